// Types shared by the variants of the file store (a variant cannot import its unsuffixed sibling).

/** How React Native's FormData takes a file that its HTTP client streams from disk. */
export interface NativeFilePart {
  uri: string;
  type: string;
  name: string;
}

/** One file part of a multipart upload: a native file reference, or a Blob backed by storage. */
export type FilePart = NativeFilePart | Blob;

/**
 * Where a camera that hands over no file of its own (the browser's) keeps the picture it took,
 * under the documents area, until the picture is stored with its case.
 */
export const CAPTURE_FOLDER = 'camera';
