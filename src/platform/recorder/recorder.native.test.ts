// The phone's recorder-player against expo-audio's own JavaScript, with only its native module
// ("ExpoAudio") replaced by a model of what the Android side does. Read for the model:
// node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioModule.kt (the audio mode,
// the activity's background/foreground handling, the recorder class) and AudioRecorder.kt
// (prepareRecording, stopRecording). Files live in expo-file-system's own native mock.
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  DOCUMENTS,
  installNativeModule,
  resetNativeFiles,
  SharedObject,
} from '../testing/nativeModules';

/**
 * A type-only import is erased at compile time, so naming the adapter here does not load it before
 * its native module is installed.
 */
type Adapter = typeof import('./index.native');

const NOTIFICATIONS_REFUSED =
  'POST_NOTIFICATIONS permission has not been granted. This permission is required when using background recording';

/** The Android side: the module's audio mode, its recorders and players, the activity's state. */
const android = {
  version: 34,
  notifications: 'granted' as 'granted' | 'denied',
  notificationRequests: 0,
  allowsBackgroundRecording: false,
  /** The next stop fails as MediaRecorder.stop does when it received no data. */
  stopFails: false,
  recorders: [] as NativeRecorder[],
  players: [] as NativePlayer[],
  /** Time passes: every recorder that records (not paused) takes in that many seconds. */
  elapse(seconds: number) {
    // Paused recorders have `isRecording` false, so time passes without adding to their sound.
    for (const r of this.recorders) if (r.isRecording) r.seconds += seconds;
  },
  // OnActivityEntersBackground / OnActivityEntersForeground in AudioModule.kt.
  enterBackground() {
    // With background recording allowed, leaving and returning both change nothing. Otherwise
    // leaving pauses and returning resumes, and the time between is lost from the recording.
    if (this.allowsBackgroundRecording) return;
    for (const r of this.recorders) if (r.isRecording) r.pauseRecording();
  },
  enterForeground() {
    if (this.allowsBackgroundRecording) return;
    for (const r of this.recorders) if (r.isPaused) r.record();
  },
};

/**
 * Not reset between tests, so no two recordings share a file name.
 */
let serial = 0;

/**
 * Prepare creates the file, record and pause switch the two flags, and stop returns the recorder
 * to the unprepared state while `filePath` survives. The adapter keeps one such recorder for its
 * whole life, so it has to stand repeated rounds of this cycle.
 */
class NativeRecorder extends SharedObject {
  /**
   * Only the starting value: the adapter constructs its recorder before it sets the audio mode,
   * and `setAudioModeAsync` below then overwrites this.
   */
  useForegroundService = android.allowsBackgroundRecording;
  filePath: string | null = null;
  prepared: Record<string, unknown> | null = null;
  isRecording = false;
  isPaused = false;
  seconds = 0;
  constructor(readonly options: Record<string, unknown>) {
    super();
    android.recorders.push(this);
  }
  /**
   * Still answers after a stop, even a failed one. The adapter reads it then to find the file it
   * must move or delete.
   */
  get uri() {
    return this.filePath ?? '';
  }
  get currentTime() {
    return this.seconds;
  }
  async prepareToRecordAsync(options: Record<string, unknown>) {
    if (this.prepared) throw new Error('Recorder is already prepared');
    // Refused before a file is created or `prepared` is set, so the recorder stays free for
    // another attempt.
    if (this.useForegroundService && android.version >= 33 && android.notifications !== 'granted') {
      throw new Error(NOTIFICATIONS_REFUSED);
    }
    // MediaRecorder creates its output file on prepare.
    this.filePath = `${DOCUMENTS}Audio/recording-${++serial}${String(options.extension)}`;
    new File(this.filePath).create({ intermediates: true });
    this.prepared = options;
  }
  record() {
    if (!this.prepared) return;
    this.isRecording = true;
    this.isPaused = false;
  }
  pauseRecording() {
    this.isRecording = false;
    this.isPaused = true;
  }
  async stop() {
    // The flag is used up by one stop, which lets a test fail the first recording and complete the
    // second on the same recorder.
    const failed = android.stopFails;
    android.stopFails = false;
    // The text carries the recorded length, so a test can tell from the file how much time was
    // taken in. On a failed stop the file made by prepare stays behind without this text.
    if (!failed && this.filePath) new File(this.filePath).write(`${this.seconds} s of sound`);
    const durationMillis = this.seconds * 1000;
    // Clearing this allows the next prepare. The length is taken above, before `seconds` returns
    // to zero.
    this.prepared = null;
    this.isRecording = false;
    this.isPaused = false;
    this.seconds = 0;
    // A failed stop leaves out `url` altogether; the adapter takes the missing string as its sign
    // that nothing usable was written.
    return {
      canRecord: false,
      isRecording: false,
      durationMillis,
      ...(failed ? {} : { url: this.filePath }),
    };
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
    // Recorders that already exist must follow the new mode too, or the adapter's recorder would
    // keep the value it was constructed with.
    for (const r of android.recorders) r.useForegroundService = android.allowsBackgroundRecording;
  },
  async requestNotificationPermissionsAsync() {
    android.notificationRequests += 1;
    const granted = android.notifications === 'granted';
    return { status: android.notifications, granted, canAskAgain: true, expires: 'never' };
  },
};

const SETTINGS = {
  extension: 'm4a',
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
  ios: { outputFormat: 'm4a', audioQuality: 'high', numberOfChannels: 2 },
} as const;
const TARGET = `${DOCUMENTS}audio/7_1700000000000.m4a`;

