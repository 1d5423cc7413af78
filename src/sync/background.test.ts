/* eslint-disable @typescript-eslint/no-require-imports -- a fresh scheduler and lock per test */
type Scheduler = typeof import('../platform/background/testing');
type Background = typeof import('./background');

const RUN = '[SyncLock] Lock acquired. Starting sync from: 1 hour interval PUSH/PULL';

let scheduler: Scheduler;
let background: Background;
let engine: typeof import('./engine');
let logLines: () => string[];

// The modules are required only after the reset, so all of them come from the same fresh registry.
// The scheduler inspected here is then the very one that background.ts configures, and no lock,
// log line or finished task carries over from the test before.
beforeEach(() => {
  jest.resetModules();
  scheduler = require('../platform/background');
  background = require('./background');
  engine = require('./engine');
  const logModule: typeof import('../log') = require('../log');
  logLines = () => logModule.getLogLines().map((l) => l.text);
});

/**
 * Matches the whole line, so neither a refused duplicate call nor a run started under another
 * label is counted.
 */
const runs = () => logLines().filter((t) => t === RUN);

describe('initBackgroundTask', () => {
  it('configures the hourly task that outlives the app and starts it', async () => {
    await background.initBackgroundTask();
    expect(scheduler.getSchedulerState()).toEqual({
      settings: {
        minimumInterval: 60,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        requiredNetwork: 'any',
      },
      started: true,
      headlessRegistered: false,
    });
  });

  it('runs one sync per event and finishes it, also when the run fails', async () => {
    await background.initBackgroundTask();
    // No agent signed in: the run rejects "User not logged in.".
    await scheduler.fireTask('evt-1');
    // The failing run had already taken the lock before it found no user, so it still counts as
    // one started run.
    expect(runs()).toHaveLength(1);
    expect(logLines().some((t) => t.includes('User not logged in.'))).toBe(true);
    expect(scheduler.getFinishedTasks()).toEqual(['evt-1']);
  });

  it('finishes an event that finds a run in progress', async () => {
    await background.initBackgroundTask();
    // Left without await so that it still holds the lock when the event fires. Its own result does
    // not matter here, so a rejection is swallowed once the event is done.
    const running = engine.syncPendingData('dashboard refresh');
    await scheduler.fireTask('evt-2');
    await running.catch(() => undefined);
    expect(logLines()).toContain(
      '[SyncLock] Sync already in progress. Ignoring duplicate call from: 1 hour interval PUSH/PULL',
    );
    expect(scheduler.getFinishedTasks()).toEqual(['evt-2']);
  });

  it('finishes a task whose time ran out', async () => {
    await background.initBackgroundTask();
    await scheduler.fireTask('evt-3', { timeout: true });
    // The time-out callback finishes the task without starting a sync, so no lock line may appear.
    expect(runs()).toEqual([]);
    expect(scheduler.getFinishedTasks()).toEqual(['evt-3']);
  });

  it('logs a scheduler that cannot be configured, and never rejects', async () => {
    scheduler.setSchedulerAvailable(false);
    // Configuring and starting are caught separately in initBackgroundTask: after the failed
    // configuration is logged, the start is still attempted, and an error there is logged as well.
    await expect(background.initBackgroundTask()).resolves.toBeUndefined();
    expect(logLines().some((t) => t.startsWith('[BackgroundSync] Configuring'))).toBe(true);
    expect(scheduler.getSchedulerState().started).toBe(false);
  });
});

describe('backgroundFetchHeadlessTask', () => {
  beforeEach(() => {
    // What the entry does before the root is built.
    require('../platform/background').registerHeadlessTask(background.backgroundFetchHeadlessTask);
  });

  it('is what the scheduler runs when the app is not running', async () => {
    await scheduler.fireTask('headless-1');
    expect(runs()).toHaveLength(1);
    expect(scheduler.getFinishedTasks()).toEqual(['headless-1']);
  });

  it.each([
    ['a run that fails', { taskId: 'h-2', timeout: false }, 1],
    ['an event whose time is up, at once and without a run', { taskId: 'h-3', timeout: true }, 0],
  ])('finishes %s, exactly once', async (_case, event, expectedRuns) => {
    // The real function is kept before the spy replaces it, because the mock must still pass the
    // task on; otherwise the list of finished tasks would stay empty.
    const finish = scheduler.finishTask;
    const logAtFinish: string[][] = [];
    jest.spyOn(scheduler, 'finishTask').mockImplementation((taskId) => {
      logAtFinish.push(logLines());
      finish(taskId);
    });
    await background.backgroundFetchHeadlessTask(event);
    expect(runs()).toHaveLength(expectedRuns);
    // A list with exactly one entry also rules out a second finish signal. For h-2 one run starts
    // and one release line precedes the signal; for h-3 both counts are 0.
    expect(scheduler.getFinishedTasks()).toEqual([event.taskId]);
    // The signal comes after the run has ended (its lock released), not while it is under way.
    expect(logAtFinish[0].filter((t) => t.startsWith('[SyncLock] Lock released'))).toHaveLength(
      expectedRuns,
    );
    expect(logLines().some((t) => t.includes(event.taskId))).toBe(true);
  });
});
