// Twenty finished visits synced through a line that fails at random: server errors, connections
// cut while the upload is still coming in, slow answers, and one case the server does not know.
// Whatever happens, every visit reaches the server exactly once, and no visit record is deleted
// before the server has answered its upload.
import type { Fault } from './testing/faultProxy';
import { installPhoneFetch } from './testing/phoneFetch';
import { AGENT_ID, bytes, makeCases, startSyncWorld, type SyncWorld } from './testing/syncWorld';

jest.setTimeout(120000);

/** A small seeded generator, so that a failing run can be replayed with its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.SYNC_FAULT_SEED ?? 20260505);
const UNKNOWN_CASE = '507';
const MAX_RUNS = 60;

let phoneFetch: { restore(): void };
let world: SyncWorld;
beforeAll(() => {
  phoneFetch = installPhoneFetch();
});
afterAll(async () => {
  await world?.close();
  phoneFetch.restore();
});

it(`delivers every visit exactly once through random faults (seed ${SEED})`, async () => {
  const cases = makeCases(20);
  const ids = cases.map((c) => String(c.id));
  world = await startSyncWorld({ server: { cases, taskShape: 'task-list' } });
  await world.engine.syncPendingData('setup');
  for (const id of ids) {
    await world.recordVisit(id, {
      photo: bytes(`photo of ${id}`),
      borrower: bytes(`borrower of ${id}`),
      summary: bytes(`summary of ${id}`),
      answers: { '3': bytes(`answer of ${id}`) },
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
      ptpDate: new Date('2026-06-01T00:00:00Z'),
    });
  }

  // The upload whose answer (2xx or 404) the server has given, per case.
  const answered = () =>
    new Set(
      world.proxy.log
        .filter(
          (e) => e.caseId !== null && e.status !== null && (e.status < 300 || e.status === 404),
        )
        .map((e) => e.caseId as string),
    );
  const earlyDeletes: string[] = [];
  const stopWatching = world.db.listen(
    [...world.store.ALLOCATION_DETAILS_PATH, AGENT_ID],
    null,
    (docs) => {
      const present = new Set(docs.map((d) => d.id));
      const done = answered();
      for (const id of ids) if (!present.has(id) && !done.has(id)) earlyDeletes.push(id);
    },
    (error) => earlyDeletes.push(`listener failed: ${String(error)}`),
  );

  const next = random(SEED);
  const faultCounts: Record<string, number> = {};
  world.setFaults((request): Fault => {
    const r = next();
    let fault: Fault;
    if (request.caseId === UNKNOWN_CASE) fault = { kind: 'status', status: 404 };
    else if (r < 0.25) fault = { kind: 'status', status: 500 };
    else if (r < 0.4) fault = { kind: 'drop' };
    else if (r < 0.6) fault = { kind: 'slow', ms: 5 + Math.floor(next() * 60) };
    else fault = { kind: 'pass' };
    const name = fault.kind === 'status' ? String(fault.status) : fault.kind;
    faultCounts[name] = (faultCounts[name] ?? 0) + 1;
    return fault;
  });

  const results: string[] = [];
  for (let run = 0; run < MAX_RUNS; run++) {
    results.push(await world.engine.syncPendingData('fault matrix').catch((e) => `rejected ${e}`));
    const edited = await world.store.getEditedAllocations();
    if (Array.isArray(edited) && edited.length === 0) break;
  }
  stopWatching();

  // The line really was bad: every kind of fault happened.
  expect(Object.keys(faultCounts).sort()).toEqual(['404', '500', 'drop', 'pass', 'slow']);
  expect(results.every((r) => r === 'Sync Successfull.')).toBe(true);
  expect(await world.store.getEditedAllocations()).toEqual([]);

  const received = (await world.server.visits()).map((v) => String(v.case_id)).sort();
  expect(received).toEqual(ids.filter((id) => id !== UNKNOWN_CASE).sort());
  // Exactly once from the app's side too: no case was sent again after the server accepted it.
  const accepted = world.acceptedUploads().sort();
  expect(accepted).toEqual(received);

  for (const id of ids) expect(await world.hasRecord(id)).toBe(false);
  expect(await world.task(UNKNOWN_CASE)).toMatchObject({ synced: true });
  expect(earlyDeletes).toEqual([]);
});
