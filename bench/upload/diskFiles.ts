// The file store on real disk for the benchmark: files under a temporary folder, and upload parts as
// Blobs backed by those files (fs.openAsBlob), which Node's fetch streams from disk, as the phone's
// client and the browser's do. The in-memory stand-in of the unit tests would hold every byte.
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let folder: string | null = null;
/** Made on the first write, so that module copies that only read leave nothing behind. */
const root = () => (folder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-files-')));
const PREFIX = 'file://';

const toPath = (location: string) => location.slice(PREFIX.length);

export async function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string> {
  const target = path.join(root(), relativePath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  fs.writeFileSync(target, bytes);
  return PREFIX + target;
}

export async function readUploadPart(location: string, type: string): Promise<Blob> {
  if (!fs.existsSync(toPath(location))) throw new Error(`File not found: ${location}`);
  return fs.openAsBlob(toPath(location), { type }) as Promise<Blob>;
}

export async function fileExists(location: string): Promise<boolean> {
  return fs.existsSync(toPath(location));
}

export async function deleteFile(location: string): Promise<void> {
  fs.rmSync(toPath(location), { force: true });
}

export function removeAll(): void {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
}

/** Writes `size` random bytes straight to disk in 1 MiB steps; answers the location. */
export function writeRandomFile(relativePath: string, size: number): string {
  const target = path.join(root(), relativePath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const fd = fs.openSync(target, 'w');
  const chunk = Buffer.alloc(1 << 20);
  for (let left = size; left > 0; left -= chunk.length) {
    const n = Math.min(left, chunk.length);
    fs.writeSync(fd, randomFillSync(chunk), 0, n);
  }
  fs.closeSync(fd);
  return PREFIX + target;
}
