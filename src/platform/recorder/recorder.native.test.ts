// The phone's recorder-player against expo-audio's own JavaScript, with only its native module
// ("ExpoAudio") replaced by a model of what the Android side does. Read for the model, in
// node_modules/expo-audio/android/src/main/java/expo/modules/audio/: AudioModule.kt (the audio
// mode, the activity's background/foreground handling, the recorder class: record() does nothing
// on a recorder that is not prepared), AudioRecorder.kt (prepareRecording refuses a recorder
// already prepared; record() throws when the foreground service is not bound and then leaves the
// recorder prepared; stopRecording releases it and emits "recordingStatusUpdate" on the main
// queue, with the url unless MediaRecorder.stop failed; onError emits without releasing) and
// service/AudioRecordingService.kt (the notification's "Stop" calls stopRecording on every
// registered recorder). MediaRecorder itself: ADTS AAC writes frame after frame as it records,
// MPEG-4 writes its movie box only at the stop. Files live in expo-file-system's own native mock.
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  DOCUMENTS,
  installNativeModule,
  resetNativeFiles,
  SharedObject,
} from '../testing/nativeModules';
import { adtsMillis, mp4Millis } from './mediaLength';
import type { RecorderSettings, SelfStoppedRecording } from './types';

/**
 * A type-only import is erased at compile time, so naming the adapter here does not load it before
 * its native module is installed.
 */
type Adapter = typeof import('./index.native');

const NOTIFICATIONS_REFUSED =
  'POST_NOTIFICATIONS permission has not been granted. This permission is required when using background recording';
const NOT_BOUND =
  'The service connection is not bound, but `allowsBackgroundRecording` is set to `true`';

const RATE = 44100;
const MDAT_AT = 16; // where the media data box of an MPEG-4 file begins
const FRAME = 371; // bytes of one ADTS frame at 128 kbit/s

/** One ADTS frame: AAC LC, 44.1 kHz, stereo, 1024 samples. */
function adtsFrame(): Uint8Array {
  const frame = new Uint8Array(FRAME);
  frame.set([0xff, 0xf1, (1 << 6) | (4 << 2), (2 << 6) | (FRAME >> 11), (FRAME >> 3) & 0xff]);
  frame[5] = ((FRAME & 7) << 5) | 0x1f;
  frame[6] = 0xfc;
  return frame;
}

function box(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(body, 8);
  return out;
}

/** The movie box MPEG4Writer writes at the stop: a movie header in milliseconds. */
function moov(millis: number): Uint8Array {
  const mvhd = new Uint8Array(100);
  const view = new DataView(mvhd.buffer);
  view.setUint32(12, 1000);
  view.setUint32(16, millis);
  return box('moov', box('mvhd', mvhd));
}

/** The Android side: the module's audio mode, its recorders and players, the activity's state. */
const android = {
  version: 34,
  notifications: 'granted' as 'granted' | 'denied' | 'blocked',
  notificationRequests: 0,
  allowsBackgroundRecording: false,
  /** The recording service could not be bound (record() then throws). */
  serviceUnbound: false,
  /** The next stop fails as MediaRecorder.stop does when it received no data. */
  stopFails: false,
  recorders: [] as NativeRecorder[],
  players: [] as NativePlayer[],
  /** The recording service's recorders (AudioRecordingService.registerRecorder). */
  service: new Set<NativeRecorder>(),
  /** Time passes: every recorder that records (not paused) takes in that much sound. */
  elapse(seconds: number) {
    for (const r of this.recorders) if (r.isRecording) r.take(seconds);
  },
  // OnActivityEntersBackground / OnActivityEntersForeground in AudioModule.kt.
  enterBackground() {
    if (this.allowsBackgroundRecording) return;
    for (const r of this.recorders) if (r.isRecording) r.pauseRecording();
  },
  enterForeground() {
    if (this.allowsBackgroundRecording) return;
    for (const r of this.recorders) if (r.isPaused) r.record();
  },
  /** The notification's "Stop" (AudioRecordingService.stopRecordingAndService). */
  stopFromNotification() {
    for (const r of this.service) r.stop();
    this.service.clear();
  },
  /** The process is killed: nothing runs any more; what MediaRecorder wrote stays on disk. */
  kill() {
    for (const r of this.recorders) r.dead = true;
  },
};

/**
 * Not reset between tests, so no two recordings share a file name.
 */
let serial = 0;

