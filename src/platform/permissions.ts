// The runtime-permission service. Variants: permissions.native.ts (PermissionsAndroid with a
// rationale on Android, the modules' own prompts on iOS) and permissions.web.ts (the Permissions API
// and the prompts of getUserMedia / geolocation). Both reject when the service itself fails.
import type { PermissionKind, PermissionRationale, PermissionStatus } from './types';
import type { PermissionsApi } from './serviceTypes';

export type { PermissionKind, PermissionRationale, PermissionStatus };

export declare const checkPermissionStatus: PermissionsApi['checkPermissionStatus'];

export declare const requestPermissionStatus: PermissionsApi['requestPermissionStatus'];
