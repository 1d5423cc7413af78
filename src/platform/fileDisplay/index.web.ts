// In the browser a stored file lives in the Origin Private File System ("opfs:/images/7_1.jpg"),
// which an <img> cannot read: it is shown through a blob: URL of the stored File, released when
// the picture goes. Any other location (http:, blob:, data:) is shown as it is.
import type { DisplayedFile } from './types';

const SCHEME = 'opfs:/';

async function storedFile(location: string): Promise<File> {
  const parts = location
    .slice(SCHEME.length)
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Not a stored file: ${location}`);
  const name = parts.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

export async function openForDisplay(location: string): Promise<DisplayedFile> {
  if (!location.startsWith(SCHEME)) return { uri: location, release: () => {} };
  const uri = URL.createObjectURL(await storedFile(location));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
