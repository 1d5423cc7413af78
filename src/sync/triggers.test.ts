/* eslint-disable @typescript-eslint/no-require-imports -- a fresh lock and backoff per test */
// The engine here is scripted: each run reports what its push could not deliver, as the real one
// does (engine.test.ts checks that against the reference server). What is under test is when
// requestSync starts runs.
type Triggers = typeof import('./triggers');
type Status = typeof import('./status');

let triggers: Triggers;
let status: Status;
/** What each run's push leaves undelivered, in order; the last one repeats. */
let pushes: { unreachable: number; refused: number }[];
/**
 * Reasons of the runs that really started, in order; a call turned away because one is under way
 * adds nothing.
 */
let runs: string[];
/**
 * While set, a run waits on this promise before it reports its push, which keeps the lock taken
 * for as long as a test needs.
 */
let holdRun: Promise<void> | null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  pushes = [{ unreachable: 0, refused: 0 }];
  runs = [];
  holdRun = null;
  jest.doMock('./engine', () => {
    const actual = jest.requireActual('./engine');
    // Plays the lock: it is set before the run's first await, so a second call made in the same
    // tick already finds it taken.
    let busy: Promise<void> | null = null;
    return {
      ...actual,
      runEnded: () => busy ?? Promise.resolve(),
      syncPendingData: async (reason: string) => {
        if (busy) return actual.SYNC_IN_PROGRESS;
        runs.push(reason);
        let end!: () => void;
        busy = new Promise<void>((resolve) => (end = resolve));
        try {
          if (holdRun) await holdRun;
          status.reportPush(pushes.length > 1 ? pushes.shift()! : pushes[0]);
          return actual.SYNC_SUCCESS;
        } finally {
          // Frees the lock even when the run throws. Whoever awaits runEnded resumes after this
          // block, finds busy null and can start a run instead of being turned away.
          busy = null;
          end();
        }
      },
    };
  });
  // Required only after the reset and the mock, so triggers loads the scripted engine, and the
  // status copy that engine reports to comes from the same fresh registry.
  status = require('./status');
  triggers = require('./triggers');
});
afterEach(() => {
  // Resetting modules does not drop a registered mock factory, so it is removed here.
  jest.dontMock('./engine');
  jest.useRealTimers();
});

const retries = () => runs.filter((r) => r === 'visits waiting after a failed upload').length;

describe('requestSync: the backoff after an unreachable server', () => {
  it('tries again after 5 s, 10 s, 20 s, … capped at two minutes, while visits wait', async () => {
    pushes = [{ unreachable: 1, refused: 0 }];
    await triggers.requestSync('dashboard refresh');
    // Doubling from 5000 would give 160000 at the sixth step, so the cap of 120000 takes over and
    // then repeats. Each wait is checked 1 ms short and again on the dot.
    const waits = [5000, 10000, 20000, 40000, 80000, 120000, 120000];
    for (const [i, wait] of waits.entries()) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(retries()).toBe(i);
      await jest.advanceTimersByTimeAsync(1);
      expect(retries()).toBe(i + 1);
    }
    expect(waits.every((w) => w < 180000)).toBe(true);
  });

  it('stops once a run has delivered, and starts again from 5 s on the next failure', async () => {
    // One entry per run: the manual run fails, the retry at 5 s fails, the retry 10 s later
    // delivers; then the interval run fails and its retry after 5 s delivers.
    pushes = [
      { unreachable: 2, refused: 0 },
      { unreachable: 1, refused: 0 },
      { unreachable: 0, refused: 0 },
      { unreachable: 1, refused: 0 },
      { unreachable: 0, refused: 0 },
    ];
    await triggers.requestSync('dashboard refresh');
    await jest.advanceTimersByTimeAsync(5000 + 10000);
    expect(retries()).toBe(2);
    // The second retry delivered: no more retries, however long the wait.
    await jest.advanceTimersByTimeAsync(600000);
    expect(retries()).toBe(2);

    await triggers.requestSync('dashboard interval');
    await jest.advanceTimersByTimeAsync(5000);
    expect(retries()).toBe(3);
  });

  it.each([
    ['the server refused the visit', { unreachable: 0, refused: 1 }],
    ['nothing waits', { unreachable: 0, refused: 0 }],
  ])('does not retry when %s', async (_case, push) => {
    pushes = [push];
    await triggers.requestSync('dashboard refresh');
    await jest.advanceTimersByTimeAsync(600000);
    expect(runs).toEqual(['dashboard refresh']);
  });

  // The failure at 0 s sets a retry for 5 s, and the manual failure at 2 s adds none, or a second
  // retry would show at 7 s. The retry at 5 s fails and sets the next for 15 s.
  it('keeps one retry pending however many runs fail meanwhile', async () => {
    pushes = [{ unreachable: 1, refused: 0 }];
    await triggers.requestSync('dashboard refresh');
    await jest.advanceTimersByTimeAsync(2000);
    await triggers.requestSync('dashboard refresh');
    await jest.advanceTimersByTimeAsync(3000);
    expect(retries()).toBe(1);
    // The first retry's failure set the next wait: 10 s, not 5 s from the manual run.
    await jest.advanceTimersByTimeAsync(9999);
    expect(retries()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(retries()).toBe(2);
  });
});

describe('requestSync: a request that brings new work', () => {
  it('waits for the run under way and then runs once more; a plain request does not', async () => {
    let release!: () => void;
    holdRun = new Promise<void>((resolve) => (release = resolve));
    const first = triggers.requestSync('dashboard interval');
    await expect(triggers.requestSync('dashboard refresh')).resolves.toBe('Sync in progress');
    const closed = triggers.requestSync(triggers.VISIT_CLOSED, { afterCurrent: true });
    // Lets pending promise steps run without moving the clock, so the list below shows that the
    // closing request is really waiting.
    await jest.advanceTimersByTimeAsync(0);
    expect(runs).toEqual(['dashboard interval']);

    // The first run already awaits the old promise, so clearing the variable does not free it;
    // release does, and the follow-up run then has nothing to wait for.
    holdRun = null;
    release();
    await expect(first).resolves.toBe('Sync Successfull.');
    await expect(closed).resolves.toBe('Sync Successfull.');
    expect(runs).toEqual(['dashboard interval', 'visit closed']);
  });

  it('resolves null for a run that fails, and logs it', async () => {
    // The setup has already loaded triggers with the scripted engine, so a second reset is needed
    // for the failing one to take effect. The log is required afterwards too, to read the copy
    // this triggers writes to.
    jest.resetModules();
    jest.doMock('./engine', () => ({
      ...jest.requireActual('./engine'),
      syncPendingData: () => Promise.reject(new Error('User not logged in.')),
    }));
    const fresh: Triggers = require('./triggers');
    const log: typeof import('../log') = require('../log');
    await expect(fresh.requestSync(fresh.VISIT_CLOSED)).resolves.toBeNull();
    expect(
      log.getLogLines().some((l) => l.text.includes('visit closed') && l.text.includes('User not')),
    ).toBe(true);
  });
});
