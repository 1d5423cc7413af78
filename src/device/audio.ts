// The audio service: the app's one recorder-player, shared by every screen that records or plays.
// At most one recording is in progress at a time, whichever screen started it.
import { log, logFailure } from '../log';
import { documentsLocation, fileExists, makeFolder } from '../platform/files';
import { holdPageLeave } from '../platform/pageLeave';
import { recorder } from '../platform/recorder';
import type {
  PlayBackEvent,
  PlayBackListener,
  RecordBackListener,
  RecorderPlayer,
  SelfStoppedRecording,
} from '../platform/recorder/types';
import { fileExtension, ROWS, settingsOf } from './audioRows';
import { safeIdText, type CaseId } from './caseIds';
import { causeText } from './errors';
import { checkMicrophonePermission, requestMicrophonePermission } from './microphone';
import { forgetNote, writeNote, type RecordingOwner } from './recordingNotes';
import { tellStopBySelf, type SelfStop } from './selfStops';
import { AUDIO_FOLDER } from './visitFiles';

export type { PlayBackEvent, PlayBackListener, RecordBackListener, RecorderPlayer };
export type { SelfStop, SelfStopListener } from './selfStops';
export { onRecordingStoppedBySelf } from './selfStops';
export { checkMicrophonePermission, requestMicrophonePermission };

export interface RecordingResult {
  /** Location of the finished recording file. */
  path: string;
  /** Whole seconds from the recorder's confirmed start to its confirmed stop. */
  duration: number;
}

export const INIT_FAILED = 'Audio recorder initialization failed. Please restart the app.';
const FOLDER = AUDIO_FOLDER;

let instance: RecorderPlayer | null = null;
let initAttempted = false;
let initError: Error | null = null;
let isRecording = false;
let isPlaying = false;
let recordingPath: string | null = null;
let recordingStartTime = 0;
let starting = false;
let stopping = false;

// While a recording runs, a reload or close asks first: what was recorded is kept, but it ends.
function setRecording(value: boolean): void {
  isRecording = value;
  holdPageLeave(value);
}

// Playback listeners are the service's, not the instance's: they outlive a reset, and every one
// receives every playback's progress.
const playBackListeners = new Set<PlayBackListener>();
function dispatchPlayBack(event: PlayBackEvent): void {
  for (const listener of [...playBackListeners]) {
    try {
      listener(event);
    } catch (error) {
      log.warn('[Audio] A playback listener failed:', error);
    }
  }
}

const seconds = (millis: number) =>
  Number.isFinite(millis) && millis > 0 ? Math.floor(millis / 1000) : 0;

/** The recorder stopped by itself: the service is idle again, and the screens are told. */
function stoppedBySelf(stopped: SelfStoppedRecording): void {
  if (!isRecording || stopping) return;
  const target = recordingPath;
  const stop: SelfStop = stopped.location
    ? {
        result: { path: stopped.location, duration: seconds(stopped.durationMs ?? 0) },
        error: stopped.error,
      }
    : { result: null, error: stopped.error ?? 'The recording stopped' };
  log.warn('[Audio] The recorder stopped by itself:', stopped.error ?? 'stopped');
  setRecording(false);
  recordingPath = null;
  recordingStartTime = 0;
  // With no screen to keep it, the note stays: the next start finds the recording.
  if (tellStopBySelf(stop)) forgetNote(target);
}

/** The instance that callers see: listener registration goes to the service's own set. */
function facade(raw: RecorderPlayer): RecorderPlayer {
  raw.addPlayBackListener(dispatchPlayBack);
  raw.onStoppedBySelf(stoppedBySelf);
  return {
    startRecorder: (location, settings, hooks) => raw.startRecorder(location, settings, hooks),
    stopRecorder: () => raw.stopRecorder(),
    recordedMillis: () => raw.recordedMillis(),
    onStoppedBySelf: () => undefined,
    startPlayer: (location) => raw.startPlayer(location),
    stopPlayer: () => raw.stopPlayer(),
    addPlayBackListener: (listener) => void playBackListeners.add(listener),
    removePlayBackListener: (listener) => {
      if (listener) playBackListeners.delete(listener);
      else playBackListeners.clear();
    },
    addRecordBackListener: (listener) => raw.addRecordBackListener(listener),
    removeRecordBackListener: () => raw.removeRecordBackListener(),
  };
}

/** The shared recorder-player. A failed creation is sticky: it is not retried until a reset. */
export async function getAudioRecorderPlayer(): Promise<RecorderPlayer> {
  if (instance) return instance;
  if (initAttempted && initError) throw initError;
  initAttempted = true;
  try {
    instance = facade(recorder.createRecorderPlayer());
    initError = null;
    return instance;
  } catch (cause) {
    initError = new Error(INIT_FAILED);
    log.error('[Audio] The recorder-player could not be created:', cause);
    instance = null;
    throw initError;
  }
}

function resetInstance(): void {
  if (instance) {
    const old = instance;
    if (isRecording)
      old.stopRecorder().catch(logFailure('[Audio] Stopping the old recorder failed'));
    if (isPlaying) old.stopPlayer().catch(logFailure('[Audio] Stopping the old player failed'));
  }
  instance = null;
  initAttempted = false;
  initError = null;
}

/**
 * Starts a recording into "audio/<prefix>_<start>.<extension>" in the documents area. The prefix
 * is a number, or a case id's text (see caseIds.ts), which is made safe for a file name. With an
 * `owner`, a note of the recording is on disk before it records a sound, so that a recording the
 * app's end cuts off is kept for its case at the next start.
 */
