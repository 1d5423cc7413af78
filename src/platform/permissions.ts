// The runtime-permission service. Variants: permissions.native.ts (PermissionsAndroid with a
// rationale on Android, the modules' own prompts on iOS) and permissions.web.ts (the Permissions API
// and the prompts of getUserMedia / geolocation). Both reject when the service itself fails.
import type { PermissionKind, PermissionRationale, PermissionStatus } from './types';

export type { PermissionKind, PermissionRationale, PermissionStatus };

/** The permission's status without asking the user. */
export declare function checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus>;

/**
 * Asks for the permission (the system's prompt, when it still shows one) and answers the outcome.
 * On Android the rationale (default: RATIONALES[kind] from ./rationales) is shown first when the system wants one.
 */
export declare function requestPermissionStatus(
  kind: PermissionKind,
  rationale?: PermissionRationale,
): Promise<PermissionStatus>;
