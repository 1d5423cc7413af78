// A browser recording on its way to the file store: MediaRecorder's chunks are written as parts
// ("recording/<file name>.part.<number>.<ms recorded>") every few seconds, so that a page or
// browser that dies keeps what was recorded until the last write. The appended chunks of one
// MediaRecorder session are a valid stream: joined, the parts are the recording. A Web Lock per
// recording tells another page of the app that the parts are still being written.
import {
  deleteFile,
  documentsLocation,
  fileExists,
  listFolder,
  readUploadPart,
  writeFile,
} from '../files';
import { logFailure } from '../../log';
import { RECORDING_FOLDER, type RecoveredRecording } from './types';

/** How often the chunks that came in are written out (the first one at once: it holds the header). */
export const FLUSH_MS = 3000;

const SCHEME = 'opfs:/';
const lockName = (name: string) => `vistora-recording:${name}`;
const partPrefix = (name: string) => `${name}.part.`;
const nameOf = (location: string) => location.split('/').pop() ?? location;

export function relativePath(location: string): string {
  if (!location.startsWith(SCHEME))
    throw new Error(`Not a location in the app's storage: ${location}`);
  return location.slice(SCHEME.length);
}

/** Holds the recording's lock until the returned function is called (no-op without Web Locks). */
export async function holdLock(name: string): Promise<() => void> {
  const locks = navigator.locks;
  if (!locks) return () => undefined;
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await new Promise<void>((granted, refused) => {
    locks
      .request(lockName(name), () => {
        granted();
        return held;
      })
      .catch(refused);
  });
  return release;
}

/**
 * The chunk writer of one recording into the file store. The chunks are kept in the page as well:
 * the stop writes the recording from them at once (the parts are for a page that dies).
 */
export function createPartWriter(target: string, type: string, startedAt: () => number) {
  const name = nameOf(target);
  const chunks: Blob[] = [];
  let pending = 0;
  const parts: string[] = [];
  let lastWrite = 0;
  let queue: Promise<void> = Promise.resolve();

  const write = () => {
    if (pending === chunks.length) return;
    const blobs = chunks.slice(pending);
    pending = chunks.length;
    lastWrite = Date.now();
    const at = Math.max(0, lastWrite - startedAt());
    const part = `${RECORDING_FOLDER}/${partPrefix(name)}${String(parts.length).padStart(6, '0')}.${at}`;
    parts.push(part);
    queue = queue
      .then(() => writeFile(part, new Blob(blobs, { type })))
      .then(() => undefined, logFailure('[Audio] A part of the recording could not be written'));
  };

  return {
    /** Where the parts are, for the note of a recording in progress. */
    recorderFile: documentsLocation(`${RECORDING_FOLDER}/${name}`),
    add(chunk: Blob) {
      if (chunk.size === 0) return;
      chunks.push(chunk);
      if (parts.length === 0 || Date.now() - lastWrite >= FLUSH_MS) write();
    },
    /** Writes the recording to the target and removes the parts. */
    async finish(): Promise<string> {
      if (chunks.length === 0) throw new Error('The recording holds no sound');
      const location = await writeFile(relativePath(target), new Blob(chunks, { type }));
      await queue;
      await Promise.all(parts.map((part) => deleteFile(documentsLocation(part))));
      return location;
    },
  };
}

interface Part {
  location: string;
  number: number;
  millis: number;
}

async function partsOf(name: string): Promise<Part[]> {
  const prefix = partPrefix(name);
  const found: Part[] = [];
  for (const { location } of await listFolder(RECORDING_FOLDER)) {
    const file = nameOf(location);
    if (!file.startsWith(prefix)) continue;
    const [number, millis] = file.slice(prefix.length).split('.').map(Number);
    if (Number.isInteger(number) && Number.isFinite(millis)) {
      found.push({ location, number: number!, millis: millis! });
    }
  }
  return found.sort((a, b) => a.number - b.number);
}

const TYPES: Record<string, string> = { m4a: 'audio/mp4', webm: 'audio/webm', ogg: 'audio/ogg' };

/** Joins the parts (from the first, which holds the header, without a gap) into the target. */
async function joinParts(
  name: string,
  target: string,
): Promise<{ location: string; millis: number } | null> {
  const parts = await partsOf(name);
  const whole = parts.every((part, index) => part.number === index);
  let joined: { location: string; millis: number } | null = null;
  if (parts.length > 0 && whole) {
    const type = TYPES[target.split('.').pop() ?? ''] ?? 'application/octet-stream';
    const blobs = await Promise.all(
      parts.map((part) => readUploadPart(part.location, type, name) as Promise<Blob>),
    );
    const location = await writeFile(relativePath(target), new Blob(blobs, { type }));
    joined = { location, millis: parts[parts.length - 1]!.millis };
  }
  for (const part of parts) await deleteFile(part.location);
  return joined;
}

/** A recording whose page ended while it recorded: its parts become the file at `target`. */
export async function recoverParts(
  recorderFile: string,
  target: string,
): Promise<RecoveredRecording> {
  const name = nameOf(recorderFile);
  const recover = async (): Promise<RecoveredRecording> => {
    const joined = await joinParts(name, target);
    if (joined) return { kind: 'saved', location: joined.location, durationMs: joined.millis };
    // Joined and cleared already by a stop or a recovery that ended before it could say so.
    return (await fileExists(target))
      ? { kind: 'saved', location: target, durationMs: null }
      : { kind: 'lost' };
  };
  const locks = navigator.locks;
  if (!locks) return recover();
  return locks.request(lockName(name), { ifAvailable: true }, (lock) =>
    lock ? recover() : { kind: 'busy' as const },
  );
}