export async function startRecording(prefix: CaseId, owner?: RecordingOwner): Promise<void> {
  if (isRecording || starting) throw new Error('Recording already in progress');
  starting = true;
  try {
    if (!(await checkMicrophonePermission()) && !(await requestMicrophonePermission())) {
      log.warn('[Audio] Microphone permission denied');
      throw new Error('Microphone permission denied');
    }
    try {
      let player: RecorderPlayer;
      try {
        player = await getAudioRecorderPlayer();
      } catch {
        // One fresh attempt per start, even after a sticky failure.
        resetInstance();
        try {
          player = await getAudioRecorderPlayer();
        } catch {
          setRecording(false);
          throw new Error(INIT_FAILED);
        }
      }
      const start = Date.now();
      await makeFolder(FOLDER);
      let lastError: unknown;
      for (const row of ROWS) {
        const location = documentsLocation(
          `${FOLDER}/${safeIdText(prefix)}_${start}.${fileExtension(row)}`,
        );
        let noted: string | null = null;
        try {
          const reported = await player.startRecorder(location, settingsOf(row), {
            beforeRecording: async (recorderFile, target) => {
              if (!owner) return;
              await writeNote({ target, recorderFile, startedAt: start, owner });
              noted = target;
            },
          });
          recordingPath = reported;
          recordingStartTime = Date.now();
          setRecording(true);
          return;
        } catch (error) {
          lastError = error;
          forgetNote(noted);
          log.warn(`[Audio] Recording as .${row.extension} failed to start:`, error);
        }
      }
      const last = (lastError as { message?: unknown } | undefined)?.message;
      throw new Error(
        `Failed to start recording with any format. Last error: ${
          typeof last === 'string' && last !== '' ? last : 'Unknown error'
        }`,
      );
    } catch (cause) {
      setRecording(false);
      recordingPath = null;
      const message = causeText(cause);
      if (message.includes('initialization failed')) throw new Error(message);
      throw new Error(`Failed to start recording: ${message}`);
    }
  } finally {
    starting = false;
  }
}

export async function stopRecording(): Promise<RecordingResult> {
  if (!isRecording || stopping) throw new Error('No recording in progress');
  stopping = true;
  try {
    const player = await getAudioRecorderPlayer();
    const stopped = await player.stopRecorder();
    player.removeRecordBackListener();
    setRecording(false);
    if (!recordingPath) throw new Error('Recording path not found');
    // The recorder's own measure leaves out the time it was paused (the screen off without the
    // recording's notification); the clock is the fall-back.
    const millis = stopped.durationMs ?? Date.now() - recordingStartTime;
    const path = stopped.location || recordingPath;
    forgetNote(recordingPath);
    if (!(await fileExists(path))) log.warn('[Audio] No file at the stopped recording:', path);
    recordingPath = null;
    recordingStartTime = 0;
    return { path, duration: seconds(millis) };
  } catch (cause) {
    setRecording(false);
    forgetNote(recordingPath);
    recordingPath = null;
    recordingStartTime = 0;
    throw new Error(`Failed to stop recording: ${causeText(cause)}`);
  } finally {
    stopping = false;
  }
}

/** Plays the recording at `location`, stopping one that plays already. */
export async function playRecording(location: string): Promise<void> {
  if (isPlaying) await stopPlayback();
  try {
    if (!(await fileExists(location))) throw new Error('Audio file not found');
    const player = await getAudioRecorderPlayer();
    await player.startPlayer(location);
    isPlaying = true;
  } catch (cause) {
    isPlaying = false;
    throw new Error(`Failed to play recording: ${causeText(cause)}`);
  }
}

/** Stops playback; never fails. A file that played to its end leaves the flag set until this. */
export async function stopPlayback(): Promise<void> {
  if (!isPlaying) return;
  try {
    await (await getAudioRecorderPlayer()).stopPlayer();
  } catch (error) {
    log.warn('[Audio] Stopping playback failed:', error);
  }
  isPlaying = false;
}

/** Every registered listener receives the progress of every playback. Never fails. */
export async function addPlayBackListener(listener: PlayBackListener): Promise<void> {
  playBackListeners.add(listener);
  try {
    await getAudioRecorderPlayer();
  } catch (error) {
    log.warn('[Audio] Playback listener kept for when the recorder-player works:', error);
  }
}

/** Removes one playback listener (what a closing screen does). Never fails. */
export function removePlayBackListener(listener: PlayBackListener): void {
  playBackListeners.delete(listener);
}

export async function addRecordBackListener(listener: RecordBackListener): Promise<void> {
  try {
    (await getAudioRecorderPlayer()).addRecordBackListener(listener);
  } catch (error) {
    log.warn('[Audio] Could not add a recording listener:', error);
  }
}

export function getIsRecording(): boolean {
  return isRecording;
}

export function getIsPlaying(): boolean {
  return isPlaying;
}

export function getRecordingPath(): string | null {
  return recordingPath;
}

/** Whole seconds recorded so far, leaving out pauses; null when no recording runs. */
export function getRecordedSeconds(): number | null {
  if (!isRecording || !instance) return null;
  const millis = instance.recordedMillis();
  return millis === null ? null : seconds(millis);
}

/** Drops the recorder-player (the next use creates a new one) and returns to idle. Never fails. */
export function resetRecorder(): void {
  resetInstance();
  setRecording(false);
  isPlaying = false;
  recordingPath = null;
  recordingStartTime = 0;
}
