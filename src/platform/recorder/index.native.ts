// The recorder and player on the phone: expo-audio. The recorder writes into the documents
// directory under a name of its own; on stop the file is moved to the location the service chose.
// A recording goes on with the screen locked or another app in front: expo-audio then keeps it in
// a foreground service whose notification ("Recording audio") shows while it records.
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
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { log } from '../../log';
import type { RecorderApi, RecorderPlayer, RecorderSettings } from './types';
import { progressListeners } from './shared';

/** What the agent is told when the recorder stopped with nothing written (a stop right after a start). */
export const TOO_SHORT = 'Recording too short, please record again';

const IOS_FORMATS: Record<string, IOSOutputFormat> = {
  m4a: IOSOutputFormat.MPEG4AAC,
  aac: IOSOutputFormat.MPEG4AAC,
  mp3: IOSOutputFormat.MPEGLAYER3,
};

const toUri = (location: string) => (location.startsWith('/') ? `file://${location}` : location);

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
// post the service's notification (AudioRecorder.kt, prepareRecording); older releases need no grant.
async function mayRecordInBackground(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  try {
    if ((await requestNotificationPermissionsAsync()).granted) return true;
  } catch (error) {
    log.warn('[Audio] Asking to show the recording notification failed:', error);
  }
  log.warn('[Audio] Notifications refused: recording pauses while the app is in the background');
  return false;
}

/**
 * The stop's own report: Android's recorder leaves out the file's URL when it failed to stop
 * (MediaRecorder.stop throws when it received no data; AudioRecorder.kt, stopRecording), while
 * the recorder's `uri` keeps the path of the broken file. The declared type says void.
 */
function stoppedWithFile(report: unknown): boolean {
  if (typeof report !== 'object' || report === null) return true; // iOS reports nothing
  return typeof (report as Partial<RecorderState>).url === 'string';
}

function createRecorderPlayer(): RecorderPlayer {
  // eslint-disable-next-line import/namespace -- the linter resolves expo-audio to its web build
  const recorder = new AudioModule.AudioRecorder({});
  const listeners = progressListeners();
  let recordTimer: ReturnType<typeof setInterval> | null = null;
  let target: string | null = null;
  let player: AudioPlayer | null = null;

  const dropPlayer = () => {
    player?.remove();
    player = null;
  };

  return {
    async startRecorder(location, settings) {
      await setAudioModeAsync({
        allowsRecording: true,
        playsInSilentMode: true,
        allowsBackgroundRecording: await mayRecordInBackground(),
      });
      await recorder.prepareToRecordAsync(options(settings));
      recorder.record();
      target = location;
      recordTimer = setInterval(() => {
        listeners.recordBack({ currentPosition: recorder.currentTime * 1000 });
      }, 500);
      return location;
    },
    async stopRecorder() {
      if (recordTimer) clearInterval(recordTimer);
      recordTimer = null;
      const report: unknown = await recorder.stop();
      const written = recorder.uri;
      const wanted = target;
      target = null;
      if (!stoppedWithFile(report)) {
        if (written) {
          const broken = new File(written);
          if (broken.exists) broken.delete();
        }
        throw new Error(TOO_SHORT);
      }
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
