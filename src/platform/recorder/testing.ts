// Scripted stand-in for the recorder and player. It behaves like the phone's adapter: creating it
// can fail, a settings row can be refused, starting and stopping take as long as a test holds
// them, the recorder writes its own file while it records and a stopped recording leaves its file
// in the file store, the player refuses a missing file. And the failure paths of the phone
// (expo-audio's AudioRecorder.kt and AudioRecordingService.kt): the notification's Stop ends a
// recording without the app, record() can fail after the recorder was prepared (the adapter then
// releases it), the screen off without the recording's notification pauses it, and the app's end
// leaves the recorder's own file behind for the next start.
import type {
  PlayBackEvent,
  PlayBackListener,
  RecordBackListener,
  RecorderApi,
  RecorderPlayer,
  RecorderSettings,
  RecoveredRecording,
  SelfStoppedRecording,
} from './types';
import { deleteFile, fileExists, putDeviceFile, readDeviceFile } from '../files/testing';

/** Held: the start (before the recorder is prepared), the record (prepared, noted), the stop. */
type Step = 'start' | 'record' | 'stop';
export type RecorderCall =
  | { op: 'startRecorder'; location: string; settings: RecorderSettings }
  | { op: 'stopRecorder' }
  | { op: 'startPlayer'; location: string }
  | { op: 'stopPlayer' };

let createFailures: Error[] = [];
let refusals = new Map<string, Error>();
let holds = new Map<Step, Promise<void>>();
let stopReport: string | undefined;
let stopFailure: Error | undefined;
let stopPlayerFailure: Error | undefined;
let calls: RecorderCall[] = [];
let created = 0;
let playListeners = new Set<PlayBackListener>();
let recordListener: RecordBackListener | null = null;
let recordFailure: Error | undefined;
let backgroundAllowed = true;
let backgroundAsks = 0;
let serial = 0;

/** The recording in progress on the newest recorder-player, with the recorder's own clock. */
interface Live {
  location: string;
  recorderFile: string;
  startedAt: number;
  pausedMs: number;
  pausedAt: number | null;
  selfStop: ((stopped: SelfStoppedRecording) => void) | null;
  end(): void;
}
let live: Live | null = null;

const RECORDER_FOLDER = 'file:///data/user/0/vistora/files/Audio/';
const recordedMs = (l: Live) =>
  Date.now() - l.startedAt - l.pausedMs - (l.pausedAt === null ? 0 : Date.now() - l.pausedAt);

function createRecorderPlayer(): RecorderPlayer {
  const failure = createFailures.shift();
  if (failure) throw failure;
  created += 1;
  let recordingAt: Live | null = null;
  let selfStop: ((stopped: SelfStoppedRecording) => void) | null = null;
  // Each instance keeps its own listeners, as the phone's player does.
  const listeners = new Set<PlayBackListener>();
  playListeners = listeners;

  return {
    async startRecorder(location, settings, hooks) {
      calls.push({ op: 'startRecorder', location, settings });
      await holds.get('start');
      const refusal = refusals.get(settings.extension);
      if (refusal) throw refusal;
      if (recordingAt) throw new Error('The recorder is already recording');
      // Prepared: the recorder's own file exists, empty.
      const recorderFile = `${RECORDER_FOLDER}recording-${++serial}.${settings.extension}`;
      putDeviceFile(recorderFile, '');
      try {
        await hooks?.beforeRecording?.(recorderFile, location);
        await holds.get('record');
        if (recordFailure) throw recordFailure;
      } catch (error) {
        // What the adapter does with a recorder that did not start: release it, drop its file.
        await deleteFile(recorderFile);
        throw error;
      }
      const current: Live = {
        location,
        recorderFile,
        startedAt: Date.now(),
        pausedMs: 0,
        pausedAt: null,
        get selfStop() {
          return selfStop;
        },
        end: () => {
          if (recordingAt === current) recordingAt = null;
          if (live === current) live = null;
        },
      };
      recordingAt = current;
      live = current;
      return location;
    },
    async stopRecorder() {
      calls.push({ op: 'stopRecorder' });
      await holds.get('stop');
      const current = recordingAt;
      if (stopFailure) {
        // The recording is lost, and the recorder is free again.
        current?.end();
        throw stopFailure;
      }
      if (!current) throw new Error('The recorder is not recording');
      const durationMs = recordedMs(current);
      current.end();
      await deleteFile(current.recorderFile);
      putDeviceFile(current.location, `sound:${durationMs}`);
      return { location: stopReport ?? '', durationMs };
    },
    recordedMillis() {
      return recordingAt ? recordedMs(recordingAt) : null;
    },
    onStoppedBySelf(listener) {
      selfStop = listener;
    },
    async startPlayer(location) {
      calls.push({ op: 'startPlayer', location });
      if (!(await fileExists(location))) throw new Error(`Could not open ${location}`);
    },
    async stopPlayer() {
      calls.push({ op: 'stopPlayer' });
      if (stopPlayerFailure) throw stopPlayerFailure;
    },
    addPlayBackListener(listener) {
      listeners.add(listener);
    },
    removePlayBackListener(listener) {
      if (listener) listeners.delete(listener);
      else listeners.clear();
    },
    addRecordBackListener(listener) {
      recordListener = listener;
    },
    removeRecordBackListener() {
      recordListener = null;
    },
  };
}

