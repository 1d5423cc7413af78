/* eslint-disable @typescript-eslint/no-require-imports -- a fresh process (module state) per start */
// A recording's note and what the next start makes of a recording the app's end cut off, through
// the scripted recorder. The files survive a restart of the process; nothing else does.
type Audio = typeof import('./audio');
type Recovery = typeof import('./recordingRecovery');
type Notes = typeof import('./recordingNotes');
type Recorder = typeof import('../platform/recorder/testing');
type Files = typeof import('../platform/files/testing');

let audio: Audio;
let recovery: Recovery;
let notes: Notes;
let rec: Recorder;
let files: Files;

/**
 * The fake clock starts here, and the expected target names carry this number (`57_<START>.aac`),
 * so a test must not advance time before it starts its recording.
 */
const START = Date.parse('2026-03-02T10:00:00.000Z');
const AUDIO_DIR = 'file:///data/user/0/vistora/files/audio/';
const OWNER = { userId: 'agent-1', caseId: 57, slot: { kind: 'borrower' } } as const;

/**
 * The reset has to come before the requires: each module is then loaded anew with empty state, and
 * `rec` and `files` are the same instances that the newly loaded `audio` works with. The
 * microphone permission is granted again for every boot.
 */
function boot() {
  jest.resetModules();
  audio = require('./audio');
  recovery = require('./recordingRecovery');
  notes = require('./recordingNotes');
  rec = require('../platform/recorder/testing');
  files = require('../platform/files/testing');
  require('../platform/permissions/testing').setPermission('microphone', 'granted');
}

/** The process ends: the disk is all that is left for the next one. */
function restart() {
  // Read before boot(), which points `files` at a new instance. The fake clock is not reset, so
  // time runs on across a restart.
  const disk = files.listFiles().map((location) => [location, files.readDeviceFile(location)!]);
  boot();
  for (const [location, bytes] of disk)
    files.putDeviceFile(location as string, bytes as Uint8Array);
}

beforeEach(() => {
  // Date.now() moves only when a test advances it, while promise callbacks still run by
  // themselves.
  jest.useFakeTimers({ now: START });
  boot();
});
afterEach(() => jest.useRealTimers());

describe('the note of a recording in progress', () => {
  it('is on disk, naming the recorder’s file and the case, before a sound is recorded, and goes with the stop', async () => {
    // Holds the start at the recorder's `record` step until release() is called, so the state just
    // before it can be looked at.
    const release = rec.holdRecorder('record');
    const started = audio.startRecording(57, OWNER);
    // `started` cannot be awaited while the recorder is held; these turns let its pending promise
    // steps run up to the hold.
    for (let i = 0; i < 30; i++) await Promise.resolve();
    // Prepared, not yet recording: the note is there.
    const seenAtRecord = await notes.readNotes();
    release();
    await started;
    // The note has no `kept` field yet. That absence is what makes keep() turn to the recorder at
    // a later start.
    expect(seenAtRecord).toEqual([
      {
        target: `${AUDIO_DIR}57_${START}.aac`,
        recorderFile: expect.stringMatching(/\/Audio\/recording-\d+\.aac$/),
        startedAt: START,
        owner: OWNER,
      },
    ]);
    // The sweep of leftover files is told to leave the recording's files.
    const needed = await notes.interruptedRecordingFiles();
    expect(needed).toEqual(
      expect.arrayContaining([
        `${AUDIO_DIR}57_${START}.aac`,
        (seenAtRecord[0] as { recorderFile: string }).recorderFile,
      ]),
    );
    jest.advanceTimersByTime(3000);
    await audio.stopRecording();
    await Promise.resolve();
    expect(await notes.readNotes()).toEqual([]);
  });

  it('does not outlive a start that failed after the recorder was prepared, and the next start works', async () => {
    rec.failRecordAfterPrepare(new Error('The service connection is not bound'));
    // With these formats refused too, no other format can rescue the start, so it has to reject.
    for (const ext of ['m4a', 'mp4', 'mp3']) rec.refuseRecorderFormat(ext, new Error(`no ${ext}`));
    await expect(audio.startRecording(57, OWNER)).rejects.toThrow(/^Failed to start recording: /);
    await Promise.resolve();
    expect(await notes.readNotes()).toEqual([]);
    expect(files.listFiles().filter((f) => f.includes('/Audio/'))).toEqual([]);
    // Lifts only the failure after preparing; the three refusals are not withdrawn here.
    rec.failRecordAfterPrepare(undefined);
    await expect(audio.startRecording(57, OWNER)).resolves.toBeUndefined();
    expect(audio.getIsRecording()).toBe(true);
  });
});

