// A stored picture as an image source. Variants: fileDisplay.native.ts (a file location is already
// one) and fileDisplay.web.ts (a file of the Origin Private File System becomes a blob: URL, which
// must be released when the picture leaves the screen).
import type { DisplayedFile } from './fileDisplayTypes';

export type { DisplayedFile };

/** Rejects when there is no such file. */
export declare function openForDisplay(location: string): Promise<DisplayedFile>;
