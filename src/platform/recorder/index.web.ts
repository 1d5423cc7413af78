// The recorder and player in the browser: MediaRecorder on the microphone stream. A blob: URL dies
// with the page, so the finished recording's bytes go into the file store (the Origin Private File
// System) at the location the service chose, and playback reads them back from there.
import { readUploadPart, writeFile } from '../files';
import type { RecorderApi, RecorderPlayer, RecorderSettings } from './types';
import { progressListeners } from './shared';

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

// Locations in the file store read "opfs:/<path under the documents area>".
const SCHEME = 'opfs:/';

function relativePath(location: string): string {
  if (!location.startsWith(SCHEME))
    throw new Error(`Not a location in the app's storage: ${location}`);
  return location.slice(SCHEME.length);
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
  chunks: Blob[];
  location: string;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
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
    async startRecorder(chosen, settings) {
      if (recording) throw new Error('The recorder is already recording');
      relativePath(chosen);
      const mimeType = chooseMimeType(settings);
      const location = holding(chosen, mimeType);
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      try {
        const recorder = new MediaRecorder(stream, { mimeType });
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        const started = once(recorder, 'start', 'error');
        // Chunks every second, so that a recording cut short still holds most of its sound.
        recorder.start(1000);
        await started;
        const startedAt = Date.now();
        const timer = setInterval(() => {
          listeners.recordBack({ currentPosition: Date.now() - startedAt });
        }, 500);
        recording = { recorder, stream, chunks, location, startedAt, timer };
        return location;
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
    },
    async stopRecorder() {
      const current = recording;
      if (!current) throw new Error('The recorder is not recording');
      recording = null;
      clearInterval(current.timer);
      try {
        const stopped = once(current.recorder, 'stop', 'error');
        current.recorder.stop();
        await stopped;
      } finally {
        for (const track of current.stream.getTracks()) track.stop();
      }
      const type = current.recorder.mimeType.split(';')[0] || 'audio/webm';
      return writeFile(relativePath(current.location), new Blob(current.chunks, { type }));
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

export const recorder = { createRecorderPlayer } satisfies RecorderApi;
