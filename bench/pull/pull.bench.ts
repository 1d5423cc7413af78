// Maps a task list of 5,000 cases and stores it with the case store, and writes the same documents
// with a bare batched-write loop on the same SDK settings, alternating, in fresh databases each
// round. Prints median times; nothing here asserts on speed.
/* eslint-disable @typescript-eslint/no-require-imports -- fresh module copies per round */
import { initializeApp } from 'firebase/app';
import {
  disableNetwork,
  doc,
  getDocFromCache,
  getDocsFromCache,
  collection,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

const CASES = Number(process.env.BENCH_CASES ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const AGENT = 'bench-agent';
const DIR = ['Allocation', 'allocation-data', AGENT].join('/');

function serverCase(i: number) {
  return {
    id: 100000 + i,
    task_id: `T-${i}`,
    portfolio_id: `P-${i % 40}`,
    lat: 18.5 + (i % 100) / 1000,
    lng: 73.8 + (i % 100) / 1000,
    lender_name: 'Lender',
    product_name: i % 2 ? 'Gold loan' : 'Two-wheeler',
    portfolio_file_name: 'allocation-march.csv',
    agent_visit_date: `2026-05-${String((i % 28) + 1).padStart(2, '0')}`,
    created_at: '2026-04-30T09:00:00Z',
    visit_status: 'pending',
    customer_basic_information: {
      customer_name: `Customer ${i}`,
      customer_contact_number_1: `98${String(i).padStart(8, '0')}`,
      customer_contact_number_2: '',
      customer_email_id: `c${i}@example.com`,
      customer_kyc_address: `${i} MG Road, Pune`,
      communication_address: { address: `${i} FC Road, Pune` },
    },
    loan_details: {
      loan_amount: 250000 + i,
      loan_account_number: `LAN${i}`,
      account_number: `AC${i}`,
      portfolio_outstanding: 123456.75 + i,
      next_due_date: '2026-06-01',
      next_due_amount_a: 5400,
      due_amount_principal: 5000,
      due_amount_interest: 400,
      total_demand: 10800,
      status_of_loan: 'active',
      dpd_bucket: ['0-30', '31-60', '61-90', '91-180'][i % 4],
      dpd_days: i % 120,
      dossier_code: `D${i}`,
    },
    questions: [
      {
        id: `${i}-1`,
        question_order: 2,
        question_english: 'When can you pay?',
        question_hindi: 'आप कब भुगतान कर सकते हैं?',
      },
      {
        id: `${i}-2`,
        question_order: 1,
        question_english: 'Is the borrower at home?',
        question_hindi: 'क्या उधारकर्ता घर पर है?',
      },
      { id: `${i}-3`, question_english: 'Any remarks?', question_hindi: 'कोई टिप्पणी?' },
    ],
  };
}

function freshFirestore(name: string): Firestore {
  const app = initializeApp({ projectId: 'vistora-bench', apiKey: 'bench', appId: 'bench' }, name);
  return initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    ignoreUndefinedProperties: true,
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The case store's pull: map every case, then addUserCasesBatch. */
async function throughStore(body: { task: unknown[] }): Promise<number> {
  let elapsed = 0;
  await jest.isolateModulesAsync(async () => {
    const { kv } = require('../../src/platform/kv');
    await kv.setItem('user_id', AGENT);
    const { findCaseList, mapCaseToUITask } = require('../../src/api/tasks');
    const store = require('../../src/store/caseStore');
    await store.enableOfflinePersistence();
    const start = performance.now();
    const tasks = findCaseList(body).map((c: unknown, i: number) => mapCaseToUITask(c, i));
    await store.addUserCasesBatch(tasks);
    elapsed = performance.now() - start;
    const { getDocumentDatabase } = require('../../src/platform/firestore');
    const db = await getDocumentDatabase();
    const stored = await db.getAll(DIR.split('/'), null, 'cache');
    if (stored.length !== CASES) throw new Error(`store path stored ${stored.length}`);
  });
  return elapsed;
}

/** The same documents by hand: batches of 500 merges, waiting only for the local cache. */
async function bareLoop(docs: Record<string, unknown>[], round: number): Promise<number> {
  const db = freshFirestore(`bench-bare-${round}`);
  await disableNetwork(db);
  const start = performance.now();
  let last = null;
  for (let at = 0; at < docs.length; at += 500) {
    const batch = writeBatch(db);
    for (const data of docs.slice(at, at + 500)) {
      last = doc(db, `${DIR}/${String(data.id)}`);
      batch.set(last, { ...data, synced: true, updatedAt: serverTimestamp() }, { merge: true });
    }
    void batch.commit().catch(() => undefined); // offline: never acknowledged
  }
  if (last) await getDocFromCache(last).catch(() => undefined);
  const elapsed = performance.now() - start;
  const stored = await getDocsFromCache(collection(db, DIR));
  if (stored.size !== CASES) throw new Error(`bare path stored ${stored.size}`);
  return elapsed;
}

test(`pull of ${CASES} cases: case store vs bare batched writes`, async () => {
  const body = { task: Array.from({ length: CASES }, (_, i) => serverCase(i)) };
  const { mapCaseToUITask } = require('../../src/api/tasks');
  const { removeUndefined } = require('../../src/store/caseStore');
  // The bare loop writes exactly what the store writes, mapped beforehand (outside its timing).
  const mapped = body.task.map((c, i) => removeUndefined(mapCaseToUITask(c, i)));

  const store: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      store.push(await throughStore(body));
      bare.push(await bareLoop(mapped, round));
    } else {
      bare.push(await bareLoop(mapped, round));
      store.push(await throughStore(body));
    }
  }
  const s = median(store);
  const b = median(bare);
  const line = (name: string, ms: number[], med: number) =>
    `${name.padEnd(34)} median ${med.toFixed(0).padStart(6)} ms  (${((CASES / med) * 1000).toFixed(0)} docs/s; runs ${ms.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(
    [
      `pull of ${CASES} cases, ${ROUNDS} rounds, node ${process.version}`,
      line('map + addUserCasesBatch', store, s),
      line('bare batched-write loop', bare, b),
      `ratio store / bare: ${(s / b).toFixed(2)}`,
    ].join('\n'),
  );
});
