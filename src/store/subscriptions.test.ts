// Following the agent's tasks, against the real firebase JS SDK on the emulator (see
// testing/device.ts).
import type { StoredTask } from '.';
import { type Device, freshDevice, task, followTasks } from './testing/device';

let store: Device['store'];
let db: Device['db'];
let logText: Device['logText'];

async function fresh(userId?: string | null, options?: { offline?: boolean }): Promise<void> {
  ({ store, db, logText } = await freshDevice(userId, options));
}

// The arrow matters: fresh declares a parameter, so jest would hand it a done callback as the
// userId if it were passed directly.
beforeEach(() => fresh());

const follow = (day?: Date) => followTasks(store, day);

describe('following the tasks', () => {
  it('delivers the complete list at first and after every local write, until cancelled', async () => {
    const feed = await follow();
    expect(await feed.next()).toEqual([]);

    await store.addUserCasesBatch([task(1), task(2)]);
    expect((await feed.next()).map((t) => t.id).sort()).toEqual([1, 2]);

    await store.changeStatus({ id: 2, status: 'Completed' });
    const list = await feed.next();
    expect(list).toHaveLength(2);
    expect(list.find((t) => t.id === 2)?.visit_status).toBe('Completed');

    feed.cancel();
    await store.addUserCasesBatch([task(3)]);
    await store.getEditedAllocations(); // one more round through the client's queue
    expect(feed.pending()).toBe(0);
  });

  // Month index 4 is May. Both ends of the day are tried because a conversion through UTC would
  // move one of them to a neighbouring date in most time zones, and the tasks of those dates are
  // stored below.
  it.each([
    ['at its first moment', new Date(2031, 4, 5, 0, 0, 0, 0)],
    ['at its last moment', new Date(2031, 4, 5, 23, 59, 59, 999)],
  ])('selects the tasks of a local calendar day given %s', async (_name, day) => {
    await store.addUserCasesBatch([
      task('on', { agentVisitDate: '2031-05-05' }),
      task('before', { agentVisitDate: '2031-05-04' }),
      task('after', { agentVisitDate: '2031-05-06' }),
      task('undated'),
    ]);
    const feed = await follow(day);
    expect((await feed.next()).map((t) => t.id)).toEqual(['on']);
    feed.cancel();
  });

  /** Lets every snapshot that the client still has on its way reach the listeners. */
  const settle = async () => {
    // The read passes through the client's queue, and the short timer then leaves room for a
    // surplus list to arrive before the lists are counted.
    await store.getEditedAllocations();
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => task(from + i, { agentVisitDate: '2031-05-05' }));

  it.each([
    [
      'storing 1,200 tasks in three batches',
      [],
      () => store.addUserCasesBatch(many(1, 1200)),
      1200,
    ],
    [
      'removing 1,100 of 1,200 tasks in three batches',
      many(1, 1200),
      () => store.removeMissingCases(many(1, 100)),
      100,
    ],
  ])('delivers one list for %s', async (_name, before, pull, expected) => {
    // The lists of the device's own writes, offline: online, the server's answer to each commit
    // of a pull brings a list of its own too (its server times replace the client's estimates).
    await fresh(undefined, { offline: true });
    await store.addUserCasesBatch(before);
    const feed = await follow();
    expect(await feed.next()).toHaveLength(before.length);

    await pull();
    await settle();
    expect(feed.pending()).toBe(1);
    expect(await feed.next()).toHaveLength(expected);
    feed.cancel();
  });

  it('hands over the same object for a task that did not change, and a new one for a task that did', async () => {
    // Offline: online, the server's versions of the stored tasks (its times in place of the
    // client's estimates) reach the listener whenever they come, as new objects.
    await fresh(undefined, { offline: true });
    await store.addUserCasesBatch(many(1, 600));
    const feed = await follow();
    const first = await feed.next();
    const byId = (list: StoredTask[]) => new Map(list.map((t) => [t.id, t]));

    await store.changeStatus({ id: 7, status: 'Completed' });
    const second = await feed.next();
    const [was, now] = [byId(first), byId(second)];
    expect(now.get(7)).not.toBe(was.get(7));
    expect(now.get(7)?.visit_status).toBe('Completed');
    expect(second.filter((t) => t.id !== 7).every((t) => t === was.get(t.id))).toBe(true);

    // The removal step of a pull: the tasks that stay are untouched.
    await store.removeMissingCases(many(1, 599));
    const third = await feed.next();
    expect(third).toHaveLength(599);
    expect(third.every((t) => t === now.get(t.id))).toBe(true);
    feed.cancel();
  });

  it('keeps listening when a receiver fails', async () => {
    let calls = 0;
    const cancel = await store.subscribeToUserCases(undefined, () => {
      calls += 1;
      throw new Error('receiver broke');
    });
    // A second follower: each list reaches both, the failing receiver first.
    const feed = await follow();
    await feed.next();
    await store.addUserCasesBatch([task(1)]);
    await feed.next();
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(logText()).toContain('receiver broke');
    cancel!();
    feed.cancel();
  });
});

