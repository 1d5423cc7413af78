/* eslint-disable @typescript-eslint/no-require-imports -- a fresh service (its process-wide state) per test */
// The audio service through the scripted recorder: a fresh process (module state) per test.
type Audio = typeof import('./audio');
type Recorder = typeof import('../platform/recorder/testing');
type Files = typeof import('../platform/files/testing');
type Permissions = typeof import('../platform/permissions/testing');

/**
 * Reassigned by load(), so tests and helpers must read these variables at the moment of use; a
 * module reference kept from before a second load() would belong to a discarded registry.
 */
let audio: Audio;
let rec: Recorder;
let files: Files;
let permissions: Permissions;

const START = Date.parse('2026-03-02T10:00:00.000Z');
const AUDIO_DIR = 'file:///data/user/0/vistora/files/audio/';

/**
 * The service and its fakes are required after the same reset, so they share one set of instances.
 * The mock must be registered before the requires, and it stands in for the whole of appInfo with
 * just these two flags. Anything scripted on the fakes before a call to load() is lost, and the
 * microphone is back to granted.
 */
function load(platform?: { isAndroid: boolean; isWeb: boolean }) {
  jest.resetModules();
  if (platform) jest.doMock('../platform/appInfo', () => platform);
  audio = require('./audio');
  rec = require('../platform/recorder/testing');
  files = require('../platform/files/testing');
  permissions = require('../platform/permissions/testing');
  permissions.setPermission('microphone', 'granted');
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  load();
});

afterEach(() => {
  // resetModules clears loaded modules but not doMock registrations: without this, a later test's
  // plain load() would still get the platform an earlier test chose.
  jest.dontMock('../platform/appInfo');
  jest.useRealTimers();
});

