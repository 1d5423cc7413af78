// The recorder and player on the phone: expo-audio. The recorder writes into the documents
// directory under a name of its own; on stop the file is moved to the location the service chose.
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  setAudioModeAsync,
  type AudioMode,
  type AudioPlayer,
  type AudioRecorder,
  type AudioStatus,
  type RecordingOptions,
} from 'expo-audio';
import * as FileSystem from 'expo-file-system';

import type { RecorderApi, RecorderPlayer, RecorderSettings } from './recorderTypes';
import { progressListeners } from './recorderShared';

// The part of expo-file-system's File that we use (the web type-check sees its empty web shell).
interface FsFile {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  move(destination: FsFile): Promise<void>;
}
const File = FileSystem.File as unknown as new (uri: string) => FsFile;

const IOS_FORMATS: Record<string, IOSOutputFormat> = {
  m4a: IOSOutputFormat.MPEG4AAC,
  aac: IOSOutputFormat.MPEG4AAC,
  mp3: IOSOutputFormat.MPEGLAYER3,
};

const toUri = (location: string) => (location.startsWith('/') ? `file://${location}` : location);

/**
 * An iOS format missing from IOS_FORMATS is handed on as it came, and the android key is left out
 * when the settings carry none.
 */
function options(settings: RecorderSettings): Partial<RecordingOptions> {
  return {
    directory: 'document',
    extension: `.${settings.extension}`,
    sampleRate: 44100,
    numberOfChannels: settings.ios.numberOfChannels,
    bitRate: 128000,
    ...(settings.android ? { android: settings.android } : {}),
    ios: {
      outputFormat: IOS_FORMATS[settings.ios.outputFormat] ?? settings.ios.outputFormat,
      audioQuality: AudioQuality.HIGH,
    },
  } as Partial<RecordingOptions>;
}

/**
 * Each call closes over its own recorder, timer, target and player, so the returned methods share
 * state only with each other.
 */
function createRecorderPlayer(): RecorderPlayer {
  // Spelled out: the web type-check resolves expo-audio to its web build, which names it otherwise.
  const Recorder = (AudioModule as unknown as { AudioRecorder: unknown }).AudioRecorder as new (
    options: Partial<RecordingOptions>,
  ) => AudioRecorder;
  // Built with empty options because startRecorder passes the real ones to prepareToRecordAsync
  // for each recording.
  const recorder = new Recorder({});
  const listeners = progressListeners();
  let recordTimer: ReturnType<typeof setInterval> | null = null;
  let target: string | null = null;
  let player: AudioPlayer | null = null;

  const dropPlayer = () => {
    // remove() frees the native player; clearing the variable makes a second call do nothing.
    player?.remove();
    player = null;
  };

  return {
    async startRecorder(location, settings) {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true } as AudioMode);
      await recorder.prepareToRecordAsync(options(settings));
      recorder.record();
      // Set only once recording has begun, for stopRecorder to read as the move's destination.
      target = location;
      recordTimer = setInterval(() => {
        // currentTime is in seconds and listeners get milliseconds: 1.5 becomes 1500.
        listeners.recordBack({ currentPosition: recorder.currentTime * 1000 });
      }, 500);
      return location;
    },
    async stopRecorder() {
      // The timer goes first, so no progress is reported while the stop is awaited, and none
      // lingers if it fails.
      if (recordTimer) clearInterval(recordTimer);
      recordTimer = null;
      await recorder.stop();
      const written = recorder.uri;
      const wanted = target;
      // Cleared before the file work, so a failed move leaves no old target for a later stop.
      target = null;
      // No file gives an empty string; a file without a target stays where the recorder wrote it.
      if (!written) return '';
      if (!wanted) return written;
      const destination = new File(toUri(wanted));
      if (destination.exists) destination.delete();
      await new File(written).move(destination);
      return wanted;
    },
    async startPlayer(location) {
      dropPlayer();
      const next = createAudioPlayer({ uri: toUri(location) }, { updateInterval: 250 });
      next.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        const duration = status.duration * 1000;
        // The last report uses the duration as the position, so a 3.2 s clip ends at exactly 3200
        // of 3200.
        const currentPosition = status.didJustFinish ? duration : status.currentTime * 1000;
        listeners.playBack({ currentPosition, duration });
      });
      player = next;
      next.play();
    },
    async stopPlayer() {
      player?.pause();
      dropPlayer();
    },
    ...listeners.methods,
  };
}

export const recorder = { createRecorderPlayer } satisfies RecorderApi;
