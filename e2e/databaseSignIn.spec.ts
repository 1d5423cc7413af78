// The database client in the shared worker signs in with the custom token that the server mints at
// verify (the authentication emulator stands in for the project's), as the agent's own uid: the
// client keeps pending writes per signed-in user, so what an agent does must queue under that uid,
// also after a restart without the authentication service.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { inApp } from './support/app';
import {
  AUTH_DIST,
  PROJECT_ID,
  builtPorts,
  startAuthEmulator,
  type AuthEmulator,
} from './support/authEmulator';
import { expect, test } from './support/fixtures';
import { AGENT, signIn, taskCard } from './support/session';

const OTHER_AGENT = { id: '102', email: 'ravi.deshmukh@example.com' };
const ALLOCATION = ['Allocation', 'allocation-data'];

// One emulator and one build for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'serial' });

let emulator: AuthEmulator;
const savedHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const { authHost } = builtPorts();
  emulator = await startAuthEmulator(authHost);
  // The reference server of each test runs in this process and mints for the emulator.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
});
test.afterAll(async () => {
  await emulator?.stop();
  if (savedHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedHost;
});
test.beforeEach(async ({ context }) => {
  await emulator.clear();
  await context.grantPermissions(['geolocation', 'microphone', 'camera']);
});

test.use({
  serverOptions: {
    webRoot: path.resolve(__dirname, '..', AUTH_DIST),
    databaseSignIn: { projectId: PROJECT_ID },
  },
});

/** The uid the worker's database client is signed in as (null: signed out). */
const workerUid = (page: Page) =>
  inApp(page, async (h) => {
    const session = await h.databaseAuth.getDatabaseSession();
    return session.currentUid();
  });

/** The client's own queue of unsent writes, read from its IndexedDB: each batch's user and documents. */
function queuedWrites(page: Page) {
  return page.evaluate(async (project) => {
    const name = `firestore/vistora/${project}/main`;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rows = await new Promise<{ userId: string; mutations: Record<string, any>[] }[]>(
      (resolve, reject) => {
        const all = db.transaction('mutations').objectStore('mutations').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      },
    );
    db.close();
    const marker = '/documents/';
    return rows.map((row) => ({
      userId: row.userId,
      docs: row.mutations.map((write) => {
        const full = String(write.update?.name ?? write.delete ?? write.transform?.document ?? '');
        return full.slice(full.indexOf(marker) + marker.length);
      }),
    }));
  }, PROJECT_ID);
}

async function signOutInApp(page: Page) {
  await page.getByRole('button', { name: 'Logout' }).click();
  // Unsent visits make the app ask first.
  const confirm = page.getByRole('button', { name: 'Logout' }).last();
  await expect
    .poll(async () => {
      if (await page.getByTestId('screen-Login').isVisible()) return 'Login';
      if ((await page.getByRole('button', { name: 'Logout' }).count()) > 1) await confirm.click();
      return 'waiting';
    })
    .toBe('Login');
}

async function firstTaskId(page: Page, agentId: string) {
  await expect(page.getByTestId('task-card').first()).toBeVisible({ timeout: 20_000 });
  return inApp(
    page,
    async (h, { path }) => {
      const db = await h.firestore.getDocumentDatabase();
      const docs = await db.getAll(path, null, 'cache');
      return docs[0].id as string;
    },
    { path: [...ALLOCATION, agentId] },
  );
}

test('the worker’s database client is signed in as each agent in turn, and out between them', async ({
  page,
  request,
}) => {
  expect(await page.evaluate(() => typeof SharedWorker)).toBe('function');
  await signIn(page, request, { loginTimeout: 15_000 });
  expect(await workerUid(page)).toBe(AGENT.id);

  await signOutInApp(page);
  expect(await workerUid(page)).toBeNull();

  await signIn(page, request, { identifier: OTHER_AGENT.email, loginTimeout: 15_000 });
  expect(await workerUid(page)).toBe(OTHER_AGENT.id);

  // Nothing reaches the cloud here: the second agent's writes wait in the client's queue under
  // that agent's own uid. The first agent's left with the cache at her sign-out (what the server
  // had not confirmed of her visits was kept aside first: here she recorded none).
  const queue = await queuedWrites(page);
  expect([...new Set(queue.map((batch) => batch.userId))]).toEqual([OTHER_AGENT.id]);
  const owner = (doc: string) => doc.split('/')[doc.startsWith('Users/') ? 3 : 2];
  for (const batch of queue) {
    expect({ user: batch.userId, owners: [...new Set(batch.docs.map(owner))] }).toEqual({
      user: batch.userId,
      owners: [batch.userId],
    });
  }
});

test('a visit closed after a restart without the authentication service waits under the agent’s uid', async ({
  page,
  request,
}) => {
  await signIn(page, request, { loginTimeout: 15_000 });
  const caseId = await firstTaskId(page, AGENT.id);

  // The restart finds no authentication service: the session comes from the client's own store.
  // The visit is closed at once, while the splash still shows: nothing in the app has asked for
  // the session yet, and the store's first call must wait for it all the same.
  await emulator.stop();
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => Boolean((globalThis as { __vistora?: unknown }).__vistora)))
    .toBe(true);
  await inApp(page, (h, id) => h.visit.closeVisit(id), caseId);
  await expect(taskCard(page, '').first()).toBeVisible({ timeout: 20_000 });
  expect(await workerUid(page)).toBe(AGENT.id);

  const task = [...ALLOCATION, AGENT.id, caseId].join('/');
  await expect
    .poll(
      async () => (await queuedWrites(page)).filter((batch) => batch.docs.includes(task)).length,
    )
    .toBeGreaterThanOrEqual(2);
  // Every write the client holds, from the first pull to the closed visit, waits for the agent.
  const users = new Set((await queuedWrites(page)).map((batch) => batch.userId));
  expect([...users]).toEqual([AGENT.id]);
});
