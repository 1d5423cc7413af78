// The phone's scheduler adapter, with the two libraries' native sides replaced by what they do on a
// device: expo-task-manager calls the defined task with the event's execution info and treats the
// task as done when its promise settles; expo-background-task registers only a defined task.
type Adapter = typeof import('./index.native');

// (jest lets mock factories reach only names that begin with "mock".)
const mockDevice = {
  tasks: new Map<string, (body: unknown) => Promise<unknown>>(),
  registered: new Map<string, unknown>(),
  status: 2,
  expiry: [] as (() => void)[],
};

// jest lifts these mocks above the rest of the module but runs each factory only when the library
// is first required. The arrow functions look at mockDevice when called, so values a test changes
// later are still seen.
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: (body: unknown) => Promise<unknown>) =>
    mockDevice.tasks.set(name, executor),
  isTaskDefined: (name: string) => mockDevice.tasks.has(name),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: async () => mockDevice.status,
  registerTaskAsync: async (name: string, options: unknown) => {
    // This makes the order matter: startScheduler can only succeed if loading the adapter has
    // already defined the task under the same name.
    if (!mockDevice.tasks.has(name)) throw new Error(`Task '${name}' is not defined`);
    mockDevice.registered.set(name, options);
  },
  addExpirationListener: (listener: () => void) => {
    // Kept so that a test can play the system and call the listeners itself.
    mockDevice.expiry.push(listener);
    return { remove: () => undefined };
  },
}));

const SETTINGS = {
  minimumInterval: 60,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetwork: 'any' as const,
};

let adapter: Adapter;
beforeEach(() => {
  mockDevice.tasks.clear();
  mockDevice.registered.clear();
  mockDevice.status = 2;
  mockDevice.expiry = [];
  // The adapter keeps its settings, handlers, open runs and expiry flag in module variables. A
  // fresh registry resets them; otherwise the "not been configured" and headless cases would see
  // handlers left by an earlier test. mockDevice lives outside the registry, so it is emptied by
  // hand, and before the load below, because defineTask runs during that load.
  jest.resetModules();
  adapter = jest.requireActual('./index.native');
});

/** What the system does when the task is due: run it, and learn when (and how) it ended. */
function fire(eventId: string) {
  // Takes the first task defined; with none defined the destructuring throws and the test fails
  // here.
  const [[, executor]] = [...mockDevice.tasks];
  const state = { settled: false, result: undefined as unknown };
  const done = executor({
    data: {},
    error: null,
    executionInfo: { eventId, taskName: 'vistora-background-sync' },
  }).then((result) => {
    // Set only when the executor fulfils. A rejection leaves it false and reaches the test through
    // `done`.
    state.settled = true;
    state.result = result;
  });
  return { state, done };
}

/**
 * A zero timer runs after the queued promise callbacks, so a run that could settle by itself has
 * done so by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the background scheduler on the phone', () => {
  it('defines its task when the module loads, and registers it hourly once configured', async () => {
    expect([...mockDevice.tasks.keys()]).toEqual(['vistora-background-sync']);
    await expect(adapter.startScheduler()).rejects.toThrow('not been configured');
    await adapter.configureScheduler(SETTINGS, () => undefined);
    await adapter.startScheduler();
    expect(mockDevice.registered.get('vistora-background-sync')).toEqual({ minimumInterval: 60 });
  });

  // Status 1 is Restricted, which differs from Available (2). The second case is refused on its
  // settings, before the status is even asked for.
  it.each([
    ['a device without background tasks', () => (mockDevice.status = 1), SETTINGS],
    ['settings WorkManager cannot honour', () => undefined, { ...SETTINGS, stopOnTerminate: true }],
  ])('refuses to configure %s', async (_case, prepare, settings) => {
    prepare();
    await expect(adapter.configureScheduler(settings, () => undefined)).rejects.toThrow();
  });

  it('keeps a run open until it is finished with its event id', async () => {
    const seen: string[] = [];
    await adapter.configureScheduler(SETTINGS, (taskId) => {
      seen.push(taskId);
    });
    const run = fire('evt-7');
    await tick();
    expect(seen).toEqual(['evt-7']);
    // The handler has returned, yet the run waits: its resolve function sits in the adapter's open
    // runs under 'evt-7' until finishTask takes it out.
    expect(run.state.settled).toBe(false);

    adapter.finishTask('evt-7');
    await run.done;
    // 1 is BackgroundTaskResult.Success in the mock above.
    expect(run.state.result).toBe(1);
    // A second signal for the same event changes nothing.
    expect(() => adapter.finishTask('evt-7')).not.toThrow();
  });

  it('runs the headless task when the app has not configured the scheduler', async () => {
    const events: unknown[] = [];
    adapter.registerHeadlessTask((event) => {
      events.push(event);
      // Finishing from inside the handler works because the adapter stores the run before it calls
      // the handler.
      adapter.finishTask(event.taskId);
    });
    await fire('evt-8').done;
    expect(events).toEqual([{ taskId: 'evt-8', timeout: false }]);
  });

  it.each([
    ['nothing is registered in this process', () => undefined],
    [
      'the handler throws before finishing',
      () =>
        adapter.configureScheduler(SETTINGS, () => {
          throw new Error('boom');
        }),
    ],
  ])('ends the run by itself when %s', async (_case, prepare) => {
    await prepare();
    // The only check is that this settles: a run left open would hang until jest's time limit.
    // Without handlers the adapter finishes the run directly; a throw becomes a rejection of its
    // async wrapper, whose catch finishes it.
    await fire('evt-9').done;
  });

  it('hands the open runs to the timeout handler when the system ends their time', async () => {
    const timedOut: string[] = [];
    await adapter.configureScheduler(
      SETTINGS,
      () => undefined,
      (taskId) => {
        timedOut.push(taskId);
        adapter.finishTask(taskId);
      },
    );
    const run = fire('evt-10');
    await tick();
    // The adapter walks a copy of the open ids, so the timeout handler may finish a run, and so
    // remove it, during the loop.
    mockDevice.expiry.forEach((listener) => listener());
    await run.done;
    expect(timedOut).toEqual(['evt-10']);
  });
});
