// The app's own database operations of a working day (fixtures/app-operations.json, taken from the
// store by src/store/appOperations.test.ts) against the rules: each one is allowed for the agent
// whose documents they are, and refused for another agent and for nobody.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';

import {
  APP,
  databaseOf,
  describeOp,
  issueRead,
  issueWrite,
  retarget,
  testEnvironment,
} from './support.mjs';

/**
 * Must differ from APP.agent: otherwise retarget would change nothing and the refusals would be
 * tried on the agent's own documents.
 */
const OTHER = '102';
let env;

before(async () => {
  env = await testEnvironment('demo-vistora-app-operations');
});
after(async () => {
  await env?.cleanup();
});

/** Whether `attempt` is refused by the rules, with the operation named when it is not. */
async function refused(attempt, what) {
  // The attempt comes as a function, so an error thrown while the operation is being built lands
  // in the catch as well. assertFails rejects both when the operation succeeds and when it fails
  // for something other than permission; the message tells which.
  try {
    await assertFails(attempt());
  } catch (failure) {
    assert.fail(`${what} was not refused: ${failure.message}`);
  }
}

/**
 * The counterpart of refused: the SDK's error is rethrown with the operation's name, since one
 * test runs many operations.
 */
async function allowed(attempt, what) {
  try {
    await assertSucceeds(attempt());
  } catch (failure) {
    assert.fail(`${what} was refused: ${failure.message}`);
  }
}

describe('the app’s operations of a working day', () => {
  test('hold the operations that the rules must allow', () => {
    // Batches are opened into their single writes, so an operation counts whether it was sent
    // alone or in a batch.
    const kinds = new Set(APP.writes.flatMap((op) => (op.op === 'batch' ? op.writes : [op])));
    const has = (predicate) => [...kinds].some(predicate);
    const json = JSON.stringify(APP);
    // These checks keep the tests below from passing on a fixture that has lost its special cases.
    // A dot in a field name matters because a plain string would be read as a path into a map.
    assert.ok(has((op) => op.op === 'deleteFields' && op.fields.some((f) => f.includes('.'))));
    assert.ok(APP.writes.some((op) => op.op === 'batch' && op.writes.length > 1));
    // The markers may sit at any depth of the data, so they are looked for in the JSON text.
    assert.ok(json.includes('"$serverTimestamp"') && json.includes('"$deviceTime"'));
    assert.ok(APP.reads.some((read) => read.op === 'listen'));
  });

  test('each write, in order: refused for another agent and for nobody, allowed for the agent', async () => {
    // The database is emptied once and not between writes: each allowed write stays and is the
    // state that the next one is judged against.
    await env.clearFirestore();
    const agent = databaseOf(env, APP.agent);
    const same = (parts) => parts;
    // With agent 101, a path such as Allocation/allocation-data/101/901 becomes
    // Allocation/allocation-data/102/901, while the sign-in remains that of 101.
    const theirs = (parts) => retarget(parts, APP.agent, OTHER);
    const others = [
      ['another agent', databaseOf(env, OTHER), same],
      ['nobody', databaseOf(env, null), same],
      ['the agent, on another agent’s documents', agent, theirs],
    ];
    for (const op of APP.writes) {
      const what = describeOp(op);
      for (const [who, db, mapPath] of others) {
        // The refusals come before the allowed write. A refused write changes nothing, so all four
        // attempts meet the same stored state; after the agent's own write they would meet
        // another.
        await refused(() => issueWrite(db, op, mapPath), `${what} by ${who}`);
      }
      await allowed(() => issueWrite(agent, op), what);
    }
  });

  test('each read, query and listener: allowed for the agent only', async () => {
    const agent = databaseOf(env, APP.agent);
    for (const read of APP.reads) {
      const what = describeOp(read);
      // A listener settles like a read here: issueRead resolves with its first snapshot and then
      // stops it.
      await allowed(() => issueRead(agent, read), what);
      await refused(() => issueRead(databaseOf(env, OTHER), read), `${what} by another agent`);
      await refused(() => issueRead(databaseOf(env, null), read), `${what} by nobody`);
      const theirs = (parts) => retarget(parts, APP.agent, OTHER);
      await refused(() => issueRead(agent, read, theirs), `${what} of another agent’s documents`);
    }
  });
});
