// The length of sound in a recording file that its recorder did not finish, read from the file's
// own structure (plain TypeScript over a byte reader, so that both phones' adapters can use it).

/** Reads up to `length` bytes at `offset` (fewer at the end of the file). */
export type ByteReader = (offset: number, length: number) => Uint8Array;

const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];
const BLOCK = 64 * 1024;

/**
 * Milliseconds of sound in an ADTS AAC stream of `size` bytes: its whole frames of 1024 samples
 * each, up to the first damaged or cut-off frame. 0 when it does not begin with a frame.
 */
export function adtsMillis(read: ByteReader, size: number): number {
  let buffer: Uint8Array = new Uint8Array(0);
  let bufferAt = 0;
  let offset = 0;
  let frames = 0;
  let rate = 0;
  while (offset + 7 <= size) {
    if (offset + 7 > bufferAt + buffer.length) {
      bufferAt = offset;
      buffer = read(offset, Math.min(BLOCK, size - offset));
      if (buffer.length < 7) break;
    }
    const i = offset - bufferAt;
    if (buffer[i] !== 0xff || (buffer[i + 1]! & 0xf6) !== 0xf0) break;
    const frameRate = ADTS_RATES[(buffer[i + 2]! >> 2) & 0x0f];
    const length = ((buffer[i + 3]! & 0x03) << 11) | (buffer[i + 4]! << 3) | (buffer[i + 5]! >> 5);
    if (!frameRate || (rate && frameRate !== rate) || length < 7 || offset + length > size) break;
    rate = frameRate;
    frames += (buffer[i + 6]! & 0x03) + 1;
    offset += length;
  }
  return rate ? Math.floor((frames * 1024 * 1000) / rate) : 0;
}

const readUint32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
const boxType = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * Milliseconds of an MPEG-4 file by its movie header, or null when the file has no movie box:
 * the recorder writes it only when it stops, and without it the file cannot be played.
 */
export function mp4Millis(read: ByteReader, size: number): number | null {
  let offset = 0;
  while (offset + 8 <= size) {
    const head = read(offset, 16);
    if (head.length < 8) return null;
    let length = readUint32(head, 0);
    let headerLength = 8;
    if (length === 1) {
      if (head.length < 16) return null;
      length = readUint32(head, 8) * 2 ** 32 + readUint32(head, 12);
      headerLength = 16;
    } else if (length === 0) {
      length = size - offset;
    }
    if (length < headerLength || offset + length > size) return null;
    if (boxType(head, 4) === 'moov') {
      return movieHeaderMillis(read(offset + headerLength, length - headerLength));
    }
    offset += length;
  }
  return null;
}

function movieHeaderMillis(moov: Uint8Array): number | null {
  let at = 0;
  while (at + 8 <= moov.length) {
    const length = readUint32(moov, at);
    if (length < 8) return null;
    if (boxType(moov, at + 4) === 'mvhd') {
      const body = at + 8;
      const version = moov[body];
      const [scaleAt, durationAt] = version === 1 ? [body + 20, body + 24] : [body + 12, body + 16];
      if (durationAt + (version === 1 ? 8 : 4) > moov.length) return null;
      const timescale = readUint32(moov, scaleAt);
      const duration =
        version === 1
          ? readUint32(moov, durationAt) * 2 ** 32 + readUint32(moov, durationAt + 4)
          : readUint32(moov, durationAt);
      return timescale > 0 ? Math.floor((duration * 1000) / timescale) : null;
    }
    at += length;
  }
  return null;
}
