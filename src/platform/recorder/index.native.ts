// The recorder and player on the phone: expo-audio. The recorder writes into the documents
// directory ("Audio/", under a name of its own); on stop the file is moved to the location the
// service chose. A recording goes on with the screen locked or another app in front: expo-audio
// then keeps it in a foreground service whose notification ("Recording audio") carries a "Stop".
// That Stop, a recorder error or the service's end stop the recorder without the app: its
// "recordingStatusUpdate" says so, and the recording is finished here as a stop would finish it.
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  requestNotificationPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
  type RecorderState,
  type RecordingOptions,
  type RecordingStatus,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { log } from '../../log';
import { moveTo, recoverRecordingFile, soundMillis, toUri } from './recovery.native';
import { progressListeners } from './shared';
import type {
  RecorderApi,
  RecorderPlayer,
  RecorderSettings,
  SelfStoppedRecording,
  StoppedRecording,
} from './types';

/** What the agent is told when the recorder stopped with nothing written (a stop right after a start). */
export const TOO_SHORT = 'Recording too short, please record again';

const IOS_FORMATS: Record<string, IOSOutputFormat> = {
  m4a: IOSOutputFormat.MPEG4AAC,
  aac: IOSOutputFormat.MPEG4AAC,
  mp3: IOSOutputFormat.MPEGLAYER3,
};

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
  };
}

// Android 13 and later refuse to prepare a recorder for its foreground service unless the app may
// post the service's notification (AudioRecorder.kt, prepareRecording); older releases need no
// grant. A refusal that Android would ask about again is not asked about twice in one run.
let notifications: 'unknown' | 'granted' | 'refused' | 'blocked' = 'unknown';

async function allowBackgroundRecording(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  if (notifications === 'refused') return false;
  try {
    const answer = await requestNotificationPermissionsAsync();
    notifications = answer.granted ? 'granted' : answer.canAskAgain ? 'refused' : 'blocked';
  } catch (error) {
    log.warn('[Audio] Asking to show the recording notification failed:', error);
    return false;
  }
  if (notifications !== 'granted') {
    log.warn('[Audio] Notifications refused: recording pauses while the app is in the background');
  }
  return notifications === 'granted';
}

/**
 * The stop's own report: Android's recorder leaves out the file's URL when it failed to stop
 * (MediaRecorder.stop throws when it received no data; AudioRecorder.kt, stopRecording), while
 * the recorder's `uri` keeps the path of the broken file. The declared type says void.
 */
function stopReport(report: unknown): { withFile: boolean; durationMs: number } {
  if (typeof report !== 'object' || report === null) return { withFile: true, durationMs: 0 };
  const state = report as Partial<RecorderState>;
  return { withFile: typeof state.url === 'string', durationMs: Number(state.durationMillis) || 0 };
}

const removeFile = (location: string) => {
  const file = new File(toUri(location));
  if (file.exists) file.delete();
};

interface Active {
  target: string;
  written: string;
  /** The time recorded at the last look, leaving out pauses. */
  seenMs: number;
}

function createRecorderPlayer(): RecorderPlayer {
  // eslint-disable-next-line import/namespace -- the linter resolves expo-audio to its web build
  const recorder = new AudioModule.AudioRecorder({});
  const listeners = progressListeners();
  let recordTimer: ReturnType<typeof setInterval> | null = null;
  let active: Active | null = null;
  let player: AudioPlayer | null = null;
  let onSelfStop: ((stopped: SelfStoppedRecording) => void) | null = null;
  // Every stop the app makes ends in one "finished" update of its own (AudioRecorder.kt,
  // stopRecording): those are not news.
  let ownStops = 0;

  const look = () => {
    if (!active) return null;
    active.seenMs = Math.max(active.seenMs, recorder.currentTime * 1000);
    return active.seenMs;
  };
  const endTimer = () => {
    if (recordTimer) clearInterval(recordTimer);
    recordTimer = null;
  };
  const stopNative = async (): Promise<unknown> => {
    ownStops += 1;
    return recorder.stop();
  };
  const dropPlayer = () => {
    player?.remove();
    player = null;
  };

  /** The recorder stopped by itself: keep what it wrote, as a stop of the app's would. */
  async function finishSelfStop(current: Active, status: RecordingStatus): Promise<void> {
    let error = status.hasError ? (status.error ?? 'The recorder stopped') : null;
    // An error leaves the recorder holding the microphone; a stop releases it.
    if (recorder.isRecording || status.hasError) {
      await stopNative().catch((failure: unknown) =>
        log.warn('[Audio] Releasing the stopped recorder failed:', failure),
      );
    }
    let location = '';
    let durationMs: number | null = current.seenMs;
    try {
      const written = new File(toUri(current.written));
      const millis = soundMillis(written);
      if (millis !== null) {
        await moveTo(written, current.target);
        location = current.target;
        durationMs = Math.max(current.seenMs, millis);
      } else {
        if (written.exists) written.delete();
        error = error ?? TOO_SHORT;
      }
    } catch (failure) {
      log.warn('[Audio] Keeping the recording the recorder stopped failed:', failure);
      error = error ?? 'The recording could not be kept';
    }
    onSelfStop?.({ location, durationMs, error });
  }

  recorder.addListener('recordingStatusUpdate', (status: RecordingStatus) => {
    if (!status.isFinished) return;
    if (ownStops > 0) {
      ownStops -= 1;
      return;
    }
    const current = active;
    if (!current) return;
    look();
    active = null;
    endTimer();
    void finishSelfStop(current, status);
  });

  return {
    async startRecorder(location, settings, hooks) {
      await setAudioModeAsync({
        allowsRecording: true,
        playsInSilentMode: true,
        allowsBackgroundRecording: await allowBackgroundRecording(),
      });
      await recorder.prepareToRecordAsync(options(settings));
      const written = recorder.uri ?? '';
      try {
        await hooks?.beforeRecording?.(written, location);
        recorder.record();
        // The module's record() does nothing on a recorder that is not prepared.
        if (!recorder.isRecording) throw new Error('The recorder did not start');
      } catch (error) {
        // A recorder left prepared refuses every later prepare: release it and its empty file.
        await stopNative().catch((failure: unknown) =>
          log.debug('[Audio] Releasing the recorder that did not start:', failure),
        );
        if (written) removeFile(written);
        throw error;
      }
      active = { target: location, written, seenMs: 0 };
      recordTimer = setInterval(() => {
        const millis = look();
        if (millis !== null) listeners.recordBack({ currentPosition: millis });
      }, 500);
      return location;
    },
    async stopRecorder(): Promise<StoppedRecording> {
      const current = active;
      if (!current) throw new Error('The recorder is not recording');
      look();
      active = null;
      endTimer();
      const report = stopReport(await stopNative());
      const written = recorder.uri || current.written;
      if (!report.withFile) {
        if (written) removeFile(written);
        throw new Error(TOO_SHORT);
      }
      const durationMs = Math.max(report.durationMs, current.seenMs);
      if (!written) return { location: '', durationMs };
      await moveTo(new File(toUri(written)), current.target);
      return { location: current.target, durationMs };
    },
    recordedMillis: look,
    onStoppedBySelf(listener) {
      onSelfStop = listener;
    },
    async startPlayer(location) {
      dropPlayer();
      const next = createAudioPlayer({ uri: toUri(location) }, { updateInterval: 250 });
      next.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        const duration = status.duration * 1000;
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

export const recorder = {
  createRecorderPlayer,
  allowBackgroundRecording,
  recoverRecording: recoverRecordingFile,
} satisfies RecorderApi;
