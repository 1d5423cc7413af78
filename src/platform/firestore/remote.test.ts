// The page's database over the worker's channel, against the real firebase JS SDK (memory cache,
// on the Firestore emulator) behind the worker's server. The store's own tests also run over this channel (the
// "store over channel" jest project); these cover what only the channel does.
import { Timestamp } from 'firebase/firestore';

import { connectDatabase, type RemoteDatabase } from './remote';
import { databaseServer } from './serve';
import type { DocumentDatabase, ListedDoc } from './types';
import { newTestDatabase, testChannel } from './testing';

/**
 * The server test near the end checks that these reach `open` through the channel unchanged.
 */
const SETTINGS = { apiKey: 'test', projectId: 'test', appId: 'test' };

/**
 * Taken from the server's own parameter, so a changed `open` signature fails the type check here.
 */
type Open = Parameters<typeof databaseServer>[0]['open'];

// The agent's tasks, which the rules let the client signed in as that agent reach.
const AGENT = 'agent-7';
/**
 * Three segments name a collection; a fourth, as in `[...TASKS, 't1']`, names a document in it.
 */
const TASKS = ['Allocation', 'allocation-data', AGENT];
const asAgent = () => newTestDatabase({ uid: AGENT });

/**
 * Each call builds a server of its own, so tests share no documents through it. No `clear` is
 * given, which the last test relies on.
 */
function server(open: Open = asAgent) {
  return databaseServer({
    open,
    timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  });
}

/** A page connected to `serve` through a fresh channel. */
function page(serve: ReturnType<typeof server>): Promise<RemoteDatabase> {
  // The worker's end is served before the page posts its `open` request. With `cloud` false, the
  // connected page gets a null `session`.
  const [pageEnd, workerEnd] = testChannel();
  serve(workerEnd);
  return connectDatabase(pageEnd, SETTINGS, false);
}

interface Heard {
  docs: readonly ListedDoc[];
  changed: ReadonlySet<string>;
}

/**
 * Keeps every snapshot in the order heard. The page builds a new array for each report of changes,
 * so an earlier entry stays as it was and can be compared with a later one.
 */
function listenTo(db: DocumentDatabase, path: string[]) {
  const heard: Heard[] = [];
  const failed: unknown[] = [];
  const stop = db.listen(
    path,
    null,
    (docs, changed) => heard.push({ docs, changed }),
    (failure) => failed.push(failure),
  );
  return {
    heard,
    stop,
    // Checks for listener errors first, so a failed listener shows its failure rather than an
    // undefined or outdated snapshot.
    last: () => {
      expect(failed).toEqual([]);
      return heard[heard.length - 1];
    },
  };
}

