// Facts about the running app and device. Variants: appInfo.native.ts, appInfo.web.ts.
export declare const isAndroid: boolean;
export declare const isWeb: boolean;
/** A value from app.config.ts `extra`. */
export declare function appExtra(key: string): unknown;
/** The page's own origin on the web build; null on the phone. */
export declare function pageOrigin(): string | null;
/** The system's name and version as the platform reports them (Android: lower-case name and API level). */
export declare function osName(): string;
export declare function osVersion(): string;
export declare function appVersion(): string;
/** Ends the app at once (Android); elsewhere does nothing. */
export declare function exitApp(): void;
