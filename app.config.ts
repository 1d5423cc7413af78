/*
 * Gathers the build's app settings into one Expo config object. Each environment-driven value
 * tries the EXPO_PUBLIC_ name first and then the plain one. `??` passes over unset variables but
 * not blank ones, so a blank prefixed variable still hides the plain one. The directions key is
 * resolved once because it goes two ways: into `extra`, and to the maps plugin, where `||
 * undefined` leaves the option out when there is no key.
 */
import type { ExpoConfig } from 'expo/config';

// Settings come from the environment at build time; src/config.ts validates them at start-up.
const DIRECTIONS_API_KEY =
  process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY ?? process.env.DIRECTIONS_API_KEY ?? '';

/**
 * Permissions and plugin options end up in the native projects, so changing them needs a new
 * native build. Values under `extra` travel with the config as data and end up readable in the
 * shipped app.
 */
const config: ExpoConfig = {
  name: 'Vistora',
  slug: 'vistora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/Image/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.vistora.fieldvisit',
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/Image/logo.png',
  },
  // The iOS texts repeat the rationales Android shows before its prompts.
  plugins: [
    'expo-font',
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'This app needs access to your location to capture location data.',
      },
    ],
    [
      'expo-image-picker',
      { cameraPermission: 'This app needs access to your camera to capture location images.' },
    ],
    [
      'expo-audio',
      {
        microphonePermission: 'This app needs access to your microphone to record audio.',
        enableBackgroundRecording: true,
        enableBackgroundPlayback: false,
      },
    ],
    'expo-media-library',
    'expo-background-task',
    // Google's map view on Android takes the maps key from the manifest.
    ['react-native-maps', { androidGoogleMapsApiKey: DIRECTIONS_API_KEY || undefined }],
  ],
  extra: {
    displayName: 'Vistora',
    API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? process.env.API_BASE_URL ?? '',
    DIRECTIONS_API_KEY,
    DIRECTIONS_API_URL:
      process.env.EXPO_PUBLIC_DIRECTIONS_API_URL ?? process.env.DIRECTIONS_API_URL ?? '',
    MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL ?? process.env.MAP_TILE_URL ?? '',
    MAP_TILE_ATTRIBUTION:
      process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? process.env.MAP_TILE_ATTRIBUTION ?? '',
  },
};

export default config;