/**
 * Real time for messages that no awaited promise covers: another page's snapshot, or one that must
 * not come.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the database over the worker channel', () => {
  it('carries server times, dates and nested fields both ways as timestamps and plain data', async () => {
    const { database: db } = await page(server());
    // Months count from 0, so 11 is December. The 250 ms make the instant fall between whole
    // seconds: it survives only if the nanoseconds travel too, while `seconds` alone is the floor.
    const when = Date.UTC(2026, 11, 24, 9, 30, 15, 250);
    const before = Date.now();
    await db.merge([...TASKS, 't1'], {
      updatedAt: db.serverTimestamp(),
      ptpDate: new Date(when),
      nested: { list: [1, 'two', { three: true }], empty: null },
      agent: 'asha',
    }).local;
    await db.merge([...TASKS, 't2'], { agent: 'ravi' }).local;

    const doc = await db.get([...TASKS, 't1'], 'cache');
    expect(doc?.data).toMatchObject({
      nested: { list: [1, 'two', { three: true }], empty: null },
      agent: 'asha',
    });
    const { updatedAt, ptpDate } = doc!.data;
    expect(db.isTimestamp(updatedAt) && db.isTimestamp(ptpDate)).toBe(true);
    expect(db.isTimestamp(doc!.data.agent)).toBe(false);
    const stamp = updatedAt as Timestamp;
    // The time may be an estimate or the server's own, so a second of slack is left below the
    // local clock.
    expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp.toDate().getTime()).toBe(stamp.toMillis());
    expect((ptpDate as Timestamp).toMillis()).toBe(when);
    expect((ptpDate as Timestamp).seconds).toBe(Math.floor(when / 1000));

    // A timestamp read back is written back as the same instant.
    await db.merge([...TASKS, 't2'], { copied: ptpDate }).local;
    const copied = (await db.get([...TASKS, 't2'], 'cache'))!.data.copied as Timestamp;
    expect(db.isTimestamp(copied) && copied.toMillis()).toBe(when);

    // The second merge into t2 added `copied` and left `agent` in place, so the filter still finds
    // t2 and leaves out t1, whose agent is asha.
    const ravi = await db.getAll(TASKS, { field: 'agent', value: 'ravi' }, 'cache');
    expect(ravi.map((d) => d.id)).toEqual(['t2']);
  });

  it('hands a listener every write before the write settles locally, keeping unchanged documents', async () => {
    const { database: db } = await page(server());
    const tasks = listenTo(db, TASKS);
    const batch = db.batch();
    for (const id of ['a', 'b', 'c']) batch.merge([...TASKS, id], { n: id });
    expect(batch.size).toBe(3);
    // There is deliberately no `tick` here: by the time `local` settles, the listener must already
    // have heard the write. A wait would hide a late snapshot.
    await batch.commit().local;
    const first = tasks.last();
    expect(first.docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect([...first.changed]).toEqual(['a', 'b', 'c']);

    await db.merge([...TASKS, 'b'], { n: 'B' }).local;
    const second = tasks.last();
    expect([...second.changed]).toEqual(['b']);
    // Identity, not equality: the page splices only the changed entry, so a and c keep their
    // objects and only b gets a new one.
    expect(second.docs[0]).toBe(first.docs[0]);
    expect(second.docs[2]).toBe(first.docs[2]);
    expect(second.docs[1].read()).toEqual({ n: 'B' });

    // From [a, b, c], dropping a and c and adding ab gives [ab, b]. Removed names stay out of
    // `changed`, which leaves ab alone, and b keeps its object while entries around it are
    // spliced.
    const inOne = db.batch();
    inOne.remove([...TASKS, 'c']);
    inOne.merge([...TASKS, 'ab'], { n: 'ab' });
    inOne.remove([...TASKS, 'a']);
    await inOne.commit().local;
    expect(tasks.last().docs.map((d) => d.id)).toEqual(['ab', 'b']);
    expect([...tasks.last().changed]).toEqual(['ab']);
    expect(tasks.last().docs[1]).toBe(second.docs[1]);

    const heard = tasks.heard.length;
    tasks.stop();
    await db.merge([...TASKS, 'd'], { n: 'd' }).local;
    // Without this wait the count could match merely because a stray snapshot had not arrived yet.
    await tick();
    expect(tasks.heard).toHaveLength(heard);
  });

  it("refuses what the client refuses, at once, and passes on the client's failures with their code", async () => {
    const { database: db } = await page(
      server(() => newTestDatabase({ uid: AGENT, offline: true })),
    );
    // Path and value checks run in the page before any message is posted, so these are synchronous
    // throws and not rejected promises.
    expect(() => db.merge([...TASKS, 'a/b'], { n: 1 })).toThrow(/Invalid path segment/);
    const batch = db.batch();
    expect(() => batch.merge([...TASKS, 'x'], { when: new Map() })).toThrow(
      /Unsupported field value: a custom Map object \(found in field when in document Allocation\/allocation-data\/agent-7\/x\)/,
    );
    expect(() => batch.merge([...TASKS, 'y'], { rows: [[1, 2]] })).toThrow(/Nested arrays/);
    expect(() => batch.merge([...TASKS, 'z'], { call: () => 1 })).toThrow(/Unsupported/);
    // Each value is checked before its entry is pushed, so a refused write leaves the batch as it
    // was.
    expect(batch.size).toBe(0);

    // The client's failures keep their code (this client's network is off).
    await expect(db.get([...TASKS, 'a'], 'server')).rejects.toMatchObject({
      name: 'FirebaseError',
      code: 'unavailable',
    });
  });

  it('shares one database between pages, and a page that leaves stops hearing', async () => {
    // Offline: what the channel carries is tested, with documents the rules would not take.
    const serve = server(() => newTestDatabase({ uid: AGENT, offline: true }));
    const one = await page(serve);
    const two = await page(serve);
    const heard = listenTo(two.database, TASKS);
    await one.database.merge([...TASKS, 'a'], { n: 1 }).local;
    // The `local` of page one says nothing about what has arrived on page two's separate channel.
    await tick();
    expect(heard.last().docs.map((d) => d.read())).toEqual([{ n: 1 }]);

    const count = heard.heard.length;
    two.leave();
    await one.database.merge([...TASKS, 'b'], { n: 2 }).local;
    await tick();
    expect(heard.heard).toHaveLength(count);
    // Leaving ends the page's listeners only; its reads are still answered, and from the shared
    // database, since both documents were written by page one.
    expect((await two.database.getAll(TASKS, null, 'cache')).map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('reports a database that did not open, and the next page tries again', async () => {
    // Only the first opening fails; later calls open a real database.
    const open = jest
      .fn<ReturnType<Open>, Parameters<Open>>()
      .mockRejectedValueOnce(Object.assign(new Error('quota exceeded'), { code: 'internal' }))
      .mockImplementation(asAgent);
    const serve = server(open);
    await expect(page(serve)).rejects.toMatchObject({
      message: 'quota exceeded',
      code: 'internal',
    });
    const second = await page(serve);
    await second.database.merge([...TASKS, 'a'], { n: 1 }).local;
    // Two calls show that the failed opening was not kept for the second page.
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1][0]).toMatchObject({ settings: SETTINGS, cloud: false });
  });

  it('fails what is waiting, and what comes later, once the worker is gone', async () => {
    const [pageEnd, workerEnd] = testChannel();
    // A worker that opens and then never answers again (it stopped).
    workerEnd.onmessage = (event: MessageEvent) => {
      // The answer carries no `cloud` flag, which the page reads as false. Every other request is
      // left waiting.
      if (event.data.op === 'open') workerEnd.postMessage({ id: event.data.id, kind: 'opened' });
    };
    const remote = await connectDatabase(pageEnd, SETTINGS, false);
    // Read, write and listener are started without awaiting, as they must still be pending when
    // `fail` runs; awaiting one here would hang.
    const read = remote.database.get([...TASKS, 'a'], 'cache');
    const write = remote.database.merge([...TASKS, 'a'], { n: 1 });
    const listenFailed = jest.fn();
    remote.database.listen(TASKS, null, () => {}, listenFailed);
    remote.fail(new Error('The document database worker stopped'));
    await expect(read).rejects.toThrow('worker stopped');
    await expect(write.local).rejects.toThrow('worker stopped');
    expect(listenFailed).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('worker stopped') }),
    );
    // The page keeps the failure, so later calls reject from it without posting a message that
    // nobody would answer.
    await expect(remote.database.merge([...TASKS, 'b'], { n: 1 }).local).rejects.toThrow(
      'worker stopped',
    );
    await expect(remote.database.getAll(TASKS, null, 'cache')).rejects.toThrow('worker stopped');
  });

  it('empties the cache for every page: their listeners end, and what comes after meets the fresh client', async () => {
    const clients: DocumentDatabase[] = [];
    const open = async () => {
      const db = await newTestDatabase();
      clients.push(db);
      return db;
    };
    const serve = databaseServer({
      open,
      // Clearing goes through the same `open`, so `clients` counts the fresh client as well.
      clear: async () => ({ database: await open(), failure: null }),
      timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
    });
    const [one, two] = await Promise.all([page(serve), page(serve)]);
    await one.database.merge(['tasks', 'borrower'], { name: 'B. Orrower' }).local;
    const listener = jest.fn();
    two.database.listen(['tasks'], null, () => {}, listener);
    // The two pages' channels have no order between them, so page two's listen request gets time
    // to arrive before page one asks for the clearing.
    await tick();

    // Not awaited yet, so that the next write is issued while the clearing is under way.
    const clearing = one.clearCache();
    // Issued while the worker clears: it waits for the fresh client.
    const later = two.database.merge(['tasks', 'next'], { n: 1 });
    await clearing;
    await later.local;
    // One client for both pages, although they connected at the same time, and one from the
    // clearing.
    expect(clients).toHaveLength(2);
    expect(listener).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('cache was cleared') }),
    );
    // Both pages keep the handle they had. The borrower document went with the old cache, while
    // the write that waited landed in the fresh client.
    for (const remote of [one, two]) {
      const names = (await remote.database.getAll(['tasks'], null, 'cache')).map((d) => d.id);
      expect(names).toEqual(['next']);
    }
  });

  it('refuses to empty the cache where the worker cannot', async () => {
    const remote = await page(server());
    await expect(remote.clearCache()).rejects.toThrow('cannot be cleared');
    // A refused clearing leaves the connection usable: the next write still settles locally.
    await remote.database.merge(['tasks', 'a'], { n: 1 }).local;
  });
});
