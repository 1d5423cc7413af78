// Facts about the running app and device. Variants: index.native.ts, index.web.ts.

import type { AppInfoApi } from './types';
/**
 * These declarations emit no code, so the import must resolve to a platform variant at build time;
 * typing them from AppInfoApi holds callers to the variants' signatures.
 */
export declare const isAndroid: AppInfoApi['isAndroid'];
export declare const isWeb: AppInfoApi['isWeb'];
export declare const appExtra: AppInfoApi['appExtra'];
export declare const pageOrigin: AppInfoApi['pageOrigin'];
export declare const osName: AppInfoApi['osName'];
export declare const osVersion: AppInfoApi['osVersion'];
export declare const appVersion: AppInfoApi['appVersion'];
export declare const exitApp: AppInfoApi['exitApp'];
