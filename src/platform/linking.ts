// The system's link handler and the app's settings page. Variants: linking.native.ts (Linking),
// linking.web.ts (a new browser tab; a web page has no settings page of its own).

import type { LinkingApi } from './serviceTypes';

export declare const openURL: LinkingApi['openURL'];

export declare const openSettings: LinkingApi['openSettings'];
