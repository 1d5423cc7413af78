// The explanations Android shows before each permission prompt (one module, shared by every variant).
import type { PermissionKind, PermissionRationale } from './types';

/**
 * The Record type demands an entry for each PermissionKind, so a new kind fails the type check
 * until its texts are added. The button labels only word the dialog: PermissionsAndroid.request
 * goes on to the system prompt whichever one is tapped, "Cancel" included.
 */
export const RATIONALES: Record<PermissionKind, PermissionRationale> = {
  location: {
    title: 'Location Permission',
    message: 'This app needs access to your location to capture location data.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  },
  camera: {
    title: 'Camera Permission',
    message: 'This app needs access to your camera to capture location images.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  },
  microphone: {
    title: 'Microphone Permission',
    message: 'This app needs access to your microphone to record audio.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  },
};
