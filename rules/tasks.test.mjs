// The shape of a task and of the profile, and when a task may be deleted. The documents varied are
// the app's own: the task the pull stored for case 901, the fallback of the case it could not read,
// and the agent record the sign-in stored (fixtures/app-operations.json).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { deleteDoc, doc, serverTimestamp, setDoc, Timestamp, writeBatch } from 'firebase/firestore';

import {
  APP,
  BIG,
  changed,
  databaseOf,
  expectEach,
  GONE,
  RECORDS,
  TASKS,
  testEnvironment,
  USERS,
  writtenFields,
} from './support.mjs';

const AGENT = APP.agent;
/**
 * Rebuilt from the fixture's merges in order. The cases vary it through changed, which copies, so
 * one case cannot leak into the next.
 */
const TASK = writtenFields(`${TASKS}/${AGENT}/901`);
const FALLBACK = writtenFields(`${TASKS}/${AGENT}/903`);
const PROFILE = writtenFields(`${USERS}/${AGENT}`);
const ISO = () => new Date().toISOString();
/**
 * The ids run from 0 to n - 1: questions(50) ends at 49 and questions(51) at 50.
 */
const questions = (n) => Array.from({ length: n }, (_, i) => ({ id: i, question_english: 'Q' }));

let env;
let db;

before(async () => {
  env = await testEnvironment('demo-vistora-tasks');
  // The agent's sign-in holds for the whole file, though expectEach clears the stored data before
  // each case.
  db = databaseOf(env, AGENT);
});
after(async () => {
  await env?.cleanup();
});

/** A case: the task `data` stored as document `name` by a write of the agent. */
const task = (what, data, name = '901') => [
  what,
  null,
  () => setDoc(doc(db, `${TASKS}/${AGENT}/${name}`), data),
];
/**
 * Like task, it stores nothing beforehand and writes without merge, so the rules see exactly the
 * data given, as a new document.
 */
const profile = (what, data) => [what, null, () => setDoc(doc(db, `${USERS}/${AGENT}`), data)];

// writtenFields returns an empty object when no write of the fixture matches the path. Without
// this check, the refused cases would then still be refused, but for the missing fields and not
// for the one they vary.
test('the app’s documents are there to vary', () => {
  assert.equal(TASK.id, 901);
  assert.equal(TASK.questions.length, 2);
  assert.equal(FALLBACK.customerName, 'Unknown');
  assert.equal(PROFILE.id, 101);
});

describe('a task', () => {
  // Where a case changes the id, it changes the document's name too: 'C-77' is stored under C-77
  // and 7.5 under 7.5, since an id that does not match the name is refused. The task closed after
  // its removal has no id at all and is still allowed.
  test('is allowed as the app stores it, in every form its values take', async () => {
    await expectEach(env, 'allowed', [
      task('as pulled, with the server’s time', TASK),
      task('with the device’s time', changed(TASK, { updatedAt: ISO() })),
      task('with a time read back', changed(TASK, { updatedAt: Timestamp.now() })),
      task('queued', changed(TASK, { synced: false, visit_status: 'Completed' })),
      task('with a text id', changed(TASK, { id: 'C-77' }), 'C-77'),
      task('with a decimal id', changed(TASK, { id: 7.5 }), '7.5'),
      task('as the fallback of a case that could not be read', FALLBACK, '903'),
      task(
        'with server values of every kind',
        changed(TASK, {
          lat: '18.52',
          loanAmount: null,
          dpdDays: '38',
          taskId: 0,
          customerEmail: false,
        }),
      ),
      task('closed after a pull removed it', {
        synced: false,
        updatedAt: serverTimestamp(),
        visit_status: 'Completed',
      }),
      task('with 50 questions', changed(TASK, { questions: questions(50) })),
      task(
        'with texts at their bounds',
        changed(TASK, { customerAddress: 'a'.repeat(2000), description: 'd'.repeat(8500) }),
      ),
    ]);
  });

  // The bounds are met from both sides: 50 questions and a description of 8500 characters are
  // allowed above, 51 and 8501 are refused here. The boolean id is stored under the name 'true',
  // so that its text matches and its type is what remains wrong. GONE drops the key, because the
  // SDK itself rejects a field set to undefined, before any rule is asked.
  test('is refused with a wrong, missing, unknown or oversized field', async () => {
    await expectEach(env, 'refused', [
      task('an id that names another case', changed(TASK, { id: 902 })),
      task('an id as text that is not the name', changed(TASK, { id: '0901' })),
      task('an id that is a boolean', changed(TASK, { id: true }), 'true'),
      task('`synced` as text', changed(TASK, { synced: 'false' })),
      task('`synced` as a number', changed(TASK, { synced: 0 })),
      task('no `synced`', changed(TASK, { synced: GONE })),
      task('`updatedAt` as milliseconds', changed(TASK, { updatedAt: 1773124200000 })),
      task('`updatedAt` as other text', changed(TASK, { updatedAt: '10/03/2026' })),
      task('no `updatedAt`', changed(TASK, { updatedAt: GONE })),
      task('a field the app does not write', changed(TASK, { note: 'x' })),
      task('an unknown `status`', changed(TASK, { status: 'done' })),
      task('an unknown `priority`', changed(TASK, { priority: 'urgent' })),
      task('a customer name that is no text', changed(TASK, { customerName: 12 })),
      task('a server value that is a map', changed(TASK, { customerAddress: { line: 'x' } })),
      task('a visit status that is no text', changed(TASK, { visit_status: 5 })),
      task('questions that are no list', changed(TASK, { questions: 'none' })),
      task('51 questions', changed(TASK, { questions: questions(51) })),
      task('a 900 KB field', changed(TASK, { lenderName: BIG })),
      task('a description over its bound', changed(TASK, { description: 'd'.repeat(8501) })),
    ]);
  });

  // A batch is judged as a whole: one refused task would fail all 500.
  test('a pull’s full batch of 500 tasks is allowed', async () => {
    const batch = writeBatch(db);
    for (let id = 1; id <= 500; id += 1) {
      // The id is spread after TASK and replaces its 901, so each document's id matches its name,
      // from 1 to 500. With the database empty, every merge creates its document.
      batch.set(doc(db, `${TASKS}/${AGENT}/${id}`), { ...TASK, id }, { merge: true });
    }
    // Filling the batch sends nothing; the writes leave at commit, after expectEach has emptied
    // the database. A batch can be committed once, so it serves a single case.
    await expectEach(env, 'allowed', [['500 merges in one batch', null, () => batch.commit()]]);
  });
});

