// The file store in the browser: the Origin Private File System. A recording's blob: URL dies with
// the page, so the bytes are kept here. Locations read "opfs:/audio/rec_1.webm".
// Uploads take the stored File itself: getFile() gives a Blob backed by the disk, which fetch
// streams into the multipart body without the page ever holding the bytes.
import { logFailure } from '../../log';
import { pathSegments } from './shared';
import type { FilePart, FilesApi, StoredFileInfo } from './types';

const SCHEME = 'opfs:/';

const segments = (path: string) => pathSegments(path, "the app's storage");

function fromLocation(location: string): string[] {
  if (!location.startsWith(SCHEME)) throw new Error(`Not a stored file: ${location}`);
  return segments(location.slice(SCHEME.length));
}

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(location: string): Promise<FileSystemFileHandle> {
  const parts = fromLocation(location);
  const name = parts.pop() as string;
  return (await folder(parts, false)).getFileHandle(name);
}

const isNotFound = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

export async function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string> {
  const parts = segments(relativePath);
  const name = parts.pop() as string;
  const handle = await (await folder(parts, true)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    // A Uint8Array view may sit inside a larger buffer: write exactly its bytes.
    await writable.write(data instanceof Uint8Array ? new Blob([data as BlobPart]) : data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(logFailure('[Files] Abandoning the failed write failed'));
    throw e;
  }
  return SCHEME + [...parts, name].join('/');
}

export async function readUploadPart(
  location: string,
  type: string,
  // The form names the part; a Blob carries no name of its own.
  _name: string,
): Promise<FilePart> {
  let file: File;
  try {
    file = await (await fileHandle(location)).getFile();
  } catch (e) {
    if (isNotFound(e)) throw new Error(`File not found: ${location}`);
    throw e;
  }
  // slice() only relabels the content type; the Blob still reads from the stored file.
  return file.slice(0, file.size, type);
}

export async function fileExists(location: string): Promise<boolean> {
  try {
    await fileHandle(location);
    return true;
  } catch {
    return false;
  }
}

export async function readText(location: string): Promise<string> {
  try {
    return await (await (await fileHandle(location)).getFile()).text();
  } catch (e) {
    if (isNotFound(e)) throw new Error(`File not found: ${location}`);
    throw e;
  }
}

export async function deleteFile(location: string): Promise<void> {
  const parts = fromLocation(location);
  const name = parts.pop() as string;
  try {
    await (await folder(parts, false)).removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export function documentsLocation(relativePath: string): string {
  return SCHEME + segments(relativePath).join('/');
}

export async function makeFolder(relativePath: string): Promise<void> {
  await folder(segments(relativePath), true);
}

export async function copyFile(location: string, relativePath: string): Promise<string> {
  let source: File;
  try {
    source = await (await fileHandle(location)).getFile();
  } catch (e) {
    if (isNotFound(e)) throw new Error(`File not found: ${location}`);
    throw e;
  }
  return writeFile(relativePath, source);
}

export async function copyToPictures(_location: string, _fileName: string): Promise<void> {
  throw new Error('The browser has no pictures directory');
}

export async function listFolder(relativePath: string): Promise<StoredFileInfo[]> {
  const parts = segments(relativePath);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(parts, false);
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
  const found: StoredFileInfo[] = [];
  // The DOM types here lack the handle's async iteration, which every OPFS browser has.
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    let file: File;
    try {
      file = await (handle as FileSystemFileHandle).getFile();
    } catch (e) {
      // Deleted between the listing and the look: it is not there any more.
      if (isNotFound(e)) continue;
      throw e;
    }
    found.push({
      location: SCHEME + [...parts, handle.name].join('/'),
      modifiedAt: file.lastModified,
    });
  }
  return found;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({
  writeFile,
  readUploadPart,
  fileExists,
  readText,
  deleteFile,
  documentsLocation,
  makeFolder,
  copyFile,
  copyToPictures,
  listFolder,
}) satisfies FilesApi;
