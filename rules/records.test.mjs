// The shape of a visit record. The record varied is the app's own: every piece that the visit to
// case 901 wrote (fixtures/app-operations.json). Each case writes as the case screens do, a merge
// of the record's id, one piece and the time into the stored record, or the first write of a
// record; a field is deleted by name, as the screens delete a recording.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  deleteField,
  doc,
  FieldPath,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

import {
  APP,
  BIG,
  changed,
  databaseOf,
  expectEach,
  GONE,
  RECORDS,
  testEnvironment,
  writtenFields,
} from './support.mjs';

const AGENT = APP.agent;
const NAME = `${RECORDS}/${AGENT}/901`;
/**
 * Built when the module loads, with the time markers already filled in. The cases share this
 * object, so they spread it or pass it to changed, and never alter it in place.
 */
const RECORD = writtenFields(NAME);
const ISO = () => new Date().toISOString();

let env;
/**
 * One signed-in database serves the whole file: expectEach empties the data between cases but
 * leaves the sign-in as it is. The cases read db when they are attempted, after the before hook
 * has set it.
 */
let db;

before(async () => {
  env = await testEnvironment('demo-vistora-records');
  db = databaseOf(env, AGENT);
});
after(async () => {
  await env?.cleanup();
});

/**
 * The id appears in the path as well, and extra comes last so that a case can add a field or
 * replace one: answer(12, { duration: 1.5 }) differs from a good answer in its duration alone.
 */
const answer = (id, extra = {}) => ({
  id,
  uuid: '00000000-0000-4000-8000-000000000010',
  audioPath: `/docs/audio/answer-${id}.m4a`,
  isSync: false,
  duration: 4,
  ...extra,
});

/** Answers to the questions 1..n, by their fields. */
const answers = (n) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`question_recording_${i + 1}`, answer(i + 1)]),
  );

/** A case: `piece` saved into `stored` (the app's record unless told) as the screens save it. */
const save = (what, piece, stored = RECORD) => [
  what,
  stored ? { [NAME]: stored } : null,
  () => setDoc(doc(db, NAME), { id: 901, updatedAt: serverTimestamp(), ...piece }, { merge: true }),
];
/** A case: the first write of a record, `data` as it is. */
const first = (what, data, name = '901') => [
  what,
  null,
  () => setDoc(doc(db, `${RECORDS}/${AGENT}/${name}`), data),
];
/**
 * FieldPath takes the name as a single segment. Given as a plain string, question_recording_1.2
 * would mean the field 2 inside a map question_recording_1. The record has to be stored first, as
 * updateDoc on a missing document does not give the plain refusal or success that expectEach looks
 * for.
 */
const removeField = (what, field, stored = RECORD) => [
  what,
  { [NAME]: stored },
  () => updateDoc(doc(db, NAME), new FieldPath(field), deleteField()),
];

// Guards the cases below: spreading a piece that the fixture lacks gives an empty map without an
// error, and a case meant to be refused for one wrong field would then be refused for its missing
// ones.
test('the app’s record holds every piece of a visit', () => {
  for (const key of ['borrower_recording', 'disposition', 'ptpDate', 'imageDetails']) {
    assert.ok(key in RECORD, key);
  }
  // The in operator takes the whole text as one key, dot included, which is how the record holds
  // it.
  assert.ok('question_recording_1.2' in RECORD && 'summary_recording' in RECORD);
});