/** Lets the service run up to the recorder call it is waiting in. */
async function settle(): Promise<void> {
  // Each turn lets one round of pending promise callbacks run, and the fake clock stands still
  // meanwhile. The count only has to exceed the awaits on the way to the recorder call; a longer
  // chain in the service would need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Counts attempts, not successes: a start the recorder refuses is listed too, which is how the
 * fallback test sees all four rows.
 */
const starts = () =>
  rec.recorderCalls().flatMap((call) => (call.op === 'startRecorder' ? [call] : []));

describe('starting and stopping', () => {
  it('refuses a second start while the first is under way, without disturbing it', async () => {
    // The second start is made with the first still pending and no settle() in between, so the
    // refusal has to cover the time from the request on, not just the time the recorder runs.
    const release = rec.holdRecorder('start');
    const first = audio.startRecording(12);
    await expect(audio.startRecording(12)).rejects.toThrow(/^Recording already in progress$/);
    release();
    await first;
    expect(audio.getIsRecording()).toBe(true);
    // Another screen's start while the recording runs is refused the same way.
    await expect(audio.startRecording(99)).rejects.toThrow(/^Recording already in progress$/);
    // The refused starts were turned away before they reached the recorder.
    expect(starts()).toHaveLength(1);

    jest.advanceTimersByTime(4000);
    await expect(audio.stopRecording()).resolves.toEqual({
      path: `${AUDIO_DIR}12_${START}.aac`,
      duration: 4,
    });
  });

  it('refuses a second stop while the first is under way, and ends idle', async () => {
    await audio.startRecording(12);
    // Holding the recorder keeps the first stop pending. The second one gets the same message as a
    // stop from idle, so a caller cannot tell the two cases apart.
    const release = rec.holdRecorder('stop');
    const first = audio.stopRecording();
    await expect(audio.stopRecording()).rejects.toThrow(/^No recording in progress$/);
    release();
    await expect(first).resolves.toMatchObject({ path: `${AUDIO_DIR}12_${START}.aac` });
    expect(audio.getIsRecording()).toBe(false);
    expect(audio.getRecordingPath()).toBeNull();
    await expect(audio.stopRecording()).rejects.toThrow(/^No recording in progress$/);
  });

  // Part seconds are cut off, not rounded: 59900 ms is 59 and 999 ms is 0.
  it.each([
    [0, 0],
    [999, 0],
    [59900, 59],
    [60000, 60],
  ])('a recording of %i ms lasts %i whole seconds', async (ms, seconds) => {
    await audio.startRecording(7);
    jest.advanceTimersByTime(ms);
    expect((await audio.stopRecording()).duration).toBe(seconds);
  });

  it('measures from the confirmed start to the confirmed stop, not from the request', async () => {
    const releaseStart = rec.holdRecorder('start');
    const started = audio.startRecording(7);
    // The start must already be waiting inside the recorder when the clock moves, so that the 2500
    // ms count as time before the confirmation.
    await settle();
    jest.advanceTimersByTime(2500);
    releaseStart();
    await started;
    jest.advanceTimersByTime(10000);
    const releaseStop = rec.holdRecorder('stop');
    const stopped = audio.stopRecording();
    await settle();
    jest.advanceTimersByTime(1500);
    releaseStop();
    // Start confirmed at 2500 ms, stop asked for at 12500 and confirmed at 14000: 11500 ms, so 11.
    // Measuring from the request would give 14, and ending at the stop request would give 10.
    expect((await stopped).duration).toBe(11);
    // The file name keeps the moment the start was asked for.
    expect(starts()[0].location).toBe(`${AUDIO_DIR}7_${START}.aac`);
  });

  it('takes the location the recorder reports on stopping, else the one it started with', async () => {
    await audio.startRecording(5);
    // The reported file differs in name and extension from the .aac one the start used, so callers
    // have to keep the path that stopRecording answers.
    rec.reportOnStop('file:///data/user/0/vistora/files/audio/moved.m4a');
    expect((await audio.stopRecording()).path).toBe(
      'file:///data/user/0/vistora/files/audio/moved.m4a',
    );
  });

  it('reports a failed stop with its cause and returns to idle', async () => {
    await audio.startRecording(5);
    rec.failRecorderStop(new Error('device busy'));
    await expect(audio.stopRecording()).rejects.toThrow(/^Failed to stop recording: device busy$/);
    expect(audio.getIsRecording()).toBe(false);
    // Clears the scripted failure. The start that follows shows the service is really idle: a
    // leftover mark would refuse it as already in progress.
    rec.failRecorderStop(undefined);
    await expect(audio.startRecording(5)).resolves.toBeUndefined();
  });

  it('fails the start when the folder cannot be made, and the next start works', async () => {
    files.failFiles('makeFolder', new Error('disk full'));
    await expect(audio.startRecording(5)).rejects.toThrow(/^Failed to start recording: disk full$/);
    expect(audio.getIsRecording()).toBe(false);
    files.failFiles('makeFolder', undefined);
    await expect(audio.startRecording(5)).resolves.toBeUndefined();
  });
});

describe('the settings rows', () => {
  it('on Android tries ADTS AAC first, whose file plays when cut off, then falls back row by row with one start stamp; a fourth-row start records "mp3" settings into an .m4a file, as it writes MPEG-4/AAC', async () => {
    // Refusals go by the extension in the settings, not by the file name: the fourth row also
    // writes an .m4a file, yet gets through because its settings say "mp3".
    for (const ext of ['aac', 'm4a', 'mp4']) rec.refuseRecorderFormat(ext, new Error(`no ${ext}`));
    // Moves the clock off the load time, so the stamp in the names can only come from the moment
    // of the start.
    jest.advanceTimersByTime(1234);
    await audio.startRecording(12);
    const stamp = START + 1234;
    expect(starts().map((call) => call.location)).toEqual(
      ['aac', 'm4a', 'mp4', 'm4a'].map((ext) => `${AUDIO_DIR}12_${stamp}.${ext}`),
    );
    expect(starts()[3].settings).toEqual({
      extension: 'mp3',
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
      ios: { outputFormat: 'mp3', audioQuality: 'high', numberOfChannels: 2 },
    });
    expect(starts()[0].settings.android?.outputFormat).toBe('aac_adts');
    expect((await audio.stopRecording()).path).toBe(`${AUDIO_DIR}12_${stamp}.m4a`);
  });

  it.each([
    ['the last row’s message', new Error('mp3 refused'), 'mp3 refused'],
    ['"Unknown error" when the last has none', new Error(''), 'Unknown error'],
  ])('when every row fails, names only %s', async (_name, last, shown) => {
    for (const ext of ['aac', 'm4a', 'mp4']) rec.refuseRecorderFormat(ext, new Error(`no ${ext}`));
    rec.refuseRecorderFormat('mp3', last);
    // The message carries two layers: the fallback's own summary inside the prefix given to failed
    // starts. The "no aac", "no m4a" and "no mp4" causes are dropped. Given an Error object,
    // toThrow compares the whole message.
    await expect(audio.startRecording(12)).rejects.toThrow(
      new Error(
        `Failed to start recording: Failed to start recording with any format. Last error: ${shown}`,
      ),
    );
    expect(audio.getIsRecording()).toBe(false);
    expect(audio.getRecordingPath()).toBeNull();
  });

  it('passes the Android settings only on Android', async () => {
    // Replaces the modules beforeEach loaded; neither flag set stands for iOS here.
    load({ isAndroid: false, isWeb: false });
    await audio.startRecording(3);
    // toEqual treats a key holding undefined as absent, so this proves there are no Android
    // values, not that the key is missing. The first row here is m4a, where Android begins with
    // aac.
    expect(starts()[0].settings).toEqual({
      extension: 'm4a',
      ios: { outputFormat: 'm4a', audioQuality: 'high', numberOfChannels: 2 },
    });
  });

  it('names files of a text case id safely, inside the audio folder', async () => {
    await audio.startRecording('../../shared_prefs/x\u0000');
    // Each unsafe character becomes one underscore, without merging: "../../" gives six, the later
    // slash one and the NUL one. The last underscore before the stamp is the usual separator.
    expect(starts()[0].location).toBe(`${AUDIO_DIR}______shared_prefs_x__${START}.aac`);
  });
});

describe('the recorder-player instance', () => {
  const INIT = 'Audio recorder initialization failed. Please restart the app.';

  it('keeps a failed creation sticky for its callers, while each start makes one fresh try', async () => {
    // Queues two failures: one for the first creation, one for the start's fresh try further down.
    rec.failRecorderCreation(new Error('no audio session'), 2);
    const first = audio.getAudioRecorderPlayer();
    await expect(first).rejects.toThrow(new Error(INIT));
    const again = await audio.getAudioRecorderPlayer().catch((e: Error) => e);
    // The very same error object shows that the second call made no new attempt; an attempt would
    // have used up the second queued failure.
    expect(again).toBe(await first.catch((e: Error) => e));

    // The start's fresh try meets the second queued failure: the message comes unprefixed.
    await expect(audio.startRecording(1)).rejects.toThrow(new Error(INIT));
    expect(audio.getIsRecording()).toBe(false);
    // The next start's fresh try succeeds.
    await expect(audio.startRecording(1)).resolves.toBeUndefined();
    // Failed creations are not counted, so three tries leave a count of one.
    expect(rec.recordersCreated()).toBe(1);
  });

  it('is dropped by resetRecorder, which also returns the service to idle', async () => {
    await audio.startRecording(1);
    // Not awaited: the flag and the path are read straight afterwards, so the reset has to clear
    // them before it returns.
    audio.resetRecorder();
    expect(audio.getIsRecording()).toBe(false);
    expect(audio.getRecordingPath()).toBeNull();
    await audio.getAudioRecorderPlayer();
    expect(rec.recordersCreated()).toBe(2);
    // The test makes no stop of its own, so this call shows that the reset also stops the recorder
    // that was running.
    expect(rec.recorderCalls().map((c) => c.op)).toContain('stopRecorder');
  });
});

describe('playback', () => {
  // Leaves a finished recording in the fake file store, since playback refuses a path whose file
  // is gone.
  async function recorded(prefix: number): Promise<string> {
    await audio.startRecording(prefix);
    return (await audio.stopRecording()).path;
  }

  it('refuses a deleted file with "Audio file not found" and leaves the flag clear', async () => {
    const path = await recorded(4);
    await files.deleteFile(path);
    await expect(audio.playRecording(path)).rejects.toThrow(
      /^Failed to play recording: Audio file not found$/,
    );
    expect(audio.getIsPlaying()).toBe(false);
    // The file is checked before the player is touched.
    expect(rec.recorderCalls().some((c) => c.op === 'startPlayer')).toBe(false);
  });

  it('stops one playback before starting the next', async () => {
    const first = await recorded(4);
    const second = await recorded(5);
    await audio.playRecording(first);
    await audio.playRecording(second);
    // Only the last three calls matter; the earlier ones come from making the two recordings.
    expect(
      rec
        .recorderCalls()
        .map((c) => c.op)
        .slice(-3),
    ).toEqual(['startPlayer', 'stopPlayer', 'startPlayer']);
    expect(audio.getIsPlaying()).toBe(true);
  });

  it('clears the flag even when stopping fails, and never fails itself', async () => {
    await audio.playRecording(await recorded(4));
    rec.failPlayerStop(new Error('player gone'));
    await expect(audio.stopPlayback()).resolves.toBeUndefined();
    expect(audio.getIsPlaying()).toBe(false);
  });

  it('gives every registered listener every playback’s progress, until it is removed', async () => {
    const seen: string[] = [];
    const details = (e: { currentPosition: number }) => seen.push(`details ${e.currentPosition}`);
    const summary = (e: { currentPosition: number }) => seen.push(`summary ${e.currentPosition}`);
    await audio.addPlayBackListener(details);
    await audio.addPlayBackListener(summary);
    await audio.playRecording(await recorded(4));
    rec.emitPlayBack({ currentPosition: 250, duration: 3000 });
    // A closing screen removes its own listener through the shared instance.
    (await audio.getAudioRecorderPlayer()).removePlayBackListener(summary);
    rec.emitPlayBack({ currentPosition: 500, duration: 3000 });
    expect(seen).toEqual(['details 250', 'summary 250', 'details 500']);
  });

  it('keeps a listener added while the instance failed, for the instance made later', async () => {
    // A single failure is queued and adding the listener uses it up without rejecting. The start
    // below then creates the instance that the remembered listener is attached to.
    rec.failRecorderCreation(new Error('no audio session'));
    const seen: number[] = [];
    await expect(
      audio.addPlayBackListener((e) => seen.push(e.currentPosition)),
    ).resolves.toBeUndefined();
    await audio.startRecording(4);
    await audio.playRecording((await audio.stopRecording()).path);
    rec.emitPlayBack({ currentPosition: 100, duration: 200 });
    expect(seen).toEqual([100]);
  });
});

describe('the microphone permission', () => {
  it('asks with the rationale when the test says no, and refuses the start when denied', async () => {
    // The check answers "denied" and the request that follows answers "blocked"; both count as no.
    permissions.setPermission('microphone', 'denied', { answer: 'blocked' });
    await expect(audio.startRecording(1)).rejects.toThrow(/^Microphone permission denied$/);
    expect(permissions.getPermissionRequests()).toEqual([
      {
        kind: 'microphone',
        rationale: {
          title: 'Microphone Permission',
          message: 'This app needs access to your microphone to record audio.',
          buttonNeutral: 'Ask Me Later',
          buttonNegative: 'Cancel',
          buttonPositive: 'OK',
        },
      },
    ]);
    expect(audio.getIsRecording()).toBe(false);
  });

  it('answers false when the permission service itself fails', async () => {
    // Both calls turn a service failure into false instead of rejecting, so callers only have to
    // handle a yes or no.
    permissions.setPermission('microphone', 'denied', { error: new Error('service down') });
    await expect(audio.checkMicrophonePermission()).resolves.toBe(false);
    await expect(audio.requestMicrophonePermission()).resolves.toBe(false);
  });

  it('is granted without asking on iOS', async () => {
    load({ isAndroid: false, isWeb: false });
    // Has to follow load(), which sets the fresh fake to granted. With the service set to refuse,
    // the true answers cannot have come from it, and the empty lists confirm it was not consulted.
    permissions.setPermission('microphone', 'denied', { answer: 'blocked' });
    await expect(audio.checkMicrophonePermission()).resolves.toBe(true);
    await expect(audio.requestMicrophonePermission()).resolves.toBe(true);
    expect(permissions.getPermissionChecks()).toEqual([]);
    expect(permissions.getPermissionRequests()).toEqual([]);
  });
});
