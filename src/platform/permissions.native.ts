import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { getForegroundPermissionsAsync, requestForegroundPermissionsAsync } from 'expo-location';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { RATIONALES } from './rationales';
import type { PermissionKind, PermissionRationale, PermissionStatus } from './types';
import type { PermissionsApi } from './serviceTypes';

const ANDROID: Record<PermissionKind, Permission> = {
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

interface ExpoPermission {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
}

// On iOS each module asks for its own permission (location while in use, camera, microphone).
const IOS: Record<
  PermissionKind,
  { get(): Promise<ExpoPermission>; ask(): Promise<ExpoPermission> }
> = {
  location: { get: getForegroundPermissionsAsync, ask: requestForegroundPermissionsAsync },
  camera: { get: getCameraPermissionsAsync, ask: requestCameraPermissionsAsync },
  microphone: { get: getRecordingPermissionsAsync, ask: requestRecordingPermissionsAsync },
};

function fromExpo(answer: ExpoPermission): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

function fromAndroid(answer: string): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

export async function checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  if (Platform.OS === 'android') {
    // Android's check cannot tell "refused for good" from "not yet asked": both read as denied,
    // and a request then answers at once with never_ask_again.
    return (await PermissionsAndroid.check(ANDROID[kind])) ? 'granted' : 'denied';
  }
  return fromExpo(await IOS[kind].get());
}

export async function requestPermissionStatus(
  kind: PermissionKind,
  rationale: PermissionRationale = RATIONALES[kind],
): Promise<PermissionStatus> {
  if (Platform.OS === 'android') {
    return fromAndroid(await PermissionsAndroid.request(ANDROID[kind], rationale));
  }
  return fromExpo(await IOS[kind].ask());
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ checkPermissionStatus, requestPermissionStatus }) satisfies PermissionsApi;
