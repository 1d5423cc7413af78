// The microphone permission of the audio service. Android asks at run time; so does the browser,
// whose microphone prompt stands in for Android's (the recording would fail at getUserMedia
// otherwise). iOS asks inside the recorder itself.
import { log } from '../log';
import { isAndroid, isWeb } from '../platform/appInfo';
import { checkPermissionStatus, requestPermissionStatus } from '../platform/permissions';
import { RATIONALES } from '../platform/permissions/rationales';

const asksForMicrophone = isAndroid || isWeb;

export async function checkMicrophonePermission(): Promise<boolean> {
  if (!asksForMicrophone) return true;
  try {
    return (await checkPermissionStatus('microphone')) === 'granted';
  } catch (error) {
    log.warn('[Audio] Checking the microphone permission failed:', error);
    return false;
  }
}

export async function requestMicrophonePermission(): Promise<boolean> {
  if (!asksForMicrophone) return true;
  try {
    return (await requestPermissionStatus('microphone', RATIONALES.microphone)) === 'granted';
  } catch (error) {
    log.warn('[Audio] Asking for the microphone permission failed:', error);
    return false;
  }
}