class NativeRecorder extends SharedObject {
  useForegroundService = android.allowsBackgroundRecording;
  filePath: string | null = null;
  prepared: Record<string, unknown> | null = null;
  isRecording = false;
  isPaused = false;
  dead = false;
  millis = 0;
  private frames = 0;
  constructor(readonly options: Record<string, unknown>) {
    super();
    android.recorders.push(this);
  }
  get uri() {
    return this.filePath ?? '';
  }
  get currentTime() {
    return this.millis / 1000;
  }
  private get adts() {
    return this.prepared?.outputFormat === 'aac_adts';
  }
  /** MediaRecorder writes as it goes: ADTS frames, or the media data of an MPEG-4 file. */
  take(seconds: number) {
    if (this.dead || !this.filePath) return;
    this.millis += seconds * 1000;
    const due = Math.floor((this.millis / 1000) * (RATE / 1024)) - this.frames;
    const bytes = new Uint8Array(due * FRAME);
    for (let i = 0; i < due; i++)
      bytes.set(this.adts ? adtsFrame() : new Uint8Array(FRAME), i * FRAME);
    this.frames += due;
    new File(this.filePath).write(bytes, { append: true });
  }
  async prepareToRecordAsync(options: Record<string, unknown>) {
    if (this.prepared) throw new Error('Recorder is already prepared');
    if (this.useForegroundService && android.version >= 33 && android.notifications !== 'granted') {
      throw new Error(NOTIFICATIONS_REFUSED);
    }
    // MediaRecorder creates its output file on prepare; MPEG-4 begins with its file type box.
    this.filePath = `${DOCUMENTS}Audio/recording-${++serial}${String(options.extension)}`;
    const file = new File(this.filePath);
    file.create({ intermediates: true });
    // MPEG-4: the file type box, then the media data box, whose length is known at the stop.
    if (options.outputFormat !== 'aac_adts') {
      file.write(
        new Uint8Array([...box('ftyp', new Uint8Array(8)), ...box('mdat', new Uint8Array(0))]),
      );
    }
    this.prepared = options;
    this.frames = 0;
    this.millis = 0;
  }
  record() {
    if (!this.prepared) return;
    if (this.useForegroundService) {
      if (android.serviceUnbound) throw new Error(NOT_BOUND);
      android.service.add(this);
    }
    this.isRecording = true;
    this.isPaused = false;
  }
  pauseRecording() {
    this.isRecording = false;
    this.isPaused = true;
  }
  /** AudioRecorder.kt, stopRecording: stop, release, then the update on the main queue. */
  async stop() {
    android.service.delete(this);
    const started = this.isRecording || this.isPaused;
    const failed = android.stopFails || (this.prepared !== null && !started);
    android.stopFails = false;
    if (this.prepared && !failed && !this.adts && this.filePath) {
      // MPEG4Writer.stop: the media data box gets its length, the movie box follows it.
      const file = new File(this.filePath);
      const bytes = file.bytesSync();
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(MDAT_AT, bytes.length - MDAT_AT);
      const movie = moov(this.millis);
      const whole = new Uint8Array(bytes.length + movie.length);
      whole.set(bytes);
      whole.set(movie, bytes.length);
      file.write(whole);
    }
    const durationMillis = this.millis;
    this.prepared = null;
    this.isRecording = false;
    this.isPaused = false;
    this.millis = 0;
    const url = failed ? null : this.filePath;
    void Promise.resolve().then(() =>
      this.emit('recordingStatusUpdate', {
        id: 'rec',
        isFinished: true,
        hasError: failed,
        error: failed ? 'stop failed.' : null,
        url,
      }),
    );
    return { canRecord: false, isRecording: false, durationMillis, ...(failed ? {} : { url }) };
  }
  /** MediaRecorder.OnErrorListener: the update, with the recorder left as it is. */
  fail(error: string) {
    this.emit('recordingStatusUpdate', { isFinished: true, hasError: true, error, url: null });
  }
}

