// In-memory stand-in for the file store. Locations look like the phone's (file:// URIs under a
// documents folder); an upload part is a Blob of the stored bytes, which Node's fetch sends as a
// real multipart file. Missing files fail the way the real stores do.
import type { FilePart } from '../fileTypes';
import type { FilesApi } from '../serviceTypes';

const DOCUMENTS = 'file:///data/user/0/vistora/files/';
const files = new Map<string, Uint8Array>();

function segments(relativePath: string): string[] {
  const parts = relativePath.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) {
    throw new Error(`Not a file path inside the documents directory: "${relativePath}"`);
  }
  return parts;
}

export async function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string> {
  const location = DOCUMENTS + segments(relativePath).join('/');
  const bytes =
    data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
  files.set(location, bytes);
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

export async function fileExists(location: string): Promise<boolean> {
  return files.has(location);
}

export async function deleteFile(location: string): Promise<void> {
  files.delete(location);
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ writeFile, readUploadPart, fileExists, deleteFile }) satisfies FilesApi;
