// A pull that changes nothing writes nothing. On the database client's local persistence alone
// (the default without a Firebase project) no write is ever acknowledged, so every write stays in
// the client's pending-write queue in IndexedDB: its size after 100 unchanged pulls shows it.
import type { Page } from '@playwright/test';

import { inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { openApp, signInThroughApi } from './support/session';

test.use({ serverOptions: { cases: 80 } });

/** The document writes waiting in the database client's queue, read from IndexedDB. */
function pendingWrites(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const counts: number[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name?.startsWith('firestore/')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (db.objectStoreNames.contains('mutations')) {
        counts.push(
          // Each entry is one batch; count the document writes in them.
          await new Promise<number>((resolve, reject) => {
            const all = db.transaction('mutations').objectStore('mutations').getAll();
            all.onsuccess = () =>
              resolve(
                (all.result as { mutations?: unknown[] }[]).reduce(
                  (sum, batch) => sum + (batch.mutations?.length ?? 0),
                  0,
                ),
              );
            all.onerror = () => reject(all.error);
          }),
        );
      }
      db.close();
    }
    if (counts.length !== 1) throw new Error(`expected one database queue, found ${counts.length}`);
    return counts[0];
  });
}

test('100 pulls of an unchanged task list add nothing to the pending-write queue', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await signInThroughApi(page, request);
  // A run that meets another one (the app's own triggers) is tried again.
  const sync = () =>
    expect
      .poll(() => inApp(page, (h) => h.sync.syncPendingData('e2e')), { intervals: [50] })
      .toBe('Sync Successfull.');

  await sync();
  const afterFirst = await pendingWrites(page);
  for (let pull = 0; pull < 100; pull++) await sync();
  const after100 = await pendingWrites(page);
  console.log(
    `Pending-write queue: ${afterFirst} document writes after the first pull of 80 cases, ${after100} after 100 more unchanged pulls`,
  );
  expect(afterFirst).toBeGreaterThan(0);
  expect(after100).toBe(afterFirst);
});
