// The explanations Android shows before each permission prompt (one module, shared by every variant).
import type { PermissionKind, PermissionRationale } from './types';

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

/**
 * What the agent reads when Android granted approximate location only: the visit photograph's
 * geotag and the route need the precise one, which only the settings page can turn on then.
 */
export const PRECISE_LOCATION_HELP =
  'Precise location is needed to geotag the visit photograph and show your route. Open Settings, tap Permissions > Location and turn on "Use precise location".';
