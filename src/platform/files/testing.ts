// In-memory stand-in for the file store. Locations look like the phone's (file:// URIs under a
// documents folder); an upload part is a Blob of the stored bytes, which Node's fetch sends as a
// real multipart file. Missing files fail the way the real stores do.
import { pathSegments, toFileUri } from './shared';
import type { FilePart, FilesApi, StoredFileInfo } from './types';

const DOCUMENTS = 'file:///data/user/0/vistora/files/';
const files = new Map<string, Uint8Array>();
// When each file was last written, as the clock (Date.now) said then.
const writtenAt = new Map<string, number | null>();

function store(location: string, bytes: Uint8Array): void {
  files.set(location, bytes);
  writtenAt.set(location, Date.now());
}

const segments = (relativePath: string) => pathSegments(relativePath, 'the documents directory');

export async function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string> {
  const location = DOCUMENTS + segments(relativePath).join('/');
  const bytes =
    data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
  store(location, bytes);
  return location;
}

export async function readUploadPart(
  location: string,
  type: string,
  // The form names the part; a Blob carries no name of its own.
  _name: string,
): Promise<FilePart> {
  const bytes = files.get(location);
  if (!bytes) throw new Error(`File not found: ${location}`);
  return new Blob([bytes as BlobPart], { type });
}

/** Like the phone: a bare absolute path names the same file as its file:// URI. */
const toUri = toFileUri;

export async function fileExists(location: string): Promise<boolean> {
  return files.has(toUri(location)) || folders.has(toUri(location));
}

export async function readText(location: string): Promise<string> {
  const bytes = files.get(toUri(location));
  if (!bytes) throw new Error(`File not found: ${location}`);
  return new TextDecoder().decode(bytes);
}

export async function deleteFile(location: string): Promise<void> {
  if (failures.delete) throw failures.delete;
  files.delete(toUri(location));
  writtenAt.delete(toUri(location));
}

const folders = new Set<string>();
const pictures = new Map<string, Uint8Array>();
const failures: { makeFolder?: Error; copy?: Error; pictures?: Error; delete?: Error } = {};

export function documentsLocation(relativePath: string): string {
  return DOCUMENTS + segments(relativePath).join('/');
}

export async function makeFolder(relativePath: string): Promise<void> {
  if (failures.makeFolder) throw failures.makeFolder;
  folders.add(documentsLocation(relativePath));
}

export async function copyFile(location: string, relativePath: string): Promise<string> {
  if (failures.copy) throw failures.copy;
  const bytes = files.get(toUri(location));
  if (!bytes) throw new Error(`File not found: ${location}`);
  return writeFile(relativePath, bytes);
}

export async function copyToPictures(location: string, fileName: string): Promise<void> {
  if (failures.pictures) throw failures.pictures;
  const bytes = files.get(toUri(location));
  if (!bytes) throw new Error(`File not found: ${location}`);
  pictures.set(fileName, bytes.slice());
}

/** Files that an outside source (the camera, the recorder) put on the device: location → bytes. */
export function putDeviceFile(location: string, data: Uint8Array | string): void {
  store(toUri(location), typeof data === 'string' ? new TextEncoder().encode(data) : data);
}

export async function listFolder(relativePath: string): Promise<StoredFileInfo[]> {
  const inside = documentsLocation(relativePath) + '/';
  return [...files.keys()]
    .filter(
      (location) => location.startsWith(inside) && !location.slice(inside.length).includes('/'),
    )
    .map((location) => ({ location, modifiedAt: writtenAt.get(location) ?? null }));
}

/** The bytes of the stored file at `location`, or undefined when there is none. */
export function readDeviceFile(location: string): Uint8Array | undefined {
  return files.get(toUri(location))?.slice();
}

/** Sets when the file at `location` was last written (ms since the epoch; null: unknown). */
export function setFileTime(location: string, modifiedAt: number | null): void {
  if (!files.has(toUri(location))) throw new Error(`File not found: ${location}`);
  writtenAt.set(toUri(location), modifiedAt);
}

/** Every stored file's location, sorted. */
export function listFiles(): string[] {
  return [...files.keys()].sort();
}

/** The gallery's copies by file name. */
export function listPictures(): string[] {
  return [...pictures.keys()].sort();
}

/** Makes one kind of operation fail with `error` (undefined: works again). */
export function failFiles(kind: keyof typeof failures, error: Error | undefined): void {
  failures[kind] = error;
}

export function resetFiles(): void {
  files.clear();
  writtenAt.clear();
  folders.clear();
  pictures.clear();
  for (const key of Object.keys(failures) as (keyof typeof failures)[]) delete failures[key];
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
