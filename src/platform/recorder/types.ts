// Shared by the audio recorder-player's variants (a variant cannot import its unsuffixed sibling).

/** One row of recorder settings: the file's extension and what each phone records it with. */
export interface RecorderSettings {
  extension: string;
  /** Passed only when the app runs on Android. */
  android?: {
    outputFormat: 'mpeg4' | 'aac_adts';
    audioEncoder: 'aac';
    audioSource: 'mic';
  };
  ios: {
    /** The format identifier: "m4a", "aac" or "mp3". */
    outputFormat: string;
    audioQuality: 'high';
    numberOfChannels: number;
  };
}

/** Playback progress; position and length in milliseconds. */
export interface PlayBackEvent {
  currentPosition: number;
  duration: number;
}

/** Recording progress; the time recorded so far in milliseconds. */
export interface RecordBackEvent {
  currentPosition: number;
}

export type PlayBackListener = (event: PlayBackEvent) => void;
export type RecordBackListener = (event: RecordBackEvent) => void;

/** What the recorder reports when a recording ends. */
export interface StoppedRecording {
  /** The finished file's location (may be empty). */
  location: string;
  /** The time recorded, leaving out any pause, as the recorder measured it; null when unknown. */
  durationMs: number | null;
}

/** A recording that ended without the app asking: the notification's Stop, an error, the end. */
export interface SelfStoppedRecording extends StoppedRecording {
  /** The recorder's error; null for a plain stop. */
  error: string | null;
}

export interface StartHooks {
  /**
   * Told where the recorder really writes (its own file, or the folder of the parts it writes as
   * it goes) and the location it will report, before it records a sound; the recording starts
   * only once this resolves.
   */
  beforeRecording?(recorderFile: string, location: string): Promise<void>;
}

/** What is left of a recording that was cut off (the app ended while it recorded). */
export type RecoveredRecording =
  | ({ kind: 'saved' } & StoppedRecording)
  /** Nothing playable is left; the remains are gone. */
  | { kind: 'lost' }
  /** Another page of the app records into it right now: leave it alone. */
  | { kind: 'busy' };

/** The device's one recorder and player. Every operation rejects with the platform's error. */
export interface RecorderPlayer {
  /** Starts recording into the file at `location`; resolves with the location it records to. */
  startRecorder(location: string, settings: RecorderSettings, hooks?: StartHooks): Promise<string>;
  /** Stops recording; resolves with the finished file and the time recorded. */
  stopRecorder(): Promise<StoppedRecording>;
  /** The time recorded so far, leaving out pauses (null when not recording). */
  recordedMillis(): number | null;
  /** The one listener told when a recording ends without `stopRecorder` (null: none). */
  onStoppedBySelf(listener: ((stopped: SelfStoppedRecording) => void) | null): void;
  /** Starts playing the file; resolves once playback has started. */
  startPlayer(location: string): Promise<void>;
  stopPlayer(): Promise<void>;
  /** Every added listener receives every playback's progress. */
  addPlayBackListener(listener: PlayBackListener): void;
  /** Removes one listener, or every playback listener when none is named. */
  removePlayBackListener(listener?: PlayBackListener): void;
  addRecordBackListener(listener: RecordBackListener): void;
  removeRecordBackListener(): void;
}

/**
 * Where the recorder keeps what it needs to rebuild a recording cut off by the app's end (the
 * browser's parts), under the documents area; the audio service keeps its notes there too.
 */
export const RECORDING_FOLDER = 'recording';

/**
 * Where the phone's recorder (expo-audio, recording into the documents directory) writes a
 * recording until it is stopped and moved to its place: a recording cut off by the app's end stays
 * there until it is recovered, and one that nothing names any more is swept like a visit file.
 */
export const RECORDER_OUTPUT_FOLDER = 'Audio';

export interface RecorderApi {
  /** Creates the recorder-player; throws when the device's audio service cannot be set up. */
  createRecorderPlayer(): RecorderPlayer;
  /**
   * Whether a recording goes on while the screen is off or another app is in front, asking the
   * phone for what it needs (Android 13 and later: showing the recording's notification). Asks
   * once per process; never fails.
   */
  allowBackgroundRecording(): Promise<boolean>;
  /**
   * Makes a playable file at `target` of what a recording cut off by the app's end left at
   * `recorderFile` (as `beforeRecording` named it), with the time it holds.
   */
  recoverRecording(recorderFile: string, target: string): Promise<RecoveredRecording>;
}
