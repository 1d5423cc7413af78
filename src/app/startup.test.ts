/*
 * Checks which screen a start leads to and which old files the start-up sweep deletes. The route
 * tests share one `kv` and one `secureStore`, so the outer `beforeEach` removes the entries they
 * depend on and freezes the clock; a test then stores a token, an activity time or the prompt
 * marker and compares what `chooseFirstRoute` leaves behind. The sweep tests load the store, the
 * files and `startup` afresh for each test, write backdated files, let visits or a recorder note
 * name some of them, sweep, and compare what is left.
 */
import { clearLog, getLogLines } from '../log';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import { getPermissionRequests, resetPermissions } from '../platform/permissions/testing';
import { chooseFirstRoute } from './startup';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2025, 09:30 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 30);
const DAY = 86400000;

beforeEach(async () => {
  // No route test advances the faked clock, so an activity time written during the test equals
  // `NOW` exactly and can be compared as a string.
  jest.useFakeTimers({ now: NOW });
  resetPermissions();
  clearLog();
  await secureStore.removeItem('auth_token');
  await kv.multiRemove(['permissions_requested', 'last_activity_timestamp']);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('chooseFirstRoute', () => {
  it('on the first start asks for the three permissions, records it, and opens Login', async () => {
    expect(await chooseFirstRoute()).toBe('Login');
    expect(getPermissionRequests().map((r) => r.kind)).toEqual([
      'location',
      'camera',
      'microphone',
    ]);
    expect(await kv.getItem('permissions_requested')).toBe('true');
  });

  // Each row holds a name, the stored activity time (null stores none) and the expected route. The
  // last row sits exactly on the limit: `NOW - DAY` is 86400000 ms idle and already counts as
  // lapsed.
  it.each<[string, string | null, string]>([
    ['a valid sign-in opens Dashboard', String(NOW - 1000), 'Dashboard'],
    ['a sign-in without an activity time is fresh and opens Dashboard', null, 'Dashboard'],
    ['a sign-in idle for 24 hours is cleared and opens Login', String(NOW - DAY), 'Login'],
  ])('%s', async (_name, lastActivity, route) => {
    // With the marker set the prompts are skipped, so the outcome depends on the sign-in alone.
    await kv.setItem('permissions_requested', 'true');
    await secureStore.setItem('auth_token', 'tok-start-0001');
    if (lastActivity) await kv.setItem('last_activity_timestamp', lastActivity);

    expect(await chooseFirstRoute()).toBe(route);

    expect(getPermissionRequests()).toEqual([]);
    // A valid sign-in keeps its token and has its activity time moved to `NOW`; a lapsed one loses
    // both entries.
    const valid = route === 'Dashboard';
    expect(await secureStore.getItem('auth_token')).toBe(valid ? 'tok-start-0001' : null);
    expect(await kv.getItem('last_activity_timestamp')).toBe(valid ? String(NOW) : null);
  });

  it('makes no session check without a token', async () => {
    await kv.setItem('permissions_requested', 'true');
    // A time that is neither absent nor `NOW` tells an untouched entry from a cleared one and from
    // a refreshed one.
    await kv.setItem('last_activity_timestamp', String(NOW - 5000));
    expect(await chooseFirstRoute()).toBe('Login');
    // A check would have cleared the sign-in entries.
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW - 5000));
  });

  it.each([
    [
      'the key-value store',
      () => jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('kv broke')),
    ],
    [
      'the credential store',
      () => jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore broke')),
    ],
  ])('opens Login and logs the failure when %s fails', async (_name, breakIt) => {
    await kv.setItem('permissions_requested', 'true');
    // This token would open Dashboard (a sign-in without an activity time is fresh), so Login
    // below comes from the failure and not from a missing sign-in.
    await secureStore.setItem('auth_token', 'tok-start-0002');
    // Broken after the setup, because the spy rejects a single read and that one is meant for
    // `chooseFirstRoute`.
    breakIt();
    expect(await chooseFirstRoute()).toBe('Login');
    expect(getLogLines().some((l) => l.level === 'error' && / broke/.test(l.text))).toBe(true);
  });
});

