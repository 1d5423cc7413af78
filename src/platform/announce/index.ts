// Screen-reader announcements and focus moves. Variants: index.native.ts, index.web.ts.

import type { AnnounceApi } from './types';
export type { FocusTarget } from './types';
export declare const announce: AnnounceApi['announce'];
export declare const focusControl: AnnounceApi['focusControl'];
