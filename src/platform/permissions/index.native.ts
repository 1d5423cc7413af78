import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import {
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  type PermissionResponse,
} from 'expo-location';
import {
  Alert,
  PermissionsAndroid,
  Platform,
  TurboModuleRegistry,
  type Permission,
  type PermissionStatus as AndroidAnswer,
  type TurboModule,
} from 'react-native';

import { RATIONALES } from './rationales';
import type {
  PermissionKind,
  PermissionRationale,
  PermissionStatus,
  PermissionsApi,
} from './types';

const ANDROID: Record<Exclude<PermissionKind, 'location'>, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

// On iOS each module asks for its own permission (location while in use, camera, microphone).
const IOS: Record<
  PermissionKind,
  { get(): Promise<PermissionResponse>; ask(): Promise<PermissionResponse> }
> = {
  location: { get: getForegroundPermissionsAsync, ask: requestForegroundPermissionsAsync },
  camera: { get: getCameraPermissionsAsync, ask: requestCameraPermissionsAsync },
  microphone: { get: getRecordingPermissionsAsync, ask: requestRecordingPermissionsAsync },
};

function fromExpo(answer: PermissionResponse): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

function fromAndroid(answer: AndroidAnswer | undefined): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

/** The part of React Native's permission module that PermissionsAndroid keeps to itself. */
interface RationaleModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

/**
 * The rationale before a location request, shown when Android says so (after a first refusal), as
 * PermissionsAndroid.request shows it for a single permission: any button goes on to the prompt.
 */
async function explainLocation(rationale: PermissionRationale): Promise<void> {
  const native = TurboModuleRegistry.get<RationaleModule>('PermissionsAndroid');
  if (!native || !(await native.shouldShowRequestPermissionRationale(FINE))) return;
  await new Promise<void>((resolve) => {
    const buttons = [rationale.buttonNeutral, rationale.buttonNegative, rationale.buttonPositive];
    Alert.alert(
      rationale.title,
      rationale.message,
      buttons.map((text) => ({ text, onPress: () => resolve() })),
      { cancelable: true, onDismiss: () => resolve() },
    );
  });
}

/**
 * Android 12 and later ask for precise and approximate location together (a request of precise
 * alone is ignored on some releases) and let the user grant approximate only, which reads as
 * "limited" here.
 */
async function requestLocation(rationale: PermissionRationale): Promise<PermissionStatus> {
  await explainLocation(rationale);
  const answers = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
  if (answers[FINE] === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answers[COARSE] === PermissionsAndroid.RESULTS.GRANTED) return 'limited';
  return fromAndroid(answers[FINE]);
}

async function checkLocation(): Promise<PermissionStatus> {
  const [fine, coarse] = await Promise.all([
    PermissionsAndroid.check(FINE),
    PermissionsAndroid.check(COARSE),
  ]);
  if (fine) return 'granted';
  return coarse ? 'limited' : 'denied';
}

export async function checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  if (Platform.OS === 'android') {
    // Android's check cannot tell "refused for good" from "not yet asked": both read as denied,
    // and a request then answers at once with never_ask_again.
    if (kind === 'location') return checkLocation();
    return (await PermissionsAndroid.check(ANDROID[kind])) ? 'granted' : 'denied';
  }
  return fromExpo(await IOS[kind].get());
}

export async function requestPermissionStatus(
  kind: PermissionKind,
  rationale: PermissionRationale = RATIONALES[kind],
): Promise<PermissionStatus> {
  if (Platform.OS === 'android') {
    if (kind === 'location') return requestLocation(rationale);
    return fromAndroid(await PermissionsAndroid.request(ANDROID[kind], rationale));
  }
  return fromExpo(await IOS[kind].ask());
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ checkPermissionStatus, requestPermissionStatus }) satisfies PermissionsApi;
