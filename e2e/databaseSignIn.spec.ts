// The database client in the shared worker signs in with the custom token that the server mints at
// verify (the Auth emulator stands in for the project's authentication), as the agent's own uid,
// and writes to the Firestore emulator, whose rules let each agent write only its own documents:
// what an agent does lands under that agent, also after a restart without the authentication
// service.
import type { Page } from '@playwright/test';

import { inApp } from './support/app';
import {
  PROJECT_ID,
  setAuthServiceReachable,
  storedDocuments,
  useDatabaseBackend,
} from './support/databaseBackend';
import { expect, test } from './support/fixtures';
import { AGENT, signIn, taskCard } from './support/session';

const OTHER_AGENT = { id: '102', email: 'ravi.deshmukh@example.com' };
const ALLOCATION = ['Allocation', 'allocation-data'];

useDatabaseBackend();
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'microphone', 'camera']);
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

/** The ids of the agent's tasks in the client's cache, once the task list shows. */
async function cachedTaskIds(page: Page, agentId: string): Promise<string[]> {
  await expect(page.getByTestId('task-card').first()).toBeVisible({ timeout: 20_000 });
  const ids = await inApp(
    page,
    async (h, { path }) => {
      const db = await h.firestore.getDocumentDatabase();
      const docs = await db.getAll(path, null, 'cache');
      return docs.map((doc: { id: string }) => doc.id);
    },
    { path: [...ALLOCATION, agentId] },
  );
  expect(ids.length).toBeGreaterThan(0);
  return ids.sort();
}

/** The ids of the agent's tasks that the database holds. */
async function storedTaskIds(agentId: string): Promise<string[]> {
  const docs = await storedDocuments([...ALLOCATION, agentId].join('/'));
  return docs.map((doc) => doc.path.split('/').pop()!).sort();
}

/**
 * Waits until the client has sent every write it holds; the database took each (a write the rules
 * refuse leaves the queue too, and is then missing from the database).
 */
async function allSent(page: Page) {
  await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 20_000 }).toBe(0);
}

test('the worker’s database client is signed in as each agent in turn, and out between them, and each agent’s tasks reach the database under that agent', async ({
  page,
  request,
}) => {
  expect(await page.evaluate(() => typeof SharedWorker)).toBe('function');
  await signIn(page, request, { loginTimeout: 15_000 });
  expect(await workerUid(page)).toBe(AGENT.id);
  const firstTasks = await cachedTaskIds(page, AGENT.id);
  await allSent(page);
  expect(await storedTaskIds(AGENT.id)).toEqual(firstTasks);

  await signOutInApp(page);
  expect(await workerUid(page)).toBeNull();

  await signIn(page, request, { identifier: OTHER_AGENT.email, loginTimeout: 15_000 });
  expect(await workerUid(page)).toBe(OTHER_AGENT.id);
  const otherTasks = await cachedTaskIds(page, OTHER_AGENT.id);
  await allSent(page);
  expect(await storedTaskIds(OTHER_AGENT.id)).toEqual(otherTasks);
  // The first agent's documents are as that agent left them.
  expect(await storedTaskIds(AGENT.id)).toEqual(firstTasks);
});

test('a visit closed after a restart without the authentication service reaches the database as the agent', async ({
  page,
  request,
}) => {
  await signIn(page, request, { loginTimeout: 15_000 });
  const [caseId] = await cachedTaskIds(page, AGENT.id);
  await allSent(page);
  const task = [...ALLOCATION, AGENT.id, caseId].join('/');
  const stored = async () => {
    const docs = await storedDocuments([...ALLOCATION, AGENT.id].join('/'));
    const fields = docs.find((doc) => doc.path === task)?.fields;
    return { visit_status: fields?.visit_status, synced: fields?.synced };
  };
  // Nor is the lender's server reached after the restart: no upload takes the closed visit and no
  // pull stores the server's copy of the task over it, so the database keeps it as the agent left it.
  for (const endpoint of ['**/api/fieldvisit-summary', '**/api/tasks/agent/basic-info**']) {
    await page.route(endpoint, (route) => route.abort('connectionrefused'));
  }

  // The restart finds no authentication service: the session comes from the client's own store.
  // The visit is closed at once, while the splash still shows: nothing in the app has asked for
  // the session yet, and the store's first call must wait for it all the same.
  setAuthServiceReachable(false);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => Boolean((globalThis as { __vistora?: unknown }).__vistora)))
    .toBe(true);
  await inApp(page, (h, id) => h.visit.closeVisit(id), caseId);
  await expect(taskCard(page, '').first()).toBeVisible({ timeout: 20_000 });
  expect(await workerUid(page)).toBe(AGENT.id);

  // Only the agent may write the agent's task: what the database holds is the agent's write.
  await expect
    .poll(stored, { timeout: 20_000 })
    .toEqual({ visit_status: { stringValue: 'Completed' }, synced: { booleanValue: false } });
  await allSent(page);
});
