// The linking service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface LinkingApi {
  /** Opens a link in the system's handler (maps app, browser). Rejects when nothing can open it. */
  openURL(url: string): Promise<void>;
  /** Opens the app's page in the system settings. Rejects when the system cannot. */
  openSettings(): Promise<void>;
}
