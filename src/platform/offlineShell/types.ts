// The offlineShell service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface OfflineShellApi {
  /** Starts keeping the app's own files for starts without network (nothing on the phone). */
  keepAppOffline(): Promise<void>;
}
