// The system's link handler and the app's settings page. Variants: index.native.ts (Linking),
// index.web.ts (a new browser tab; a web page has no settings page of its own).

import type { LinkingApi } from './types';

export declare const openURL: LinkingApi['openURL'];

export declare const openSettings: LinkingApi['openSettings'];
