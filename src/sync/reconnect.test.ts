/* eslint-disable @typescript-eslint/no-require-imports -- a fresh engine (and lock) per test */
// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import './reconnect';

type NetInfo = typeof import('../platform/netInfo/testing');

const FIRST = '[SyncLock] Lock acquired. Starting sync from: first time getting network state';
const RECONNECT =
  '[SyncLock] Lock acquired. Starting sync from: if connection changes from OFF → ON';
const DUPLICATE =
  '[SyncLock] Sync already in progress. Ignoring duplicate call from: if connection changes from OFF → ON';

let netInfo: NetInfo;
let watchReconnection: typeof import('./reconnect').watchReconnection;
let stopWatching: (() => void) | null = null;
let logLines: () => string[];
let setUserId: (id: string) => Promise<void>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  netInfo = require('../platform/netInfo');
  watchReconnection = require('./reconnect').watchReconnection;
  const logModule: typeof import('../log') = require('../log');
  logLines = () => logModule.getLogLines().map((l) => l.text);
  setUserId = require('../auth/session').setUserId;
});
afterEach(() => {
  stopWatching?.();
  stopWatching = null;
  jest.useRealTimers();
});

/** The network service's report: the first after subscribing, then every change. */
async function report(isConnected: boolean | null) {
  netInfo.setNetworkState({ isConnected });
  await jest.advanceTimersByTimeAsync(0);
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

function watch(onReport?: (state: { isConnected: boolean | null }) => void) {
  stopWatching = watchReconnection(onReport);
  return stopWatching;
}

const runsStarted = () => logLines().filter((t) => t.includes('Lock acquired'));

/**
 * Holds the connectivity probe of the runs that follow until the test releases it, so that a run
 * stays in progress; the probe then answers offline (the run ends normally, doing nothing).
 */
function holdProbe() {
  const real = netInfo.fetchNetworkState;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(netInfo, 'fetchNetworkState').mockImplementation(async () => {
    await gate;
    return { isConnected: false, type: 'none' };
  });
  return async () => {
    release();
    await jest.advanceTimersByTimeAsync(0);
    (netInfo.fetchNetworkState as jest.Mock).mockImplementation(real);
  };
}

describe('watchReconnection', () => {
  it('starts one run at once on a first report that says connected', async () => {
    const releaseProbe = holdProbe();
    watch();
    await report(true);
    expect(runsStarted()).toEqual([FIRST]);

    await releaseProbe();
    await advance(10000);
    expect(runsStarted()).toHaveLength(1);
  });

  it.each([
    ['offline', false],
    ['not known yet', null],
  ])(
    'waits 4000 ms after the network comes back when the first report is %s',
    async (_c, first) => {
      const heard: (boolean | null)[] = [];
      watch((state) => heard.push(state.isConnected));
      await report(first);
      expect(runsStarted()).toEqual([]);

      await report(true);
      expect(heard).toEqual([first, true]);
      await advance(3999);
      expect(runsStarted()).toEqual([]);
      await advance(1);
      expect(runsStarted()).toEqual([RECONNECT]);
    },
  );

  it('counts a report of unknown state as a loss of the network', async () => {
    watch();
    await report(true);
    await report(null);
    await report(true);
    await advance(4000);
    expect(runsStarted()).toEqual([FIRST, RECONNECT]);
  });

  it('starts a delayed run for each return; one that overlaps a run gets "Sync in progress"', async () => {
    watch();
    await report(false);
    const releaseProbe = holdProbe();

    await report(true); // t = 0: a run at 4000
    await advance(1000);
    await report(false);
    await advance(1000);
    await report(true); // t = 2000: a run at 6000
    await advance(2000);
    expect(runsStarted()).toEqual([RECONNECT]);
    await advance(2000);
    // The first run still waits for the network state: the second call finds the lock taken.
    expect(logLines()).toContain(DUPLICATE);
    expect(runsStarted()).toEqual([RECONNECT]);

    await releaseProbe();

    // A third return after the first run has ended gets a run of its own.
    await report(false);
    await report(true);
    await advance(4000);
    expect(runsStarted()).toEqual([RECONNECT, RECONNECT]);
  });

  it('only logs a run that fails', async () => {
    await setUserId('');
    watch();
    await report(true);
    await advance(0);
    expect(logLines().some((t) => t.includes('failed') && t.includes('User not logged in.'))).toBe(
      true,
    );
  });

  it('ends its subscription when stopped; a wait under way still ends in its run', async () => {
    const stop = watch();
    await report(false);
    await report(true);
    expect(netInfo.networkListenerCount()).toBe(1);
    stop();
    expect(netInfo.networkListenerCount()).toBe(0);

    await advance(4000);
    expect(runsStarted()).toEqual([RECONNECT]);
  });
});
