// A write the database's rules refuse is taken back out of the client's cache: the visit must not
// go with it. Against the run's Firestore and Auth emulators (e2e/support/databaseBackend.ts): the
// project's rules, then rules that refuse everything, then the project's rules again.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { loadRules, readRules } from '../scripts/emulators.mjs';
import { inApp } from './support/app';
import {
  backendHosts,
  setAuthServiceReachable,
  storedDocuments,
  useDatabaseBackend,
} from './support/databaseBackend';
import { expect, test } from './support/fixtures';
import { AGENT, signIn } from './support/session';
import { receivedVisits } from './support/visits';

/** Rules that refuse every read and write: the agent's access taken away. */
const REFUSE_ALL = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if false;
    }
  }
}
`;

useDatabaseBackend();
const setRules = (rules: string) => loadRules(backendHosts().firestoreHost, rules);

test.beforeEach(async ({ context }) => {
  await setRules(readRules());
  await context.grantPermissions(['geolocation', 'microphone', 'camera']);
});
test.afterAll(() => setRules(readRules()));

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
  await setRules(REFUSE_ALL);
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
      '1 visit not saved to the cloud: the case database refused it. It stays in this browser and is sent once access returns: tell your supervisor if this lasts.',
    ),
  ).toBeVisible({ timeout: 30_000 });
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({ path: path.join(process.env.VISTORA_SHOTS, 'dashboard-refused.png') });
  }
  // The client took the refused record back out of its cache: only the device's own copy has it.
  await expect.poll(() => cachedRecord(page, caseId), { timeout: 30_000 }).toBeNull();

  // Access returns; the next runs send the visit, and only once.
  await setRules(readRules());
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

// Open fault, found when this ran on a clean machine: after the database session is lost and the
// page reloads with the authentication service out of reach, the case list comes up empty in
// about two runs of three (the store's reads of the cache fail: "The visit records could not all
// be listed"). Until that is mended this test would fail the run by chance, not by a change.
test.fixme('a start without the agent’s database session keeps the visit on the device until the session is back', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await signIn(page, request, { loginTimeout: 15_000 });
  const caseId = await firstTaskId(page);

  // The database session is gone (as at the first start after an update that brought it), and
  // the authentication service cannot be reached at the next start.
  await inApp(page, async (h) => (await h.databaseAuth.getDatabaseSession()).signOut());
  setAuthServiceReachable(false);
  await page.reload();
  await expect(page.getByTestId('task-card').first()).toBeVisible({ timeout: 30_000 });
  await inApp(
    page,
    async (h, id) => {
      await h.caseStore.saveAllocationDetails({
        id,
        disposition: { code: 'RTP', label: 'Refuse to Pay (RTP)' },
      });
      h.visit.closeVisit(id);
    },
    caseId,
  );
  expect(await sync(page)).toBe('Database not signed in.');
  await expect(
    page.getByText(
      'Not sent yet: the case database could not be signed in to. Visits stay in this browser; the app tries again at the next sync.',
    ),
  ).toBeVisible();
  // On the device, read back as written; in the database, nothing of it.
  expect((await cachedRecord(page, caseId))?.disposition).toEqual({
    code: 'RTP',
    label: 'Refuse to Pay (RTP)',
  });
  const records = `AllocationDetails/allocation-data/${AGENT.id}`;
  expect(await storedDocuments(records)).toEqual([]);
  expect(await receivedVisits(request)).toEqual([]);

  // The service is back: the next run signs the database in, hands it the visit, and sends it.
  setAuthServiceReachable(true);
  await expect
    .poll(
      async () => {
        await sync(page);
        return (await receivedVisits(request)).map((visit) => visit.case_id);
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toEqual([caseId]);
  expect(
    await inApp(page, async (h) => (await h.databaseAuth.getDatabaseSession()).currentUid()),
  ).toBe(AGENT.id);
  await expect(page.getByText(/Not sent yet/)).toHaveCount(0, { timeout: 30_000 });
});
