// The permissions service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface PermissionsApi {
  /** The permission's status without asking the user. */
  checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks for the permission (the system's prompt, when it still shows one) and answers the outcome.
   * On Android the rationale (default: RATIONALES[kind] from ./rationales) is shown first when the
   * system wants one.
   */
  requestPermissionStatus(
    kind: PermissionKind,
    rationale?: PermissionRationale,
  ): Promise<PermissionStatus>;
}

/** The three runtime permissions the app needs, by the field names of a permission set. */
export type PermissionKind = 'location' | 'camera' | 'microphone';

/**
 * What the runtime-permission service says about one permission. "denied" can still be asked for;
 * "blocked" was refused for good (only the settings page can grant it now); "limited" is granted in
 * part: for location, approximate without precise (Android 12 and later let the user choose).
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

/** The explanation Android shows before its permission prompt. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}
