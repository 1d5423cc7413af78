// The database operations the app makes in a working day (sign-in, pulls, a visit, its close, the
// uploads and what follows them), taken at the store's database interface as the app issues them
// and kept in rules/fixtures/app-operations.json. The database rules' tests replay that file
// against the emulator (npm run test:rules), so that a change in what the app stores which the
// rules would refuse fails there. This test fails when the app's operations no longer match the
// file; after a change meant to alter them, write the file anew and run the rules' tests:
//   UPDATE_APP_OPERATIONS=1 npx jest src/store/appOperations.test.ts --selectProjects app
// (then `npx prettier --write rules/fixtures`; the file is compared by value).
import fs from 'node:fs';
import path from 'node:path';

import { fallbackTaskFor, mapCaseToUITask } from '../api/tasks';
import type {
  BatchWrite,
  DocPath,
  DocumentDatabase,
  EqualsFilter,
} from '../platform/firestore/types';
import { freshDevice } from './testing/device';
import type * as Actions from './visitActions';

const FIXTURE = path.join(__dirname, '..', '..', 'rules', 'fixtures', 'app-operations.json');
const AGENT = '101';

// What the lender's server sends: the agent record of the sign-in answer, and cases in the shapes
// the mapping reads (nested customer and loan, flat fields, one it cannot read).
const AGENT_RECORD = {
  id: 101,
  name: 'Asha Kulkarni',
  email: 'asha.kulkarni@example.com',
  mobile: '9876500101',
};
const CASES = [
  {
    id: 901,
    portfolio_id: 303,
    lat: 18.5204,
    lng: 73.8567,
    lender_name: 'Deccan Credit',
    product_name: 'Business Loan',
    portfolio_file_name: 'DC_PUNE_BL_MAR.xlsx',
    agent_visit_date: '2020-03-10',
    created_at: '2026-01-15T05:10:00.000Z',
    visit_status: 'Pending',
    customer: {
      customer_name: 'Shree Ganesh Traders (Mangesh Kadam)',
      customer_contact_number_1: '9823012345',
      customer_comm_address: 'Godown 3, Market Yard, Gultekdi, Pune, Maharashtra 411037',
    },
    loan: {
      loan_amount: 1500000,
      loan_account_number: 'PNBL0000901001',
      portfolio_outstanding: 1234567.5,
      next_due_date: '2026-04-05',
      total_demand: 145500,
      status_of_loan: 'NPA',
      dpd_bucket: '91-180',
      dpd_days: 104,
      dossier_code: 'DSR-000901',
    },
    questions: [
      { id: 12, question_order: 2, question_english: 'Who paid last?', question_hindi: 'किसने?' },
      { id: '1.2', question_order: 1, question_english: 'Is the shop open?', question_hindi: '?' },
    ],
  },
  {
    task_id: 'C-77',
    customer_name: 'Lata Bhagwat',
    customer_email_id: '',
    loan_amount: '250000',
    portfolio_outstanding: '182340.75',
    dpd_bucket: '31-60',
    dpd_days: '38',
  },
  { id: 903, questions: 'not a list' },
];

type Op =
  | { op: 'merge'; path: DocPath; data: unknown }
  | { op: 'deleteFields'; path: DocPath; fields: string[] }
  | { op: 'remove'; path: DocPath }
  | { op: 'batch'; writes: Op[] };
type Read = { op: 'get' | 'getAll' | 'listen'; path: DocPath; filter: EqualsFilter | null };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Records every write and every read that reaches the server (cache reads are the device's
 * own). Values that change from run to run are written as markers the rules' tests fill in: the
 * server's time, the device's time as text, a date; each drawn uuid becomes a fixed one.
 */
function recordOperations(db: DocumentDatabase) {
  const writes: Op[] = [];
  const reads = new Map<string, Read>();
  const uuids = new Map<string, string>();
  const serverTime = db.serverTimestamp();
  const isServerTime = (value: unknown) =>
    value === serverTime ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { isEqual?: unknown }).isEqual === 'function' &&
      (value as { isEqual: (other: unknown) => boolean }).isEqual(serverTime));
  const encode = (value: unknown, key?: string): unknown => {
    if (isServerTime(value)) return { $serverTimestamp: true };
    if (value instanceof Date) return { $date: true };
    if (key === 'updatedAt' && typeof value === 'string') return { $deviceTime: value.length };
    if (typeof value === 'string' && UUID.test(value)) {
      if (!uuids.has(value)) {
        const n = String(uuids.size + 1).padStart(12, '0');
        uuids.set(value, `00000000-0000-4000-8000-${n}`);
      }
      return uuids.get(value);
    }
    if (Array.isArray(value)) return value.map((item) => encode(item));
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v, k)]));
    }
    return value;
  };
  const read = (op: Read['op'], path: DocPath, filter: EqualsFilter | null = null) => {
    const entry: Read = { op, path: [...path], filter: filter ? { ...filter } : null };
    reads.set(JSON.stringify(entry), entry);
  };

  const { merge, deleteFields, remove, batch, get, getAll, listen } = db;
  db.merge = (p, data) => {
    writes.push({ op: 'merge', path: [...p], data: encode(data) });
    return merge.call(db, p, data);
  };
  db.deleteFields = (p, fields) => {
    writes.push({ op: 'deleteFields', path: [...p], fields: [...fields] });
    return deleteFields.call(db, p, fields);
  };
  db.remove = (p) => {
    writes.push({ op: 'remove', path: [...p] });
    return remove.call(db, p);
  };
  db.batch = () => {
    const inner: BatchWrite = batch.call(db);
    const added: Op[] = [];
    return {
      merge(p, data) {
        inner.merge(p, data);
        added.push({ op: 'merge', path: [...p], data: encode(data) });
      },
      remove(p) {
        inner.remove(p);
        added.push({ op: 'remove', path: [...p] });
      },
      get size() {
        return inner.size;
      },
      commit() {
        writes.push({ op: 'batch', writes: added });
        return inner.commit();
      },
    };
  };
  db.get = (p, source) => {
    if (source !== 'cache') read('get', p);
    return get.call(db, p, source);
  };
  db.getAll = (p, filter, source) => {
    if (source !== 'cache') read('getAll', p, filter);
    return getAll.call(db, p, filter, source);
  };
  db.listen = (p, filter, onDocs, onError) => {
    read('listen', p, filter);
    return listen.call(db, p, filter, onDocs, onError);
  };
  const sortedReads = () =>
    [...reads.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([, entry]) => entry);
  return { writes, reads: sortedReads };
}

