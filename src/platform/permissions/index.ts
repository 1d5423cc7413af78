// The runtime-permission service. Variants: index.native.ts (PermissionsAndroid with a
// rationale on Android, the modules' own prompts on iOS) and index.web.ts (the Permissions API
// and the prompts of getUserMedia / geolocation). Both reject when the service itself fails.
import type {
  PermissionKind,
  PermissionRationale,
  PermissionStatus,
  PermissionsApi,
} from './types';

export type { PermissionKind, PermissionRationale, PermissionStatus };

export declare const checkPermissionStatus: PermissionsApi['checkPermissionStatus'];

export declare const requestPermissionStatus: PermissionsApi['requestPermissionStatus'];
