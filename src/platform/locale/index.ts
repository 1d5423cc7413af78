// The languages and regions the device is set to. Variants: index.native.ts (React Native's own
// locale constant), index.web.ts (the browser's languages).

import type { LocaleApi } from './types';
export declare const deviceLocales: LocaleApi['deviceLocales'];
