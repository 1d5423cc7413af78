// A stored picture as an image source. Variants: index.native.ts (a file location is already
// one) and index.web.ts (a file of the Origin Private File System becomes a blob: URL, which
// must be released when the picture leaves the screen).
import type { DisplayedFile } from './types';

export type { DisplayedFile };

/** Rejects when there is no such file. */
export declare function openForDisplay(location: string): Promise<DisplayedFile>;
