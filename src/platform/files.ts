// The app's own file store: recordings and photographs live here until they are uploaded.
// Variants: files.native.ts (the documents directory, expo-file-system), files.web.ts (the Origin
// Private File System), testing/files.ts (in memory).
//
// A file is named by its *location*, the text that writeFile returns and that visit records keep.
import type { FilePart } from './fileTypes';

export type { FilePart };

/**
 * Writes the bytes to `relativePath` under the app's documents area ("audio/rec_1.aac"), creating
 * folders as needed and replacing an existing file. Resolves with the file's location.
 */
export declare function writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string>;

/**
 * The stored file as a part of a multipart upload, with the given content type and file name: on the
 * phone a {uri, type, name} record that the HTTP client streams from disk; in the browser a Blob
 * backed by storage (never read into memory here). Rejects when there is no such file.
 */
export declare function readUploadPart(
  location: string,
  type: string,
  name: string,
): Promise<FilePart>;

export declare function fileExists(location: string): Promise<boolean>;

/** Deletes the file; a file that is already gone is not an error. */
export declare function deleteFile(location: string): Promise<void>;

/** The location a file at `relativePath` under the documents area has, whether or not it exists. */
export declare function documentsLocation(relativePath: string): string;

/** Creates the folder `relativePath` under the documents area (and its parents) when missing. */
export declare function makeFolder(relativePath: string): Promise<void>;

/**
 * Copies the file at `location` (a stored file, or a file the camera produced) to `relativePath`
 * under the documents area, replacing a file there. Resolves with the copy's location.
 */
export declare function copyFile(location: string, relativePath: string): Promise<string>;

/**
 * Puts a copy of the file into the device's pictures directory under `fileName` (the phone's
 * gallery). Rejects where there is none (the browser).
 */
export declare function copyToPictures(location: string, fileName: string): Promise<void>;