class NativePlayer extends SharedObject {
  playing = false;
  removed = false;
  constructor(
    readonly source: unknown,
    readonly updateInterval: number,
  ) {
    super();
    android.players.push(this);
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  replace() {}
  setPlaybackRate() {}
  remove() {
    this.removed = true;
  }
}

const nativeAudio = {
  AudioRecorder: NativeRecorder,
  AudioPlayer: NativePlayer,
  async setAudioModeAsync(mode: { allowsBackgroundRecording?: boolean }) {
    android.allowsBackgroundRecording = mode.allowsBackgroundRecording ?? false;
    for (const r of android.recorders) r.useForegroundService = android.allowsBackgroundRecording;
  },
  async requestNotificationPermissionsAsync() {
    android.notificationRequests += 1;
    const granted = android.notifications === 'granted';
    const canAskAgain = android.notifications !== 'blocked';
    const status = granted ? 'granted' : 'denied';
    return { status, granted, canAskAgain, expires: 'never' };
  },
};

const row = (extension: string, outputFormat: 'mpeg4' | 'aac_adts'): RecorderSettings => ({
  extension,
  android: { outputFormat, audioEncoder: 'aac', audioSource: 'mic' },
  ios: { outputFormat: extension, audioQuality: 'high', numberOfChannels: 2 },
});
const AAC = row('aac', 'aac_adts');
const M4A = row('m4a', 'mpeg4');
const TARGET = `${DOCUMENTS}audio/7_1700000000000.aac`;
const M4A_TARGET = `${DOCUMENTS}audio/7_1700000000000.m4a`;

const exists = (uri: string) => new File(uri).exists;
/** The sound a file holds, read from its own structure, in whole seconds. */
function seconds(uri: string): number | null {
  const bytes = new File(uri).bytesSync();
  const read = (offset: number, length: number) => bytes.slice(offset, offset + length);
  const millis = uri.endsWith('.aac')
    ? adtsMillis(read, bytes.length)
    : mp4Millis(read, bytes.length);
  return millis === null ? null : Math.round(millis / 1000);
}

installNativeModule('ExpoAudio', nativeAudio);
let adapter: Adapter;

/**
 * The model reads `android.version` and the adapter reads `Platform.Version`; both must agree, or
 * one would demand a permission the other never asks for.
 */
function setVersion(version: number) {
  android.version = version;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

// What a new run of the app shares with the one before: the phone (its files, its system) and
// the libraries, whose loading patches the native classes (expo-audio wraps the recorder's
// prepareToRecordAsync once).
/* eslint-disable @typescript-eslint/no-require-imports -- the very modules the test file uses */
const phone = {
  files: require('expo-file-system'),
  system: require('react-native'),
  audio: require('expo-audio'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** A fresh run of the app (the adapter's module state); the native side stays as it is. */
function freshRun() {
  jest.isolateModules(() => {
    jest.doMock('expo-file-system', () => phone.files);
    jest.doMock('react-native', () => phone.system);
    jest.doMock('expo-audio', () => phone.audio);
    adapter = jest.requireActual('./index.native');
  });
}

beforeEach(() => {
  // The adapter's progress timer of a recording that a test leaves running (a killed process).
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  Object.assign(android, {
    notifications: 'granted',
    notificationRequests: 0,
    allowsBackgroundRecording: false,
    serviceUnbound: false,
    stopFails: false,
    recorders: [],
    players: [],
    service: new Set(),
  });
  setVersion(34);
  resetNativeFiles();
  new File(`${DOCUMENTS}audio/keep`).create({ intermediates: true });
  freshRun();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets the main queue's updates reach the adapter. */
const updates = () => new Promise((resolve) => setImmediate(resolve));

/** 5 s with the screen on, a minute with the phone locked in a pocket, 2 s more once unlocked. */
function pocketTheConversation() {
  // Gives 5 + 60 + 2 = 67 s when recording continues behind the lock, and 5 + 2 = 7 s when it
  // pauses.
  android.elapse(5);
  android.enterBackground();
  android.elapse(60);
  android.enterForeground();
  android.elapse(2);
}

describe('recording on the phone', () => {
  it.each([
    ['ADTS AAC', AAC, TARGET],
    ['MPEG-4', M4A, M4A_TARGET],
  ])(
    'prepares %s through the library, notes its file before it records, and moves it to the chosen place',
    async (_name, settings, target) => {
      const rp = adapter.recorder.createRecorderPlayer();
      const noted: unknown[] = [];
      await expect(
        rp.startRecorder(target, settings, {
          beforeRecording: async (file, location) => {
            noted.push({
              file,
              location,
              exists: exists(file),
              recording: android.recorders[0]!.isRecording,
            });
          },
        }),
      ).resolves.toBe(target);
      const [native] = android.recorders;
      expect(native!.prepared).toEqual({
        extension: `.${settings.extension}`,
        sampleRate: 44100,
        numberOfChannels: 2,
        bitRate: 128000,
        isMeteringEnabled: false,
        directory: 'document',
        ...settings.android,
      });
      expect(noted).toEqual([
        { file: native!.uri, location: target, exists: true, recording: false },
      ]);
      android.elapse(3);
      const written = native!.uri;
      await expect(rp.stopRecorder()).resolves.toEqual({ location: target, durationMs: 3000 });
      expect(seconds(target)).toBe(3);
      expect(exists(written)).toBe(false);
      await updates();
    },
  );

  it.each([
    ['Android 14 with notifications granted', 34, 'granted', 67],
    // The service cannot post its notification: recording pauses behind the lock, and its
    // length leaves the pause out.
    ['Android 14 with notifications refused', 34, 'denied', 7],
    ['Android 12, which needs no grant', 31, 'denied', 67],
  ] as const)('on %s', async (_case, version, notifications, recorded) => {
    setVersion(version);
    android.notifications = notifications;
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, AAC);
    expect(android.recorders[0]!.useForegroundService).toBe(recorded === 67);
    pocketTheConversation();
    const stopped = await rp.stopRecorder();
    expect(stopped.durationMs).toBe(recorded * 1000);
    expect(seconds(TARGET)).toBe(recorded);
  });

  it('asks for the notification once a run after a refusal Android would ask again, and each time once blocked (no prompt then)', async () => {
    android.notifications = 'denied';
    await expect(adapter.recorder.allowBackgroundRecording()).resolves.toBe(false);
    await expect(adapter.recorder.allowBackgroundRecording()).resolves.toBe(false);
    expect(android.notificationRequests).toBe(1);
    freshRun();
    android.notifications = 'blocked';
    await adapter.recorder.allowBackgroundRecording();
    android.notifications = 'granted'; // turned on in the settings
    await expect(adapter.recorder.allowBackgroundRecording()).resolves.toBe(true);
    expect(android.notificationRequests).toBe(3);
  });

  it('treats a stop that wrote nothing as a failure and removes the broken file', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, AAC);
    const written = android.recorders[0]!.uri;
    android.stopFails = true;
    await expect(rp.stopRecorder()).rejects.toThrow(adapter.TOO_SHORT);
    expect(exists(written)).toBe(false);
    expect(exists(TARGET)).toBe(false);
    await updates();
    // The recorder is free for the next attempt.
    await rp.startRecorder(TARGET, AAC);
    android.elapse(1);
    await expect(rp.stopRecorder()).resolves.toMatchObject({ location: TARGET });
  });

  it('replaces an older file at the chosen place', async () => {
    new File(TARGET).write('old');
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, AAC);
    android.elapse(4);
    await rp.stopRecorder();
    expect(seconds(TARGET)).toBe(4);
  });

  it('rejects a start the recorder refuses', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, AAC);
    await expect(rp.startRecorder(TARGET, AAC)).rejects.toThrow('already prepared');
    await rp.stopRecorder();
  });

  it('reports recording progress in milliseconds, leaving out a pause', async () => {
    {
      const rp = adapter.recorder.createRecorderPlayer();
      const seen: number[] = [];
      rp.addRecordBackListener((event) => seen.push(event.currentPosition));
      android.notifications = 'denied';
      await rp.startRecorder(TARGET, AAC);
      android.elapse(2);
      jest.advanceTimersByTime(500);
      android.enterBackground();
      jest.advanceTimersByTime(500);
      expect(rp.recordedMillis()).toBe(2000);
      await rp.stopRecorder();
      jest.advanceTimersByTime(1000);
      expect(seen).toEqual([2000, 2000]);
      expect(rp.recordedMillis()).toBeNull();
    }
  });
});

describe('a start that fails once the recorder is prepared', () => {
  it.each([
    ['record() throws: the recording service is not bound', () => (android.serviceUnbound = true)],
    ['the note of the recording cannot be written', () => undefined],
  ])(
    '%s: the recorder is released, its file removed, and the next start works',
    async (_case, arrange) => {
      arrange();
      const rp = adapter.recorder.createRecorderPlayer();
      const failNote = _case.startsWith('the note');
      const selfStops: SelfStoppedRecording[] = [];
      rp.onStoppedBySelf((stopped) => selfStops.push(stopped));
      await expect(
        rp.startRecorder(TARGET, AAC, {
          beforeRecording: async () => {
            if (failNote) throw new Error('disk full');
          },
        }),
      ).rejects.toThrow(failNote ? 'disk full' : NOT_BOUND);
      const [native] = android.recorders;
      expect(native!.prepared).toBeNull();
      expect(exists(native!.uri)).toBe(false);

      android.serviceUnbound = false;
      await rp.startRecorder(TARGET, AAC);
      // The release's own late update is not taken for the end of the new recording.
      await updates();
      expect(selfStops).toEqual([]);
      android.elapse(2);
      await expect(rp.stopRecorder()).resolves.toEqual({ location: TARGET, durationMs: 2000 });
    },
  );
});

describe('a recording the recorder ends by itself', () => {
  it('keeps what the notification’s Stop ended at the chosen place, with the length the file holds', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    const selfStops: SelfStoppedRecording[] = [];
    rp.onStoppedBySelf((stopped) => selfStops.push(stopped));
    await rp.startRecorder(TARGET, AAC);
    pocketTheConversation();
    android.stopFromNotification();
    await updates();
    expect(selfStops).toEqual([{ location: TARGET, durationMs: expect.any(Number), error: null }]);
    expect(Math.round(selfStops[0]!.durationMs! / 1000)).toBe(67);
    expect(seconds(TARGET)).toBe(67);
    // The app's own stop comes too late; the next recording starts as usual.
    await expect(rp.stopRecorder()).rejects.toThrow('not recording');
    await rp.startRecorder(TARGET, AAC);
    android.elapse(1);
    await rp.stopRecorder();
    await updates();
    expect(selfStops).toHaveLength(1);
  });

  it('releases the recorder after an error, keeps the sound written so far, and says what went wrong', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    const selfStops: SelfStoppedRecording[] = [];
    rp.onStoppedBySelf((stopped) => selfStops.push(stopped));
    await rp.startRecorder(TARGET, AAC);
    android.elapse(9);
    android.recorders[0]!.fail('The media server has crashed');
    await updates();
    expect(android.recorders[0]!.prepared).toBeNull();
    expect(selfStops).toEqual([
      { location: TARGET, durationMs: expect.any(Number), error: 'The media server has crashed' },
    ]);
    expect(seconds(TARGET)).toBe(9);
  });
});

