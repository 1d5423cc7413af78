// Scripted stand-in for the recorder and player. It behaves like the phone's: creating it can
// fail, a settings row can be refused, starting and stopping take as long as a test holds them,
// a stopped recording leaves its file in the file store, and the player refuses a missing file.
import type {
  PlayBackEvent,
  PlayBackListener,
  RecordBackListener,
  RecorderApi,
  RecorderPlayer,
  RecorderSettings,
} from './types';
import { fileExists, putDeviceFile } from '../files/testing';

type Step = 'start' | 'stop';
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

function createRecorderPlayer(): RecorderPlayer {
  const failure = createFailures.shift();
  if (failure) throw failure;
  created += 1;
  let recordingAt: string | null = null;
  // Each instance keeps its own listeners, as the phone's player does.
  const listeners = new Set<PlayBackListener>();
  playListeners = listeners;

  return {
    async startRecorder(location, settings) {
      calls.push({ op: 'startRecorder', location, settings });
      await holds.get('start');
      const refusal = refusals.get(settings.extension);
      if (refusal) throw refusal;
      if (recordingAt) throw new Error('The recorder is already recording');
      recordingAt = location;
      return location;
    },
    async stopRecorder() {
      calls.push({ op: 'stopRecorder' });
      await holds.get('stop');
      if (stopFailure) {
        // The recording is lost, and the recorder is free again.
        recordingAt = null;
        throw stopFailure;
      }
      if (!recordingAt) throw new Error('The recorder is not recording');
      putDeviceFile(recordingAt, 'recorded sound');
      recordingAt = null;
      return stopReport ?? '';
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

export const recorder = { createRecorderPlayer } satisfies RecorderApi;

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
}