describe('a listener the database refuses', () => {
  it('starts again for its followers, who then get the list', async () => {
    await store.addUserCasesBatch([task(1), task(2)]);
    const listen = db.listen.bind(db);
    let refusals = 0;
    jest.spyOn(db, 'listen').mockImplementation((path, filter, onDocs, onError) => {
      if (refusals > 0) return listen(path, filter, onDocs, onError);
      // As the rules answer while the client is not the agent's.
      refusals += 1;
      const refused = Object.assign(new Error('Missing or insufficient permissions.'), {
        code: 'permission-denied',
      });
      setTimeout(() => onError(refused), 0);
      return () => {};
    });
    const feed = await follow();
    expect((await feed.next()).map((t) => t.id)).toEqual([1, 2]);
    expect(db.listen).toHaveBeenCalledTimes(2);
    expect(logText()).toContain('Following the tasks failed; trying again in 2000 ms');
    feed.cancel();
  });
});

describe('one listener for everything that follows the tasks', () => {
  /** Spies on the database's listeners: how many were started, and how many are still running. */
  const countListeners = () => {
    const listen = db.listen.bind(db);
    const running = { started: 0, now: 0 };
    jest.spyOn(db, 'listen').mockImplementation((...args) => {
      const stop = listen(...args);
      running.started += 1;
      running.now += 1;
      return () => {
        running.now -= 1;
        stop();
      };
    });
    return running;
  };

  it('serves the dashboard, a day and the waiting visits from one listener that ends with the last of them', async () => {
    // Offline: every list then comes from a local write (online, the server's answers add lists).
    await fresh(undefined, { offline: true });
    const listeners = countListeners();
    await store.addUserCasesBatch([
      task(1, { agentVisitDate: '2031-05-05' }),
      task(2, { agentVisitDate: '2031-05-06' }),
    ]);
    const all = await follow();
    const day = await follow(new Date(2031, 4, 5, 12));
    const waiting: string[][] = [];
    const stopWaiting = await store.subscribeToWaitingVisits((list) =>
      waiting.push(list.map((t) => String(t.id))),
    );
    expect((await all.next()).map((t) => t.id)).toEqual([1, 2]);
    expect((await day.next()).map((t) => t.id)).toEqual([1]);
    await store.getEditedAllocations();
    expect(waiting).toEqual([[]]);

    // A closed visit on the other day: the waiting visits change, the day's list does not.
    await store.setSyncedFalse(2, false);
    expect((await all.next()).find((t) => t.id === 2)?.synced).toBe(false);
    expect(waiting).toEqual([[], ['2']]);
    expect(day.pending()).toBe(0);
    // A task moved into the day enters its list.
    await store.addUserCasesBatch([task(2, { agentVisitDate: '2031-05-05' })]);
    expect((await day.next()).map((t) => t.id)).toEqual([1, 2]);
    expect(listeners).toEqual({ started: 1, now: 1 });

    all.cancel();
    day.cancel();
    expect(listeners.now).toBe(1);
    stopWaiting!();
    expect(listeners.now).toBe(0);

    // Following again starts a new listener, which delivers the stored tasks at once.
    const again = await follow();
    expect((await again.next()).map((t) => t.id)).toEqual([1, 2]);
    expect(listeners).toEqual({ started: 2, now: 1 });
    again.cancel();
  });

  it('hands a follower that joins a running listener its current list', async () => {
    await store.addUserCasesBatch([task(1), task(2)]);
    const first = await follow();
    await first.next();
    const listeners = countListeners();
    const second = await follow(undefined);
    expect((await second.next()).map((t) => t.id)).toEqual([1, 2]);
    expect(listeners.started).toBe(0);
    first.cancel();
    second.cancel();
  });
});
