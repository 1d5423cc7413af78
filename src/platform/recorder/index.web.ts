// The recorder and player in the browser: MediaRecorder on the microphone stream. A blob: URL dies
// with the page, so the recording's bytes go into the file store (the Origin Private File System)
// as they come (parts.web.ts), and at the stop become the file at the location the service chose;
// playback reads them back from there. A microphone that goes away (unplugged, its permission
// taken back) stops the recording without the app: it is finished as a stop would finish it.
import { readUploadPart } from '../files';
import { createPartWriter, holdLock, recoverParts, relativePath } from './parts.web';
import { progressListeners } from './shared';
import type {
  RecorderApi,
  RecorderPlayer,
  RecorderSettings,
  SelfStoppedRecording,
  StoppedRecording,
} from './types';

// What each settings row records as, best first. The rows' own containers come first; the last
// row also takes what every recording browser has, so that the fall-back through the rows ends in
// a format this browser accepts. A row whose types this browser refuses fails to start, as on a
// phone whose recorder refuses the settings. (Chromium accepts audio/mp4, recording Opus in MP4,
// and audio/webm;codecs=opus; it refuses audio/aac and audio/mpeg.)
const MIME_TYPES: Record<string, string[]> = {
  m4a: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
  mp4: ['audio/mp4'],
  aac: ['audio/aac'],
  mp3: ['audio/mpeg', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'],
};

// The file's extension says what it holds, whichever row's types the browser took: Chromium's
// "audio/mp4" is Opus in MP4 (.m4a), its fall-back WebM. The upload names and types it by this.
const EXTENSIONS: Record<string, string> = {
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
};

function holding(location: string, mimeType: string): string {
  const extension = EXTENSIONS[mimeType.split(';')[0]!.trim()];
  return extension ? location.replace(/(\.[A-Za-z0-9]+)?$/, `.${extension}`) : location;
}

function chooseMimeType(settings: RecorderSettings): string {
  const candidates = MIME_TYPES[settings.extension] ?? [];
  const accepted = candidates.find((type) => MediaRecorder.isTypeSupported(type));
  if (!accepted) {
    throw new Error(`This browser cannot record ${candidates.join(' or ') || settings.extension}`);
  }
  return accepted;
}

function once(target: EventTarget, ok: string, fail: string): Promise<Event> {
  return new Promise((resolve, reject) => {
    const onOk = (event: Event) => {
      target.removeEventListener(fail, onFail);
      resolve(event);
    };
    const onFail = (event: Event) => {
      target.removeEventListener(ok, onOk);
      const error = (event as Event & { error?: unknown }).error;
      reject(error instanceof Error ? error : new Error(`${fail} while waiting for ${ok}`));
    };
    target.addEventListener(ok, onOk, { once: true });
    target.addEventListener(fail, onFail, { once: true });
  });
}

/** Recordings made by MediaRecorder carry no length: seek far ahead once to make the browser find it. */
async function knownDuration(audio: HTMLAudioElement): Promise<number> {
  if (Number.isFinite(audio.duration)) return audio.duration;
  await new Promise<void>((resolve) => {
    const done = () => {
      if (!Number.isFinite(audio.duration)) return;
      audio.removeEventListener('durationchange', done);
      audio.removeEventListener('timeupdate', done);
      resolve();
    };
    audio.addEventListener('durationchange', done);
    audio.addEventListener('timeupdate', done);
    audio.currentTime = Number.MAX_SAFE_INTEGER;
  });
  audio.currentTime = 0;
  return audio.duration;
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  parts: ReturnType<typeof createPartWriter>;
  location: string;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
  release: () => void;
}

interface Playback {
  audio: HTMLAudioElement;
  url: string;
}

function createRecorderPlayer(): RecorderPlayer {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('This browser cannot record audio');
  }
  const listeners = progressListeners();
  let recording: Recording | null = null;
  let playback: Playback | null = null;
  let onSelfStop: ((stopped: SelfStoppedRecording) => void) | null = null;

  const finish = async (current: Recording): Promise<string> => {
    clearInterval(current.timer);
    try {
      return await current.parts.finish();
    } finally {
      current.release();
    }
  };

  const stoppedBySelf = async (current: Recording) => {
    recording = null;
    const stopped: StoppedRecording = { location: '', durationMs: Date.now() - current.startedAt };
    let error: string | null = 'The microphone stopped';
    for (const track of current.stream.getTracks()) track.stop();
    try {
      stopped.location = await finish(current);
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
    onSelfStop?.({ ...stopped, error });
  };

  const emit = (audio: HTMLAudioElement, ended: boolean) => {
    const duration = (Number.isFinite(audio.duration) ? audio.duration : 0) * 1000;
    const currentPosition = ended ? duration : audio.currentTime * 1000;
    listeners.playBack({ currentPosition, duration });
  };

  const release = () => {
    if (!playback) return;
    playback.audio.pause();
    playback.audio.removeAttribute('src');
    URL.revokeObjectURL(playback.url);
    playback = null;
  };

  return {
    async startRecorder(chosen, settings, hooks) {
      if (recording) throw new Error('The recorder is already recording');
      relativePath(chosen);
      const mimeType = chooseMimeType(settings);
      const location = holding(chosen, mimeType);
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      let release = () => undefined as void;
      try {
        release = await holdLock(location.split('/').pop() ?? location);
        const recorder = new MediaRecorder(stream, { mimeType });
        const type = recorder.mimeType.split(';')[0] || mimeType.split(';')[0]!;
        let startedAt = Date.now();
        const parts = createPartWriter(location, type, () => startedAt);
        await hooks?.beforeRecording?.(parts.recorderFile, location);
        recorder.addEventListener('dataavailable', (event) => parts.add(event.data));
        const started = once(recorder, 'start', 'error');
        // Chunks every second; the part writer takes them to the file store every few.
        recorder.start(1000);
        await started;
        startedAt = Date.now();
        const timer = setInterval(() => {
          listeners.recordBack({ currentPosition: Date.now() - startedAt });
        }, 500);
        const current: Recording = { recorder, stream, parts, location, startedAt, timer, release };
        recording = current;
        recorder.addEventListener('stop', () => {
          if (recording === current) void stoppedBySelf(current);
        });
        return location;
      } catch (error) {
        release();
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
    },
    async stopRecorder() {
      const current = recording;
      if (!current) throw new Error('The recorder is not recording');
      recording = null;
      const durationMs = Date.now() - current.startedAt;
      try {
        const stopped = once(current.recorder, 'stop', 'error');
        current.recorder.stop();
        await stopped;
      } finally {
        for (const track of current.stream.getTracks()) track.stop();
      }
      return { location: await finish(current), durationMs };
    },
    recordedMillis() {
      return recording ? Date.now() - recording.startedAt : null;
    },
    onStoppedBySelf(listener) {
      onSelfStop = listener;
    },
    async startPlayer(location) {
      release();
      const part = await readUploadPart(location, '', location.split('/').pop() ?? 'recording');
      if (!(part instanceof Blob)) throw new Error(`Not a stored recording: ${location}`);
      const url = URL.createObjectURL(part);
      const audio = new Audio();
      playback = { audio, url };
      audio.preload = 'auto';
      audio.src = url;
      await once(audio, 'loadedmetadata', 'error');
      await knownDuration(audio);
      audio.addEventListener('timeupdate', () => emit(audio, false));
      audio.addEventListener('ended', () => emit(audio, true));
      await audio.play();
    },
    async stopPlayer() {
      release();
    },
    ...listeners.methods,
  };
}

export const recorder = {
  createRecorderPlayer,
  // A page in the background goes on recording.
  allowBackgroundRecording: async () => true,
  recoverRecording: recoverParts,
} satisfies RecorderApi;
