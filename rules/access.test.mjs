// Who reaches which documents: an agent its own in the three collections, nobody anything else.
// The database's access rules (firestore.rules) against the Firestore emulator:
//   npm run test:rules
// (needs the emulator's Java runtime; run it before deploying the rules).
import { after, before, beforeEach, describe, test } from 'node:test';

import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc } from 'firebase/firestore';

import { databaseOf, RECORDS, seed, TASKS, testEnvironment, USERS } from './support.mjs';

/**
 * Filled once by the before hook and shared by the hooks and tests below. Each test takes its own
 * database handle from it with databaseOf, as the agent or the absence of a sign-in differs.
 */
let env;

const now = () => new Date().toISOString();
const taskOf = () => ({ id: 7, synced: true, customerName: 'A', updatedAt: now() });
const recordOf = () => ({
  id: 7,
  disposition: { code: 'DL', label: 'Door Lock (DL)' },
  updatedAt: now(),
});
/**
 * The path keeps the uid as text while the profile holds it as a number: '101' gives the document
 * name 101 and the field id 101.
 */
const profileOf = (uid) => ({ id: Number(uid), name: 'Agent' });

/** Each collection's document of agent `uid`, and a valid document to write there. */
const documentsOf = (uid) => [
  [`${TASKS}/${uid}/7`, taskOf()],
  [`${RECORDS}/${uid}/7`, recordOf()],
  [`${USERS}/${uid}`, profileOf(uid)],
];

before(async () => {
  env = await testEnvironment('demo-vistora-access');
});
after(async () => {
  // If before fails, env is still undefined; the optional call then keeps a TypeError from joining
  // the first failure.
  await env?.cleanup();
});
beforeEach(async () => {
  await env.clearFirestore();
  // Seeding follows the clearing, or it would be wiped. Both agents get their documents, so a
  // refusal concerning agent 102 is met on documents that exist.
  await seed(env, Object.fromEntries([...documentsOf('101'), ...documentsOf('102')]));
});

describe('an agent', () => {
  test('reads, writes and deletes its own documents in the three collections', async () => {
    const db = databaseOf(env, '101');
    // The deletions wait until the reads, writes and lists are done, so that those meet stored
    // documents.
    for (const [name, data] of documentsOf('101')) {
      await assertSucceeds(getDoc(doc(db, name)));
      await assertSucceeds(setDoc(doc(db, name), data));
    }
    // Three path segments, as in Allocation/allocation-data/101, name a collection; a fourth, the
    // 7, names a document in it.
    await assertSucceeds(getDocs(collection(db, `${TASKS}/101`)));
    await assertSucceeds(getDocs(collection(db, `${RECORDS}/101`)));
    await assertSucceeds(deleteDoc(doc(db, `${RECORDS}/101/7`)));
    await assertSucceeds(deleteDoc(doc(db, `${TASKS}/101/7`)));
  });

  test('reaches no other agent’s documents, nor their lists', async () => {
    const db = databaseOf(env, '101');
    // The data is the same that agent 102 would be allowed to write, so the refusal comes from who
    // asks and not from the shape. assertFails accepts nothing but a permission error.
    for (const [name, data] of documentsOf('102')) {
      await assertFails(getDoc(doc(db, name)));
      await assertFails(setDoc(doc(db, name), data));
      await assertFails(deleteDoc(doc(db, name)));
    }
    await assertFails(getDocs(collection(db, `${TASKS}/102`)));
    await assertFails(getDocs(collection(db, `${RECORDS}/102`)));
    // This collection holds the profiles of all agents, so listing it is refused even though one
    // of the two seeded profiles is the asker's own.
    await assertFails(getDocs(collection(db, USERS)));
  });

  test('never deletes a profile, its own included', async () => {
    await assertFails(deleteDoc(doc(databaseOf(env, '101'), `${USERS}/101`)));
  });
});

describe('everything else', () => {
  test('without a sign-in nothing is readable or writable', async () => {
    const db = databaseOf(env, null);
    for (const [name, data] of documentsOf('101')) {
      await assertFails(getDoc(doc(db, name)));
      await assertFails(setDoc(doc(db, name), data));
      await assertFails(deleteDoc(doc(db, name)));
    }
  });

  test('documents outside the three collections are closed, even to an agent', async () => {
    const db = databaseOf(env, '101');
    // Each name has an even number of segments, as doc() requires. The second leaves the profiles'
    // path at its third segment, and the last two end in the agent's own id, which must not open
    // them.
    for (const name of ['Allocation/allocation-data', `Users/user-data/other/101`, 'Other/101']) {
      await assertFails(getDoc(doc(db, name)));
      await assertFails(setDoc(doc(db, name), { note: 'x' }));
    }
  });
});