async function recoverRecording(recorderFile: string, target: string): Promise<RecoveredRecording> {
  // Moved already (a stop the app did not keep, or an earlier recovery): the file says its length.
  const source = readDeviceFile(recorderFile) ? recorderFile : target;
  const left = readDeviceFile(source);
  const millis = Number(/^sound:(\d+)$/.exec(new TextDecoder().decode(left))?.[1] ?? 0);
  if (source === recorderFile) await deleteFile(recorderFile);
  if (!left || millis === 0) return { kind: 'lost' };
  putDeviceFile(target, left);
  return { kind: 'saved', location: target, durationMs: millis };
}

export const recorder = {
  createRecorderPlayer,
  async allowBackgroundRecording() {
    backgroundAsks += 1;
    return backgroundAllowed;
  },
  recoverRecording,
} satisfies RecorderApi;

/** Whether recordings go on with the screen off (false: notifications refused). */
export function allowBackground(allowed: boolean): void {
  backgroundAllowed = allowed;
}

/** How often the service asked whether recordings go on with the screen off. */
export function backgroundAsked(): number {
  return backgroundAsks;
}

/** The next starts fail at record(), after the recorder was prepared, with `error`. */
export function failRecordAfterPrepare(error: Error | undefined): void {
  recordFailure = error;
}

/** The screen goes off (or on) without the recording's notification: the recorder pauses. */
export function pauseRecorder(paused: boolean): void {
  if (!live) throw new Error('Nothing is recording');
  if (paused && live.pausedAt === null) live.pausedAt = Date.now();
  if (!paused && live.pausedAt !== null) {
    live.pausedMs += Date.now() - live.pausedAt;
    live.pausedAt = null;
  }
}

/**
 * The recording ends without the app (the notification's Stop, or an `error`): its file is kept
 * where the service wanted it, as the adapter does, and the adapter's listener is told.
 */
export function stopFromNotification(error: string | null = null): void {
  const current = live;
  if (!current) throw new Error('Nothing is recording');
  const durationMs = recordedMs(current);
  current.end();
  void deleteFile(current.recorderFile);
  putDeviceFile(current.location, `sound:${durationMs}`);
  current.selfStop?.({ location: current.location, durationMs, error });
}

/**
 * The app's process ends while it records: what the recorder wrote stays in its own file (the
 * sound of the time recorded), nothing else of the recording survives. Returns that file.
 */
export function endProcessWhileRecording(): string {
  const current = live;
  if (!current) throw new Error('Nothing is recording');
  putDeviceFile(current.recorderFile, `sound:${recordedMs(current)}`);
  current.end();
  return current.recorderFile;
}

/** The next `count` creations of the recorder fail with `error`. */
export function failRecorderCreation(error: Error, count = 1): void {
  for (let i = 0; i < count; i++) createFailures.push(error);
}

/** The recorder refuses to start with the settings row of this extension. */
export function refuseRecorderFormat(extension: string, error: Error): void {
  refusals.set(extension, error);
}

/** Holds every start (or stop) of the recorder until the returned function is called. */
export function holdRecorder(step: Step): () => void {
  let release = () => undefined as void;
  holds.set(
    step,
    new Promise<void>((resolve) => {
      release = () => {
        holds.delete(step);
        resolve();
      };
    }),
  );
  return release;
}

/** What the recorder reports on stopping (default: nothing, the empty text). */
export function reportOnStop(location: string): void {
  stopReport = location;
}

export function failRecorderStop(error: Error | undefined): void {
  stopFailure = error;
}

export function failPlayerStop(error: Error | undefined): void {
  stopPlayerFailure = error;
}

/** Sends a playback progress event to the listeners of the newest recorder-player. */
export function emitPlayBack(event: PlayBackEvent): void {
  for (const listener of [...playListeners]) listener(event);
}

export function recorderCalls(): readonly RecorderCall[] {
  return calls;
}

/** How many recorder-players were created. */
export function recordersCreated(): number {
  return created;
}

/** Whether a recording progress listener is registered on the newest recorder-player. */
export function hasRecordBackListener(): boolean {
  return recordListener !== null;
}

export function resetRecorderStandIn(): void {
  recordListener = null;
  createFailures = [];
  refusals = new Map();
  holds = new Map();
  stopReport = undefined;
  stopFailure = undefined;
  stopPlayerFailure = undefined;
  calls = [];
  created = 0;
  playListeners = new Set();
  recordFailure = undefined;
  backgroundAllowed = true;
  backgroundAsks = 0;
  live = null;
}
