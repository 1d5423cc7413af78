/* eslint-disable @typescript-eslint/no-require-imports -- a fresh engine (and lock) per test */
// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles React Native, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import '@testing-library/react-native/pure';
import './NetworkModule';

type NetInfo = typeof import('../platform/testing/netInfo');

const FIRST = '[SyncLock] Lock acquired. Starting sync from: first time getting network state';
const RECONNECT =
  '[SyncLock] Lock acquired. Starting sync from: if connection changes from OFF → ON';
const DUPLICATE =
  '[SyncLock] Sync already in progress. Ignoring duplicate call from: if connection changes from OFF → ON';

type Rntl = typeof import('@testing-library/react-native/pure');

let act: Rntl['act'];
let render: Rntl['render'];
let cleanup: Rntl['cleanup'];
let netInfo: NetInfo;
let NetworkModule: typeof import('./NetworkModule').default;
let logLines: () => string[];
let setUserId: (id: string) => Promise<void>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  // The renderer from the same fresh module registry as the watcher (one React).
  ({ act, render, cleanup } = require('@testing-library/react-native/pure'));
  netInfo = require('../platform/netInfo');
  NetworkModule = require('./NetworkModule').default;
  const logModule: typeof import('../log') = require('../log');
  logLines = () => logModule.getLogLines().map((l) => l.text);
  setUserId = require('../auth/session').setUserId;
});
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

/** The network service's report: the first after subscribing, then every change. */
async function report(isConnected: boolean | null) {
  await act(async () => {
    netInfo.setNetworkState({ isConnected });
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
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
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    (netInfo.fetchNetworkState as jest.Mock).mockImplementation(real);
  };
}

describe('NetworkModule', () => {
  it('starts one run at once on a first report that says connected', async () => {
    const fetchCaseDetails = jest.fn();
    const releaseProbe = holdProbe();
    render(<NetworkModule fetchCaseDetails={fetchCaseDetails} />);
    await report(true);
    expect(runsStarted()).toEqual([FIRST]);

    await releaseProbe();
    expect(fetchCaseDetails).toHaveBeenCalledTimes(1);
    await advance(10000);
    expect(runsStarted()).toHaveLength(1);
  });

  it.each([
    ['offline', false],
    ['not known yet', null],
  ])(
    'waits 4000 ms after the network comes back when the first report is %s',
    async (_c, first) => {
      const wasConnected = { current: true };
      render(<NetworkModule wasConnected={wasConnected} />);
      await report(first);
      expect(wasConnected.current).toBe(false);
      expect(runsStarted()).toEqual([]);

      await report(true);
      expect(wasConnected.current).toBe(true);
      await advance(3999);
      expect(runsStarted()).toEqual([]);
      await advance(1);
      expect(runsStarted()).toEqual([RECONNECT]);
    },
  );

  it('counts a report of unknown state as a loss of the network', async () => {
    render(<NetworkModule />);
    await report(true);
    await report(null);
    await report(true);
    await advance(4000);
    expect(runsStarted()).toEqual([FIRST, RECONNECT]);
  });

  it('starts a delayed run for each return; one that overlaps a run gets "Sync in progress"', async () => {
    const fetchCaseDetails = jest.fn();
    render(<NetworkModule fetchCaseDetails={fetchCaseDetails} />);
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
    // Both calls ended normally ("Sync in progress" is a normal end), so both reload the cases.
    expect(fetchCaseDetails).toHaveBeenCalledTimes(2);

    // A third return after the first run has ended gets a run of its own.
    await report(false);
    await report(true);
    await advance(4000);
    expect(runsStarted()).toEqual([RECONNECT, RECONNECT]);
  });

  it('only logs a run that fails, and reloads nothing', async () => {
    const fetchCaseDetails = jest.fn();
    await setUserId('');
    render(<NetworkModule fetchCaseDetails={fetchCaseDetails} />);
    await report(true);
    await advance(0);
    expect(fetchCaseDetails).not.toHaveBeenCalled();
    expect(logLines().some((t) => t.includes('failed') && t.includes('User not logged in.'))).toBe(
      true,
    );
  });

  it('ends its subscription on unmount; a wait under way still ends in its run', async () => {
    const view = render(<NetworkModule />);
    await report(false);
    await report(true);
    expect(netInfo.networkListenerCount()).toBe(1);
    view.unmount();
    expect(netInfo.networkListenerCount()).toBe(0);

    await advance(4000);
    expect(runsStarted()).toEqual([RECONNECT]);
  });
});
