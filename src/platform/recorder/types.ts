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

/** The device's one recorder and player. Every operation rejects with the platform's error. */
export interface RecorderPlayer {
  /** Starts recording into the file at `location`; resolves with the location it records to. */
  startRecorder(location: string, settings: RecorderSettings): Promise<string>;
  /** Stops recording; resolves with the finished file's location (may be empty). */
  stopRecorder(): Promise<string>;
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

export interface RecorderApi {
  /** Creates the recorder-player; throws when the device's audio service cannot be set up. */
  createRecorderPlayer(): RecorderPlayer;
}
