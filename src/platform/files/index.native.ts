// The file store on the phone: files under the app's documents directory, by their file:// URIs.
// Uploads hand the URI to React Native's FormData, whose HTTP client streams the file from disk.
import { Directory, File, Paths } from 'expo-file-system';
import { createAssetAsync } from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { log } from '../../log';

import { pathSegments, toFileUri } from './shared';
import type { FilePart, FilesApi, StoredFileInfo } from './types';

const documents = () => Paths.document;
const cache = () => Paths.cache;

const toUri = toFileUri;
const segments = (relativePath: string) => pathSegments(relativePath, 'the documents directory');

export async function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string> {
  const parts = segments(relativePath);
  const name = parts.pop() as string;
  const folder = new Directory(documents(), ...parts);
  if (parts.length > 0) folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, name);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

export async function readUploadPart(
  location: string,
  type: string,
  name: string,
): Promise<FilePart> {
  const uri = toUri(location);
  if (!new File(uri).exists) throw new Error(`File not found: ${location}`);
  return { uri, type, name };
}

export async function fileExists(location: string): Promise<boolean> {
  try {
    return new File(toUri(location)).exists;
  } catch {
    return false;
  }
}

export async function readText(location: string): Promise<string> {
  const file = new File(toUri(location));
  if (!file.exists) throw new Error(`File not found: ${location}`);
  return file.text();
}

export async function deleteFile(location: string): Promise<void> {
  const file = new File(toUri(location));
  if (file.exists) file.delete();
}

export function documentsLocation(relativePath: string): string {
  return new File(documents(), ...segments(relativePath)).uri;
}

export async function makeFolder(relativePath: string): Promise<void> {
  new Directory(documents(), ...segments(relativePath)).create({
    intermediates: true,
    idempotent: true,
  });
}

export async function copyFile(location: string, relativePath: string): Promise<string> {
  const parts = segments(relativePath);
  const name = parts.pop() as string;
  const folder = new Directory(documents(), ...parts);
  if (parts.length > 0) folder.create({ intermediates: true, idempotent: true });
  const source = new File(toUri(location));
  if (!source.exists) throw new Error(`File not found: ${location}`);
  const target = new File(folder, name);
  if (target.exists) target.delete();
  await source.copy(target);
  return target.uri;
}

// The gallery names a new picture after its file: copy it under the wanted name into the cache
// first, hand that to the media library, then drop the cache copy. Android 12 and older let the
// media library write only with the storage permission (MediaLibraryModule.kt,
// requireSystemPermissions), which the app does not ask for: the copy is skipped there.
export async function copyToPictures(location: string, fileName: string): Promise<void> {
  if (Platform.OS === 'android' && Number(Platform.Version) < 33) {
    log.debug('[Files] No gallery copy on Android 12 and older (no storage permission):', fileName);
    return;
  }
  const [name] = segments(fileName).slice(-1);
  const source = new File(toUri(location));
  if (!source.exists) throw new Error(`File not found: ${location}`);
  const staged = new File(cache(), name);
  if (staged.exists) staged.delete();
  await source.copy(staged);
  try {
    await createAssetAsync(staged.uri);
  } finally {
    if (staged.exists) staged.delete();
  }
}

export async function listFolder(relativePath: string): Promise<StoredFileInfo[]> {
  const folder = new Directory(documents(), ...segments(relativePath));
  if (!folder.exists) return [];
  return (
    folder
      .list()
      .filter((entry): entry is File => entry instanceof File)
      // Android answers 0 for a time it cannot read: unknown, not 1970.
      .map((file) => ({ location: file.uri, modifiedAt: file.lastModified || null }))
  );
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