describe('a visit record', () => {
  test('is allowed as the visit writes it, in every form its values take', async () => {
    // The first cases come from the record itself, one per piece. The id and updatedAt are
    // filtered out because save supplies them, and a piece is spread after them and would replace
    // them. For the 50th answer the stored record has answers 1 to 49; the merge writes these
    // again and adds one, which makes exactly 50.
    await expectEach(env, 'allowed', [
      ...Object.entries(RECORD)
        .filter(([key]) => key !== 'id' && key !== 'updatedAt')
        .map(([key, value]) => save(`${key} saved into the record`, { [key]: value })),
      first('every piece of the visit in one write', RECORD),
      first('first written offline', {
        id: 901,
        updatedAt: ISO(),
        disposition: RECORD.disposition,
      }),
      first('first written as promise to pay', {
        id: 901,
        disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
        ptpDate: new Date(),
        updatedAt: serverTimestamp(),
      }),
      first('under a text id', { id: 'C-77', updatedAt: ISO() }, 'C-77'),
      save('a photograph without position', {
        imageDetails: { uuid: 'u', savedPath: '/a.jpg', previewUri: 'file:///a.jpg' },
      }),
      save('the 50th answer', answers(50), { id: 901, updatedAt: ISO(), ...answers(49) }),
      save('an answer to a question with a text id', { 'question_recording_q-7': answer('q-7') }),
      removeField('a recording deleted, dots in its name', 'question_recording_1.2'),
      removeField('the borrower recording deleted', 'borrower_recording'),
    ]);
  });

  // Since save spreads the piece last, { id: 902 } replaces the 901 it would have sent, and a
  // number in updatedAt replaces the server's time.
  test('is refused with a wrong, missing, unknown or oversized field', async () => {
    // The wrong pieces start from the app's own and differ in one respect, so that a refusal can
    // be traced to that respect.
    const borrower = RECORD.borrower_recording;
    const photo = RECORD.imageDetails;
    // A merge joins maps key by key and the rules judge the joined result. A photograph without
    // its preview is therefore a first write: merged into RECORD, it would keep the stored
    // previewUri and be whole again. The 51st answer goes into a record that already holds 50, so
    // the count is what fails. BIG has 921,600 characters, below the 1,048,576 bytes of a
    // document, so the database's own size limit is not what refuses it.
    await expectEach(env, 'refused', [
      save('a disposition that is a number', { disposition: 12 }),
      save('a disposition code not in the list', { disposition: { code: 'XX', label: 'X (XX)' } }),
      save('a disposition with another code’s label', {
        disposition: { code: 'PTP', label: 'Door Lock (DL)' },
      }),
      save('a disposition with a field more', {
        disposition: { ...RECORD.disposition, note: 'x' },
      }),
      first('no `updatedAt`', { id: 901, disposition: RECORD.disposition }),
      first('no `id`', { updatedAt: ISO(), disposition: RECORD.disposition }),
      first('an id that names another case', { id: 902, updatedAt: ISO() }),
      save('an id that names another case, into a stored record', { id: 902 }),
      save('`updatedAt` as milliseconds', { updatedAt: Date.now() }),
      save('a field the app does not write', { note: 'x' }),
      save('a promise date as text', { ptpDate: '2026-04-02' }),
      save('an answer under another question’s key', { question_recording_12: answer(13) }),
      save('an answer without its uuid', {
        question_recording_14: changed(answer(14), { uuid: GONE }),
      }),
      save('an answer with a field more', { question_recording_12: answer(12, { type: 'x' }) }),
      save('an answer of a fraction of a second', {
        question_recording_12: answer(12, { duration: 1.5 }),
      }),
      save('an answer of a negative length', {
        question_recording_12: answer(12, { duration: -1 }),
      }),
      save('an answer that is no map', { question_recording_12: 'x' }),
      save(
        'a 51st answer',
        { question_recording_51: answer(51) },
        {
          id: 901,
          updatedAt: ISO(),
          ...answers(50),
        },
      ),
      save('a borrower recording of another type', {
        borrower_recording: { ...borrower, type: 'x' },
      }),
      save('a borrower recording with a url', {
        borrower_recording: { ...borrower, url: 'https://x' },
      }),
      save('a borrower recording’s length as text', {
        borrower_recording: { ...borrower, audioDuration: '42' },
      }),
      save('a summary with a field more', {
        summary_recording: { ...RECORD.summary_recording, type: 'summary_recording' },
      }),
      save('a photograph off the globe', { imageDetails: { ...photo, latitude: 200 } }),
      first('a photograph without its preview', {
        id: 901,
        updatedAt: ISO(),
        imageDetails: changed(photo, { previewUri: GONE }),
      }),
      save('a photograph without a file', { imageDetails: { ...photo, savedPath: '' } }),
      save('a 900 KB path', { summary_recording: { ...RECORD.summary_recording, audioPath: BIG } }),
      removeField('its time deleted', 'updatedAt'),
      removeField('its id deleted', 'id'),
    ]);
  });
});