const text = (uri: string) => new File(uri).textSync();
const exists = (uri: string) => new File(uri).exists;

// Must run before the adapter is loaded, because loading it pulls in expo-audio, which looks up
// its native module. A normal import of the adapter would be hoisted above this call.
installNativeModule('ExpoAudio', nativeAudio);
const adapter: Adapter = jest.requireActual('./index.native');

/**
 * The model reads `android.version` and the adapter reads `Platform.Version`; both must agree, or
 * one would demand a permission the other never asks for.
 */
function setVersion(version: number) {
  android.version = version;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  // Assigning into the same object keeps the references held by the classes above valid, while the
  // fresh arrays drop the recorders and players of earlier tests.
  Object.assign(android, {
    notifications: 'granted',
    notificationRequests: 0,
    allowsBackgroundRecording: false,
    stopFails: false,
    recorders: [],
    players: [],
  });
  setVersion(34);
  resetNativeFiles();
  // Brings the folder of `TARGET` into being, so that tests can write or move a file there.
  new File(`${DOCUMENTS}audio/keep`).create({ intermediates: true });
});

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
  it('prepares the row through the library and moves the finished file to the chosen place', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await expect(rp.startRecorder(TARGET, SETTINGS)).resolves.toBe(TARGET);
    const [native] = android.recorders;
    // The row's Android fields arrive flattened beside the common ones and its iOS formats are
    // gone. The adapter never sets `isMeteringEnabled`; the library adds it.
    expect(native.prepared).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      directory: 'document',
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      audioSource: 'mic',
    });
    android.elapse(3);
    const written = native.uri;
    await expect(rp.stopRecorder()).resolves.toBe(TARGET);
    expect(text(TARGET)).toBe('3 s of sound');
    expect(exists(written)).toBe(false);
  });

  it('keeps recording while the screen is locked, in the foreground service', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, SETTINGS);
    expect(android.recorders[0].useForegroundService).toBe(true);
    pocketTheConversation();
    await rp.stopRecorder();
    expect(text(TARGET)).toBe('67 s of sound');
  });

  // The columns after the name are the version, the answer to the permission request, the number
  // of requests expected and the seconds kept.
  it.each([
    ['Android 14 with notifications granted', 34, 'granted', 1, 67],
    // The service cannot post its notification: recording pauses behind the lock, but starts.
    ['Android 14 with notifications refused', 34, 'denied', 1, 7],
    ['Android 12, which needs no grant', 31, 'denied', 0, 67],
  ] as const)('on %s', async (_case, version, notifications, requests, seconds) => {
    setVersion(version);
    android.notifications = notifications;
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, SETTINGS);
    expect(android.notificationRequests).toBe(requests);
    pocketTheConversation();
    await rp.stopRecorder();
    expect(text(TARGET)).toBe(`${seconds} s of sound`);
  });

  it('treats a stop that wrote nothing as a failure and removes the broken file', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, SETTINGS);
    const written = android.recorders[0].uri;
    android.stopFails = true;
    await expect(rp.stopRecorder()).rejects.toThrow(adapter.TOO_SHORT);
    expect(exists(written)).toBe(false);
    expect(exists(TARGET)).toBe(false);
    // The recorder is free for the next attempt.
    await rp.startRecorder(TARGET, SETTINGS);
    android.elapse(1);
    await expect(rp.stopRecorder()).resolves.toBe(TARGET);
  });

  it('replaces an older file at the chosen place', async () => {
    new File(TARGET).write('old');
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, SETTINGS);
    android.elapse(4);
    await rp.stopRecorder();
    expect(text(TARGET)).toBe('4 s of sound');
  });

  it('rejects a start the recorder refuses', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    await rp.startRecorder(TARGET, SETTINGS);
    // The refusal comes from prepare, before the adapter touches its target or timer, so the first
    // recording can still be stopped normally.
    await expect(rp.startRecorder(TARGET, SETTINGS)).rejects.toThrow('already prepared');
    await rp.stopRecorder();
  });

  it('reports recording progress in milliseconds', async () => {
    // Has to precede the start, which creates the adapter's 500 ms interval.
    jest.useFakeTimers();
    try {
      const rp = adapter.recorder.createRecorderPlayer();
      const seen: number[] = [];
      rp.addRecordBackListener((event) => seen.push(event.currentPosition));
      await rp.startRecorder(TARGET, SETTINGS);
      android.elapse(2);
      jest.advanceTimersByTime(500);
      await rp.stopRecorder();
      // Two more ticks would fall in this second if the stop had left the interval running.
      jest.advanceTimersByTime(1000);
      expect(seen).toEqual([2000]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('playing on the phone', () => {
  it('plays the file and reports its progress in milliseconds, the end as the whole length', async () => {
    const rp = adapter.recorder.createRecorderPlayer();
    const seen: unknown[] = [];
    rp.addPlayBackListener((event) => seen.push(event));
    await rp.startPlayer('/mock/document/audio/a.m4a');
    const [player] = android.players;
    expect(player.source).toEqual({ uri: 'file:///mock/document/audio/a.m4a' });
    expect(player.updateInterval).toBe(250);
    expect(player.playing).toBe(true);
    const emit = (status: object) =>
      player.emit('playbackStatusUpdate', {
        duration: 8,
        currentTime: 0,
        didJustFinish: false,
        ...status,
      });
    emit({ currentTime: 1.5 });
    // At the end the position is taken from the duration, so 7.9 s is reported as 8000 and not
    // 7900.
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
