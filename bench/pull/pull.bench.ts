// A pull of 5,000 cases as a sync run makes it (map, store, remove what the server no longer
// lists) while the dashboard's listener follows the tasks, against a bare loop on the same SDK
// settings that writes the same documents, reads what the removal reads, and follows them with a
// plain snapshot listener that reads every document of every snapshot. Alternating, in fresh
// databases each round; then the same pull again into the filled database. Prints median times;
// nothing here asserts on speed.
/* eslint-disable @typescript-eslint/no-require-imports -- fresh module copies per round */
import { initializeApp } from 'firebase/app';
import {
  disableNetwork,
  doc,
  getDocFromCache,
  getDocsFromCache,
  collection,
  initializeFirestore,
  onSnapshot,
  memoryLocalCache,
  memoryLruGarbageCollector,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

const CASES = Number(process.env.BENCH_CASES ?? 5000);
// One round by default: a second round in the same jest process does not finish yet (it waits on
// the database client for ever), which is still to be found.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const AGENT = 'bench-agent';
const DIR = ['Allocation', 'allocation-data', AGENT].join('/');
const RECORDS_DIR = ['AllocationDetails', 'allocation-data', AGENT].join('/');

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

/** A side's figures for one round: the first pull, the same pull again, and what the listener did. */
interface Round {
  first: number;
  again: number;
  lists: number;
  againLists: number;
}

/** Resolves once `count` documents have been seen by the listener after `from` deliveries. */
function waiter() {
  let seen = { lists: 0, size: -1 };
  let wake: (() => void) | null = null;
  return {
    saw(size: number) {
      seen = { lists: seen.lists + 1, size };
      wake?.();
    },
    get lists() {
      return seen.lists;
    },
    get size() {
      return seen.size;
    },
    until(size: number, lists: number) {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (seen.size === size && seen.lists > lists) resolve();
          else wake = check;
        };
        check();
      });
    },
  };
}

/** The sync run's pull through the case store, with the dashboard's subscription listening. */
async function throughStore(body: { task: unknown[] }): Promise<Round> {
  let out: Round | null = null;
  await jest.isolateModulesAsync(async () => {
    const { kv } = require('../../src/platform/kv');
    await kv.setItem('user_id', AGENT);
    const { findCaseList, mapCaseToUITask } = require('../../src/api/tasks');
    const store = require('../../src/store');
    await store.enableOfflinePersistence();
    const seen = waiter();
    const stop = await store.subscribeToUserCases(null, (tasks: unknown[]) =>
      seen.saw(tasks.length),
    );
    await seen.until(0, 0);

    const pull = async () => {
      const lists = seen.lists;
      const start = performance.now();
      const tasks = findCaseList(body).map((c: unknown, i: number) => mapCaseToUITask(c, i));
      await store.addUserCasesBatch(tasks);
      await store.removeMissingCases(tasks);
      // The store hands over a pull's list before its call returns; a pull that changed nothing
      // hands over none.
      if (seen.size !== CASES) throw new Error(`the listener holds ${seen.size} tasks`);
      return { ms: performance.now() - start, lists: seen.lists - lists };
    };
    const first = await pull();
    const again = await pull();
    stop();
    out = { first: first.ms, again: again.ms, lists: first.lists, againLists: again.lists };
  });
  return out!;
}

/** The same documents by hand: batches of 500 merges, the removal's reads, a plain listener. */
async function bareLoop(docs: Record<string, unknown>[], round: number): Promise<Round> {
  const db = freshFirestore(`bench-bare-${round}`);
  await disableNetwork(db);
  const seen = waiter();
  const stop = onSnapshot(collection(db, DIR), (snapshot) => {
    const read = snapshot.docs.map((d) => ({
      id: d.id,
      ...d.data({ serverTimestamps: 'estimate' }),
    }));
    seen.saw(read.length);
  });
  await seen.until(0, 0);

  const pull = async () => {
    const lists = seen.lists;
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
    // What the removal reads; nothing is unlisted, so nothing is deleted.
    await getDocsFromCache(collection(db, DIR));
    await getDocsFromCache(collection(db, RECORDS_DIR));
    await seen.until(CASES, lists);
    return { ms: performance.now() - start, lists: seen.lists - lists };
  };
  const first = await pull();
  const again = await pull();
  stop();
  return { first: first.ms, again: again.ms, lists: first.lists, againLists: again.lists };
}

test(`pull of ${CASES} cases: case store vs bare batched writes`, async () => {
  const body = { task: Array.from({ length: CASES }, (_, i) => serverCase(i)) };
  const { mapCaseToUITask } = require('../../src/api/tasks');
  const { removeUndefined } = require('../../src/store');
  // The bare loop writes exactly what the store writes, mapped beforehand (outside its timing).
  const mapped = body.task.map((c, i) => removeUndefined(mapCaseToUITask(c, i)));

  const store: Round[] = [];
  const bare: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      store.push(await throughStore(body));
      bare.push(await bareLoop(mapped, round));
    } else {
      bare.push(await bareLoop(mapped, round));
      store.push(await throughStore(body));
    }
  }
  const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const row = (
    name: string,
    rounds: Round[],
    key: 'first' | 'again',
    lists: 'lists' | 'againLists',
  ) => {
    const ms = rounds.map((r) => r[key]);
    const med = median(ms);
    return `| ${name} | ${secs(med)} | ${((med / CASES) * 1000).toFixed(0)} µs | ${ms.map(secs).join(', ')} | ${rounds.map((r) => r[lists]).join(', ')} |`;
  };
  console.log(
    [
      `pull of ${CASES} cases, ${ROUNDS} rounds, node ${process.version}`,
      '| | median | per document | runs | lists the listener got |',
      '|---|---|---|---|---|',
      row('first pull: map, store, remove (case store)', store, 'first', 'lists'),
      row('first pull: bare writes, reads, plain listener', bare, 'first', 'lists'),
      row('same pull again (case store)', store, 'again', 'againLists'),
      row('same pull again (bare)', bare, 'again', 'againLists'),
      `first pull, store / bare: ${(median(store.map((r) => r.first)) / median(bare.map((r) => r.first))).toFixed(2)}`,
    ].join('\n'),
  );
});