describe('a recording cut off by the end of the app’s process', () => {
  it('plays up to its last frame as ADTS AAC: it moves to the chosen place with the length it holds', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    let recorderFile = '';
    await rp.startRecorder(TARGET, AAC, {
      beforeRecording: async (file) => {
        recorderFile = file;
      },
    });
    android.elapse(20);
    android.kill();
    freshRun();
    const recovered = await adapter.recorder.recoverRecording(recorderFile, TARGET);
    expect(recovered).toEqual({ kind: 'saved', location: TARGET, durationMs: expect.any(Number) });
    expect(Math.round((recovered as { durationMs: number }).durationMs / 1000)).toBe(20);
    expect(exists(recorderFile)).toBe(false);
    expect(seconds(TARGET)).toBe(20);
    // A second look (an earlier recovery that ended before it could say so) finds the same.
    await expect(adapter.recorder.recoverRecording(recorderFile, TARGET)).resolves.toEqual(
      recovered,
    );
  });

  it('is lost as MPEG-4, which has no movie box until the stop: the unplayable file is removed', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    let recorderFile = '';
    await rp.startRecorder(M4A_TARGET, M4A, {
      beforeRecording: async (file) => {
        recorderFile = file;
      },
    });
    android.elapse(20);
    android.kill();
    freshRun();
    await expect(adapter.recorder.recoverRecording(recorderFile, M4A_TARGET)).resolves.toEqual({
      kind: 'lost',
    });
    expect(exists(recorderFile)).toBe(false);
    expect(exists(M4A_TARGET)).toBe(false);
  });
});