describe('a recording cut off by the app’s end', () => {
  it('is kept where it was bound for, with the time recorded, for its case; forgotten once dismissed', async () => {
    await audio.startRecording(57, OWNER);
    jest.advanceTimersByTime(20_000);
    rec.endProcessWhileRecording();
    restart();

    // The recorder's 20,000 ms pass through seconds(), which rounds down to whole seconds: 20.
    const [found, ...more] = await recovery.findInterruptedRecordings();
    expect(more).toEqual([]);
    expect(found).toEqual({
      owner: OWNER,
      target: `${AUDIO_DIR}57_${START}.aac`,
      result: { path: `${AUDIO_DIR}57_${START}.aac`, duration: 20 },
    });
    expect(files.listFiles().filter((f) => f.includes('/Audio/'))).toEqual([]);
    // Until its case has it, a later start finds it the same.
    restart();
    // This time keep() answers from the `kept` stored in the note and does not ask the recorder,
    // whose own file is gone by now.
    expect(await recovery.findInterruptedRecordings()).toEqual([found]);
    await recovery.dismissInterruptedRecording(found!);
    expect(await recovery.findInterruptedRecordings()).toEqual([]);
  });

  it('is reported lost when nothing of it was written', async () => {
    await audio.startRecording(57, OWNER);
    // Without rec.endProcessWhileRecording() the note reaches the next process but no recorded
    // sound does, so `kept` becomes null and the owner is still reported.
    restart();
    expect(await recovery.findInterruptedRecordings()).toEqual([
      expect.objectContaining({ owner: OWNER, result: null }),
    ]);
  });

  it('leaves the recording in progress in this process alone', async () => {
    await audio.startRecording(57, OWNER);
    // The note is on disk, but its target equals getRecordingPath(), so it is skipped before the
    // recorder is asked to recover anything.
    expect(await recovery.findInterruptedRecordings()).toEqual([]);
    expect(audio.getIsRecording()).toBe(true);
  });
});

describe('a recording the recorder stopped by itself', () => {
  it('ends the service’s recording with the recorder’s length, tells the listeners, and forgets the note', async () => {
    const told: unknown[] = [];
    audio.onRecordingStoppedBySelf((stop) => told.push(stop));
    await audio.startRecording(57, OWNER);
    jest.advanceTimersByTime(5000);
    rec.stopFromNotification();
    // Checked with no await in between: the listener has been told by the time
    // stopFromNotification() returns.
    expect(told).toEqual([
      { result: { path: `${AUDIO_DIR}57_${START}.aac`, duration: 5 }, error: null },
    ]);
    expect(audio.getIsRecording()).toBe(false);
    await expect(audio.stopRecording()).rejects.toThrow(/^No recording in progress$/);
    await Promise.resolve();
    expect(await notes.readNotes()).toEqual([]);
    // The next recording starts as usual.
    await expect(audio.startRecording(57, OWNER)).resolves.toBeUndefined();
  });

  // No listener is registered here, so tellStopBySelf() returns false; the note must then survive
  // for the next start to find the recording.
  it('keeps its note when no screen is there to keep the recording', async () => {
    await audio.startRecording(57, OWNER);
    jest.advanceTimersByTime(5000);
    rec.stopFromNotification();
    expect(audio.getIsRecording()).toBe(false);
    restart();
    expect(await recovery.findInterruptedRecordings()).toEqual([
      expect.objectContaining({ result: { path: `${AUDIO_DIR}57_${START}.aac`, duration: 5 } }),
    ]);
  });
});

describe('a recording paused with the screen off', () => {
  it('measures only the time recorded, on screen and when stopped', async () => {
    await audio.startRecording(57, OWNER);
    jest.advanceTimersByTime(4000);
    rec.pauseRecorder(true);
    jest.advanceTimersByTime(60_000);
    rec.pauseRecorder(false);
    jest.advanceTimersByTime(3000);
    // 4 s before the pause and 3 s after it make 7; the 60 s in between do not count.
    expect(audio.getRecordedSeconds()).toBe(7);
    await expect(audio.stopRecording()).resolves.toMatchObject({ duration: 7 });
    // Null, not 0, once nothing is being recorded.
    expect(audio.getRecordedSeconds()).toBeNull();
  });
});