describe('sweepLeftoverFiles', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh device (database, files) per test */
  type Store = typeof import('../store');
  type Files = typeof import('../platform/files/testing');
  let store: Store;
  let files: Files;
  let sweep: typeof import('./startup').sweepLeftoverFiles;
  let kvFresh: typeof kv;
  let lines: () => string[];

  beforeEach(() => {
    // The outer `beforeEach` has already faked the clock; file ages here count from the real
    // `Date.now()`.
    jest.useRealTimers();
    // Must come before the `require` calls, which would otherwise return the modules already
    // loaded, with the previous test's state.
    jest.resetModules();
    store = require('../store');
    files = require('../platform/files/testing');
    sweep = require('./startup').sweepLeftoverFiles;
    kvFresh = require('../platform/kv').kv;
    const log = require('../log');
    lines = () => log.getLogLines().map((l: { text: string }) => l.text);
  });
  /* eslint-enable @typescript-eslint/no-require-imports */

  /** A file last written `days` ago. */
  async function oldFile(path: string, days: number): Promise<string> {
    const location = await files.writeFile(path, new Uint8Array([7]));
    files.setFileTime(location, Date.now() - days * DAY);
    return location;
  }

  /** Records a visit with one recording for `agent`, as that agent signed in on this phone. */
  async function visitOf(agent: string, caseId: number, audioPath: string) {
    await kvFresh.setItem('user_id', agent);
    await store.setUserDataInDB({ id: agent, name: `Agent ${agent}` });
    await store.saveAllocationDetails({
      id: caseId,
      summary_recording: { uuid: 's', audioPath, isSync: false, audioDuration: 4 },
    });
  }

  it('keeps every file a visit of any agent on the phone names, and sweeps day-old others', async () => {
    const mine = await oldFile('audio/120000_1.m4a', 9);
    const theirs = await oldFile('audio/130000_2.m4a', 9);
    await oldFile('audio/140000_3.m4a', 2);
    await oldFile('camera/capture_4.jpg', 2);
    // No visit names this file; at 12 hours old it is kept for its age alone.
    const recent = await oldFile('images/15_5.jpg', 0.5);
    // Agent 8 left an unsent visit on the phone; agent 7 signed in after.
    await visitOf('agent-8', 13, theirs);
    await visitOf('agent-7', 12, mine);

    await sweep();
    expect(files.listFiles()).toEqual([mine, theirs, recent].sort());
    expect(lines()).toContain('[Files] Swept 2 leftover visit files');
  });

  it("keeps the recorder's files of a recording cut off and not yet recovered, and sweeps its day-old others", async () => {
    await visitOf('agent-7', 12, await oldFile('audio/120000_1.m4a', 9));
    // The phone's recorder wrote this one when the app died; its note names it and its target.
    const cutOff = await oldFile('Audio/recording-a.aac', 3);
    const target = files.documentsLocation('audio/190000_12.aac');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fresh module copy
    await require('../device/recordingNotes').writeNote({
      target,
      recorderFile: cutOff,
      startedAt: Date.now() - 3 * DAY,
      owner: { userId: 'agent-7', caseId: 12, slot: { kind: 'borrower' } },
    });
    await oldFile('Audio/recording-b.aac', 3);
    await oldFile('Audio/recording-c.aac', 0.5);

    await sweep();
    // The capital A matters: the visit's own file under `audio/` is left out of the comparison.
    const left = files.listFiles().filter((f) => f.includes('/Audio/'));
    // Recording a is 3 days old but named by the note, b is as old and unnamed, and c is only 12
    // hours old.
    expect(left.map((f) => f.split('/').pop()).sort()).toEqual([
      'recording-a.aac',
      'recording-c.aac',
    ]);
  });

  it('sweeps nothing when the database knows no agent: its records cannot be vouched for', async () => {
    const leftover = await oldFile('audio/140000_3.m4a', 9);
    // A `user_id` alone puts no agent into the database, so neither the device's record nor the
    // visit records can be had, and the sweep returns before it deletes even a 9-day-old file.
    await kvFresh.setItem('user_id', 'agent-7');

    await sweep();
    expect(files.listFiles()).toEqual([leftover]);
    expect(lines()).toContain(
      '[Files] The visit records could not all be listed: no leftover file was swept',
    );
  });

  it('after the database forgot every visit (a sign-out emptied it), the device record still keeps their files', async () => {
    const unsent = await oldFile('audio/130000_2.m4a', 9);
    await oldFile('audio/140000_3.m4a', 9);
    await visitOf('agent-8', 13, unsent);
    await store.setSyncedFalse(13, false);
    await sweep();
    expect(files.listFiles()).toEqual([unsent]);

    // The cache is emptied as at a sign-out whose writes the server had confirmed: nothing is kept
    // aside, the database knows no agent and no visit any more.
    expect(await store.emptyCache()).toBe(true);
    // With null here, the device's record of visits is what lets the second sweep run at all and
    // what names the file to keep.
    expect(await store.getVisitRecordsOnDevice()).toBeNull();
    await oldFile('images/16_1.jpg', 9);
    await sweep();
    expect(files.listFiles()).toEqual([unsent]);
    expect(lines()).toContain('[Files] Swept 1 leftover visit files');
  });
});
