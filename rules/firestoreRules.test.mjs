// The database's access rules (firestore.rules) against the Firestore emulator:
//   npm run test:rules
// (needs the emulator's Java runtime; run it before deploying the rules).
import { after, before, beforeEach, describe, test } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  doc,
  getDoc,
  getDocs,
  collection,
  setDoc,
  deleteDoc,
  serverTimestamp,
  Timestamp,
} from 'firebase/firestore';

/**
 * One level above rules/, so firestore.rules is found whatever directory the tests are started
 * from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Three segments with the uid added make a collection, so a task is `${TASKS}/101/7`. USERS
 * already has three, so there the uid is itself the document id.
 */
const TASKS = 'Allocation/allocation-data';
const RECORDS = 'AllocationDetails/allocation-data';
const USERS = 'Users/user-data/user';

let env;

before(async () => {
  // The rules text is loaded once here, so an edit to firestore.rules needs a new run. The `demo-`
  // project prefix keeps the emulator from reaching a live project.
  env = await initializeTestEnvironment({
    projectId: 'demo-vistora',
    firestore: { rules: fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8') },
  });
});
after(async () => {
  // `env` is still undefined when the setup failed; the `?.` keeps that first error from being
  // followed by a second one.
  await env?.cleanup();
});
beforeEach(async () => {
  // Tests delete document 7 and create document 8, so each starts from an emptied database and the
  // same seed.
  await env.clearFirestore();
  // Each agent's documents, written past the rules.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    // Agent 102 is seeded too, so the refusals for 101 are tested on documents that exist.
    for (const uid of ['101', '102']) {
      await setDoc(doc(db, `${TASKS}/${uid}/7`), { id: 7, synced: true, customerName: 'A' });
      await setDoc(doc(db, `${RECORDS}/${uid}/7`), { id: 7, disposition: 'PTP' });
      await setDoc(doc(db, `${USERS}/${uid}`), { id: Number(uid), name: 'Agent' });
    }
  });
});

/**
 * The uid becomes `request.auth.uid` in the rules, as text, while the seeded user's `id` field is
 * a number.
 */
const as = (uid) => env.authenticatedContext(uid).firestore();

describe('an agent’s own documents', () => {
  test('are readable and writable, the three collections alike', async () => {
    const db = as('101');
    for (const name of [`${TASKS}/101/7`, `${RECORDS}/101/7`, `${USERS}/101`]) {
      await assertSucceeds(getDoc(doc(db, name)));
      await assertSucceeds(setDoc(doc(db, name), { note: 'x' }, { merge: true }));
    }
    // Reading a collection is a `list` request, which rules can grant separately from the `get`
    // above.
    await assertSucceeds(getDocs(collection(db, `${TASKS}/101`)));
    await assertSucceeds(deleteDoc(doc(db, `${RECORDS}/101/7`)));
    await assertSucceeds(deleteDoc(doc(db, `${TASKS}/101/7`)));
  });

  test('take `updatedAt` as a server time or as ISO text, and `synced` as a boolean', async () => {
    const db = as('101');
    const task = doc(db, `${TASKS}/101/8`);
    // Document 8 is not seeded, so this write is a create and the two merges after it are updates.
    await assertSucceeds(setDoc(task, { synced: false, updatedAt: serverTimestamp() }));
    await assertSucceeds(setDoc(task, { updatedAt: '2026-03-10T06:30:00.000Z' }, { merge: true }));
    await assertSucceeds(setDoc(task, { updatedAt: Timestamp.now() }, { merge: true }));
  });

  test('refuse a wrong field type', async () => {
    const db = as('101');
    // 1773124200000 is the same instant as the ISO text accepted above, 2026-03-10T06:30Z, but as
    // a plain number it must be refused.
    const wrong = [
      [`${TASKS}/101/7`, { synced: 'false' }],
      [`${TASKS}/101/7`, { synced: 0 }],
      [`${TASKS}/101/7`, { updatedAt: 1773124200000 }],
      [`${TASKS}/101/7`, { updatedAt: 'yesterday' }],
      [`${RECORDS}/101/7`, { updatedAt: '10/03/2026' }],
    ];
    for (const [name, data] of wrong) {
      // With merge the rules see the seeded fields plus this one, so only the wrong type can cause
      // the refusal.
      await assertFails(setDoc(doc(db, name), data, { merge: true }));
    }
  });
});

describe('everything else', () => {
  test('another agent’s documents are refused, read and write', async () => {
    const db = as('101');
    for (const name of [`${TASKS}/102/7`, `${RECORDS}/102/7`, `${USERS}/102`]) {
      await assertFails(getDoc(doc(db, name)));
      await assertFails(setDoc(doc(db, name), { note: 'x' }, { merge: true }));
      await assertFails(deleteDoc(doc(db, name)));
    }
    await assertFails(getDocs(collection(db, `${TASKS}/102`)));
  });

  test('without a sign-in nothing is readable or writable', async () => {
    const db = env.unauthenticatedContext().firestore();
    for (const name of [`${TASKS}/101/7`, `${RECORDS}/101/7`, `${USERS}/101`]) {
      await assertFails(getDoc(doc(db, name)));
      await assertFails(setDoc(doc(db, name), { note: 'x' }, { merge: true }));
    }
  });

  test('documents outside the three collections are closed, even to an agent', async () => {
    const db = as('101');
    // These are the parent document of the tasks, a sibling of the `user` collection under the
    // agent's own uid, and an unrelated collection.
    for (const name of ['Allocation/allocation-data', `Users/user-data/other/101`, 'Other/101']) {
      await assertFails(getDoc(doc(db, name)));
      await assertFails(setDoc(doc(db, name), { note: 'x' }));
    }
  });
});
