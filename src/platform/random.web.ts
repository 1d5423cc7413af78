// WebCrypto fills at most 65536 bytes per call; our callers ask for far less.
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
