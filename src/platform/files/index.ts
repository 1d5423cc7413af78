// The app's own file store: recordings and photographs live here until they are uploaded.
// Variants: index.native.ts (the documents directory, expo-file-system), index.web.ts (the Origin
// Private File System), testing.ts (in memory).
//
// A file is named by its *location*, the text that writeFile returns and that visit records keep.
import type { FilePart, FilesApi, StoredFileInfo } from './types';

export type { FilePart, StoredFileInfo };

export declare const writeFile: FilesApi['writeFile'];
export declare const readUploadPart: FilesApi['readUploadPart'];
export declare const fileExists: FilesApi['fileExists'];
export declare const readText: FilesApi['readText'];
export declare const deleteFile: FilesApi['deleteFile'];
export declare const documentsLocation: FilesApi['documentsLocation'];
export declare const makeFolder: FilesApi['makeFolder'];
export declare const copyFile: FilesApi['copyFile'];
export declare const copyToPictures: FilesApi['copyToPictures'];
export declare const listFolder: FilesApi['listFolder'];
