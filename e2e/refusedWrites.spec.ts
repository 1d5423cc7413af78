// A write the database's rules refuse is taken back out of the client's cache: the visit must not
// go with it. Against the real Firestore and Auth emulators (with the project's rules, then rules
// that refuse everything, then the project's rules again), with a build of its own that names them.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { inApp } from './support/app';
import { CLOUD_DIST, REFUSE_ALL, startCloud } from './support/cloudBuild';
import { expect, test } from './support/fixtures';
import { AGENT, signIn } from './support/session';
import { receivedVisits } from './support/visits';

test.describe.configure({ mode: 'serial' });

let cloud: Awaited<ReturnType<typeof startCloud>>;
const savedHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

test.beforeAll(async () => {
  // Starting the emulators, and the build when its ports changed.
  test.setTimeout(300_000);
  cloud = await startCloud();
  // The reference server of each test runs in this process and mints for the emulator.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = cloud.emulators.authHost;
});
test.afterAll(async () => {
  await cloud?.emulators.stop();
  if (savedHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedHost;
});
test.beforeEach(async ({ context }) => {
  await cloud.module.loadRules(cloud.emulators.firestoreHost, cloud.module.readRules());
  await context.grantPermissions(['geolocation', 'microphone', 'camera']);
});

test.use({
  serverOptions: {
    webRoot: path.resolve(__dirname, '..', CLOUD_DIST),
    databaseSignIn: { projectId: 'demo-vistora' },
  },
});

/** The id of a task the first pull stored (from the client's cache). */
async function firstTaskId(page: Page) {
  await expect(page.getByTestId('task-card').first()).toBeVisible({ timeout: 30_000 });
  return inApp(
    page,
    async (h, { path: dir }) => {
      const db = await h.firestore.getDocumentDatabase();
      const docs = await db.getAll(dir, null, 'cache');
      return docs[0].id as string;
    },
    { path: ['Allocation', 'allocation-data', AGENT.id] },
  );
}

/** The record of the case as the client's cache has it now (null: not there). */
const cachedRecord = (page: Page, caseId: string) =>
  inApp(
    page,
    async (h, { dir }) => {
      const db = await h.firestore.getDocumentDatabase();
      const doc = await db.get(dir, 'cache').catch(() => null);
      return doc ? (doc.data as Record<string, unknown>) : null;
    },
    { dir: ['AllocationDetails', 'allocation-data', AGENT.id, caseId] },
  );

const sync = (page: Page) =>
  inApp(page, (h) => h.sync.syncPendingData('e2e').catch((e: Error) => `rejected ${e.message}`));

test('a visit the rules refuse stays on the device, says so, and is sent once when access returns', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await signIn(page, request, { loginTimeout: 15_000 });
  const caseId = await firstTaskId(page);

  // The agent's access is taken away; the agent closes a visit.
  await cloud.module.loadRules(cloud.emulators.firestoreHost, REFUSE_ALL);
  await inApp(
    page,
    async (h, id) => {
      await h.caseStore.saveAllocationDetails({
        id,
        disposition: { code: 'DL', label: 'Door Lock (DL)' },
      });
      h.visit.closeVisit(id);
    },
    caseId,
  );
  await expect(
    page.getByText(
      '1 visit not saved to the cloud: the case database refused it. It stays in this browser and is sent once access returns.',
    ),
  ).toBeVisible({ timeout: 30_000 });
  // The client took the refused record back out of its cache: only the device's own copy has it.
  await expect.poll(() => cachedRecord(page, caseId), { timeout: 30_000 }).toBeNull();

  // Access returns; the next runs send the visit, and only once.
  await cloud.module.loadRules(cloud.emulators.firestoreHost, cloud.module.readRules());
  await expect
    .poll(
      async () => {
        await sync(page);
        return (await receivedVisits(request)).map((visit) => visit.case_id);
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toEqual([caseId]);
  await expect(page.getByText(/not saved to the cloud/)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => sync(page), { timeout: 30_000 }).toBe('Sync Successfull.');
  const [visit] = (await (await request.get('/visits?format=json')).json()).visits;
  expect({ visits: (await receivedVisits(request)).length, versions: visit.versions }).toEqual({
    visits: 1,
    versions: 1,
  });
  const disposition = visit.parts.find((p: { name: string }) => p.name === 'disposition');
  expect(JSON.parse(disposition.value)).toEqual({ code: 'DL', label: 'Door Lock (DL)' });
});
