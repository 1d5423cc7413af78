// The appInfo service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface AppInfoApi {
  isAndroid: boolean;
  isWeb: boolean;
  /** A value from app.config.ts `extra`. */
  appExtra(key: string): unknown;
  /** The page's own origin on the web build; null on the phone. */
  pageOrigin(): string | null;
  /** The system's name and version as the platform reports them (Android: lower-case name and API level). */
  osName(): string;
  osVersion(): string;
  appVersion(): string;
  /** Ends the app at once (Android); elsewhere does nothing. */
  exitApp(): void;
}