describe('a task’s deletion', () => {
  // Gives the stored state for a case: the task with the chosen synced value and, if asked, a
  // small visit record of the same id. The task's id is set to 5 to fit its path. expectEach seeds
  // both past the rules, so the deletion is the one thing judged.
  const stored = (synced, withRecord) => ({
    [`${TASKS}/${AGENT}/5`]: changed(TASK, { id: 5, synced }),
    ...(withRecord ? { [`${RECORDS}/${AGENT}/5`]: { id: 5, updatedAt: ISO() } } : {}),
  });
  const removeTask = () => deleteDoc(doc(db, `${TASKS}/${AGENT}/5`));

  // Both conditions are needed for the refusal: synced is false and the record exists. Each of the
  // first two cases of the next test lifts one of them.
  test('is refused while its finished visit waits for upload', async () => {
    await expectEach(env, 'refused', [
      ['queued (`synced` false) with its visit record', stored(false, true), removeTask],
    ]);
  });

  // The batch starts from the very state in which deleting the task alone is refused. It passes
  // because the record goes in the same commit, so no finished visit is left without its task. The
  // case with nothing stored shows that deleting an absent task is no error either.
  test('is allowed once nothing waits: the deletions the pull and the upload make', async () => {
    await expectEach(env, 'allowed', [
      ['queued, its record deleted after a 404 answer', stored(false, false), removeTask],
      ['uploaded, its record still there', stored(true, true), removeTask],
      ['already removed by another device', null, removeTask],
      [
        'queued, with its record in the same batch',
        stored(false, true),
        () => {
          // Built inside the attempt, so that each run has a fresh batch. Its two deletions take
          // effect together, whichever is listed first.
          const batch = writeBatch(db);
          batch.delete(doc(db, `${TASKS}/${AGENT}/5`));
          batch.delete(doc(db, `${RECORDS}/${AGENT}/5`));
          return batch.commit();
        },
      ],
    ]);
  });
});

describe('the profile', () => {
  /** The agent record with `n` further fields besides its id and name (18 at most). */
  const further = (n) => ({
    ...PROFILE,
    ...Object.fromEntries(Array.from({ length: n - 2 }, (_, i) => [`field${i}`, `value ${i}`])),
  });

  // The id may be the number or its exact text, and the name may be null.
  test('is allowed as the sign-in answer carries it', async () => {
    await expectEach(env, 'allowed', [
      profile('the agent record', PROFILE),
      profile('with its id as text', { ...PROFILE, id: AGENT }),
      profile('without a name', { id: 101, name: null }),
      profile('with further plain fields', { ...PROFILE, branch: 'Pune', active: true, level: 2 }),
      profile('with 18 further fields', further(18)),
    ]);
  });

  // The refused id 102 is written under the signed-in agent's own path, so the path is right and
  // the id is what fails. The text '0101' equals 101 as a number but not as text. further(18) adds
  // field0 to field15 to the profile and further(19) adds field16 as well: that one field
  // separates the allowed case from the refused one.
  test('is refused with another agent’s id or a field out of shape', async () => {
    await expectEach(env, 'refused', [
      profile('another agent’s id', { id: 102, role: 'admin' }),
      profile('no id', { name: 'Asha' }),
      profile('an id as other text', { ...PROFILE, id: '0101' }),
      profile('a name that is no text', { ...PROFILE, name: 12 }),
      profile('a 900 KB name', { ...PROFILE, name: BIG }),
      profile('a further field that is a map', { ...PROFILE, branch: { city: 'Pune' } }),
      profile('a further field of 900 KB', { ...PROFILE, note: BIG }),
      profile('with 19 further fields', further(19)),
    ]);
  });
});
