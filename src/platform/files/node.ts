// The app's file store as real files under one folder (the check's generated visit). A location is
// the file's absolute path; upload parts are Blobs read from disk when the request is sent.
import fs from 'node:fs';
import path from 'node:path';

import type { FilePart, FilesApi, StoredFileInfo } from './types';

/**
 * Stays null until setDocumentsFolder runs. Until then the functions that take a relative path
 * fail, while those that take only a location never consult it.
 */
let root: string | null = null;

/** Where the documents area lives for this run. */
export function setDocumentsFolder(folder: string): void {
  root = folder;
}

function documents(): string {
  if (root === null) throw new Error('The documents folder is not set');
  return root;
}

/**
 * Resolves the path first, then compares prefixes, so ".." steps are already folded in. With the
 * folder /tmp/docs, "audio/a.aac" gives /tmp/docs/audio/a.aac, but "../docs2/a" gives /tmp/docs2/a
 * and is refused: the added separator keeps a sibling with the same prefix out. An empty path
 * resolves to the folder itself and is refused too.
 */
export function documentsLocation(relativePath: string): string {
  const target = path.resolve(documents(), relativePath);
  if (!target.startsWith(path.resolve(documents()) + path.sep)) {
    throw new Error(`Not a path inside the documents folder: ${relativePath}`);
  }
  return target;
}

export async function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string> {
  const target = documentsLocation(relativePath);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  await fs.promises.writeFile(target, bytes);
  return target;
}

export async function readUploadPart(
  location: string,
  type: string,
  _name: string,
): Promise<FilePart> {
  return fs.openAsBlob(location, { type });
}

export async function fileExists(location: string): Promise<boolean> {
  try {
    // A folder gives false, and so does a stat that fails for whatever reason.
    return (await fs.promises.stat(location)).isFile();
  } catch {
    return false;
  }
}

export async function readText(location: string): Promise<string> {
  return fs.promises.readFile(location, 'utf8');
}

export async function deleteFile(location: string): Promise<void> {
  // With force a missing file is no error; without recursive a folder still rejects.
  await fs.promises.rm(location, { force: true });
}

export async function makeFolder(relativePath: string): Promise<void> {
  await fs.promises.mkdir(documentsLocation(relativePath), { recursive: true });
}

export async function copyFile(location: string, relativePath: string): Promise<string> {
  const target = documentsLocation(relativePath);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  // The source may lie outside the documents folder; only the target is checked.
  await fs.promises.copyFile(location, target);
  return target;
}

/**
 * Being async, it rejects its promise instead of throwing at the call.
 */
export async function copyToPictures(_location: string, _fileName: string): Promise<void> {
  throw new Error('There is no pictures folder here');
}

export async function listFolder(relativePath: string): Promise<StoredFileInfo[]> {
  const folder = documentsLocation(relativePath);
  let names: fs.Dirent[];
  try {
    names = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    // An unreadable folder counts as empty, but a path outside the documents folder has already
    // rejected above.
    return [];
  }
  return Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const location = path.join(folder, entry.name);
        return { location, modifiedAt: (await fs.promises.stat(location)).mtimeMs };
      }),
  );
}

// Checks the signatures against FilesApi at compile time; the object itself is discarded.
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