describe('playing on the phone', () => {
  it('plays the file and reports its progress in milliseconds, the end as the whole length', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    const seen: unknown[] = [];
    rp.addPlayBackListener((event) => seen.push(event));
    await rp.startPlayer('/mock/document/audio/a.m4a');
    const [player] = android.players;
    expect(player!.source).toEqual({ uri: 'file:///mock/document/audio/a.m4a' });
    expect(player!.updateInterval).toBe(250);
    expect(player!.playing).toBe(true);
    const emit = (status: object) =>
      player!.emit('playbackStatusUpdate', {
        duration: 8,
        currentTime: 0,
        didJustFinish: false,
        ...status,
      });
    emit({ currentTime: 1.5 });
    emit({ currentTime: 7.9, didJustFinish: true });
    expect(seen).toEqual([
      { currentPosition: 1500, duration: 8000 },
      { currentPosition: 8000, duration: 8000 },
    ]);
    await rp.stopPlayer();
    expect(player).toMatchObject({ playing: false, removed: true });
  });

  it('drops the previous player when the next playback starts', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startPlayer(`${DOCUMENTS}a.m4a`);
    await rp.startPlayer(`${DOCUMENTS}b.m4a`);
    // The first player is removed by the second start itself, without a `stopPlayer` in between.
    expect(android.players.map((p) => p.removed)).toEqual([true, false]);
  });
});