/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
async function aWorkingDay() {
  const { store, db, setNetworkState } = await freshDevice(AGENT);
  const actions: typeof Actions = require('./visitActions');
  const recorded = recordOperations(db);

  // Sign-in, then the first pull: every case mapped, the one that cannot be read as its fallback.
  await store.setUserDataInDB(AGENT_RECORD);
  const tasks = CASES.map((c, i) => {
    try {
      return mapCaseToUITask(c, i);
    } catch {
      return fallbackTaskFor(c)!;
    }
  });
  await store.addUserCasesBatch(tasks);
  await store.removeMissingCases(tasks);

  // The dashboard follows a day, all days, and the visits waiting for upload.
  const stops = [
    await store.subscribeToUserCases(new Date(2020, 2, 10, 15, 30), () => {}),
    await store.subscribeToUserCases(null, () => {}),
    await store.subscribeToWaitingVisits(() => {}),
  ];

  // A visit to case 901, online: every piece the case screens write, and the recordings deleted.
  const made = (name: string, duration: number) => ({ path: `/docs/audio/${name}.m4a`, duration });
  void actions.saveBorrowerRecording(901, made('borrower-1', 42));
  void actions.chooseDisposition(901, { code: 'PTP', label: 'Promise to Pay (PTP)' });
  void actions.pickPromiseDate(901, new Date(2026, 3, 2));
  void actions.storePhotograph(901, {
    savedPath: '/docs/images/901.jpg',
    previewUri: 'file:///docs/images/901.jpg',
    position: null,
  });
  void actions.storePhotograph(901, {
    savedPath: '/docs/images/901.jpg',
    previewUri: 'file:///docs/images/901.jpg',
    position: { latitude: 18.5204, longitude: 73.8567 },
  });
  void actions.saveAnswerRecording(901, 12, made('answer-12', 7));
  void actions.saveAnswerRecording(901, '1.2', made('answer-1.2', 5));
  await actions.deleteAnswerRecording(901, '1.2', '/docs/audio/answer-1.2.m4a');
  void actions.deleteBorrowerRecording(901);
  void actions.saveBorrowerRecording(901, made('borrower-2', 61));
  void actions.chooseDisposition(901, { code: 'DL', label: 'Door Lock (DL)' });
  await actions.saveSummaryRecording(901, made('summary', 30));
  actions.closeVisit(901);

  // A visit to case C-77 without network: the times are the device's.
  setNetworkState({ isConnected: false });
  void actions.saveAnswerRecording('C-77', 12, made('c77-answer', 3));
  await actions.saveSummaryRecording('C-77', made('c77-summary', 9));
  actions.closeVisit('C-77');
  setNetworkState({ isConnected: true });

  // The sync run's push: 901 uploaded and settled, C-77 answered 404 (its record deleted).
  const waiting = await store.getEditedAllocations();
  expect(waiting && waiting.map((t) => t.id).sort()).toEqual([901, 'C-77']);
  const sent = await store.getCaseDetailsById(901);
  expect(await store.settleUploadedVisit(901, sent!)).toBe('removed');
  await store.getCaseDetailsById('C-77');
  expect(await store.removeCaseData('C-77')).toBe(true);

  // Its pull lists 901 alone: the others go, C-77 with its mark still false.
  const next = [mapCaseToUITask(CASES[0], 0)];
  await store.addUserCasesBatch(next);
  await store.removeMissingCases(next);
  await store.getEditedAllocations();
  for (const stop of stops) stop?.();
  return { writes: recorded.writes, reads: recorded.reads() };
}
/* eslint-enable @typescript-eslint/no-require-imports */

it('makes the database operations that the rules are tested with', async () => {
  const operations = { agent: AGENT, ...(await aWorkingDay()) };
  if (process.env.UPDATE_APP_OPERATIONS === '1') {
    fs.writeFileSync(FIXTURE, `${JSON.stringify(operations, null, 2)}\n`);
  }
  expect(operations).toEqual(JSON.parse(fs.readFileSync(FIXTURE, 'utf8')));
});
