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

export interface FilesApi {
  /**
   * Writes the bytes to `relativePath` under the app's documents area ("audio/rec_1.aac"), creating
   * folders as needed and replacing an existing file. Resolves with the file's location.
   */
  writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string>;
  /**
   * The stored file as a part of a multipart upload, with the given content type and file name: on
   * the phone a {uri, type, name} record that the HTTP client streams from disk; in the browser a
   * Blob backed by storage (never read into memory here). Rejects when there is no such file.
   */
  readUploadPart(location: string, type: string, name: string): Promise<FilePart>;
  fileExists(location: string): Promise<boolean>;
  /** The stored file's text (UTF-8). Rejects when there is no such file. */
  readText(location: string): Promise<string>;
  /** Deletes the file; a file that is already gone is not an error. */
  deleteFile(location: string): Promise<void>;
  /** The location a file at `relativePath` under the documents area has, whether or not it exists. */
  documentsLocation(relativePath: string): string;
  /** Creates the folder `relativePath` under the documents area (and its parents) when missing. */
  makeFolder(relativePath: string): Promise<void>;
  /**
   * Copies the file at `location` (a stored file, or a file the camera produced) to `relativePath`
   * under the documents area, replacing a file there. Resolves with the copy's location.
   */
  copyFile(location: string, relativePath: string): Promise<string>;
  /**
   * Puts a copy of the file into the device's pictures directory under `fileName` (the phone's
   * gallery). Rejects where there is none (the browser).
   */
  copyToPictures(location: string, fileName: string): Promise<void>;
  /**
   * The files (not the folders) directly inside the folder `relativePath` of the documents area,
   * each with its location and last change; empty when the folder does not exist.
   */
  listFolder(relativePath: string): Promise<StoredFileInfo[]>;
}

/** A file found in the store: its location, and when it was last written (ms since the epoch). */
export interface StoredFileInfo {
  location: string;
  /** null when the store cannot tell; such a file counts as new. */
  modifiedAt: number | null;
}
