import type { ExpoConfig } from 'expo/config';

// Settings come from the environment at build time; src/config.ts validates them at start-up.
const DIRECTIONS_API_KEY =
  process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY ?? process.env.DIRECTIONS_API_KEY ?? '';

/**
 * Every store upload needs a higher versionCode than the last. A production build must be given
 * one; other builds default to 1.
 */
function androidVersionCode(): number {
  const raw = (process.env.ANDROID_VERSION_CODE ?? '').trim();
  if (!raw) {
    if (process.env.EAS_BUILD_PROFILE === 'production') {
      throw new Error('ANDROID_VERSION_CODE is not set: a production build needs a versionCode');
    }
    return 1;
  }
  const code = Number(raw);
  // Google Play's upper bound for versionCode.
  if (!/^\d+$/.test(raw) || code < 1 || code > 2100000000) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000: "${raw}"`);
  }
  return code;
}

const BRAND_BLUE = '#1F3C88';

const config: ExpoConfig = {
  name: 'Vistora',
  slug: 'vistora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.vistora.fieldvisit',
    // No backups at all (plugins/withNoBackup.js also keeps the transfer to a new phone out).
    allowBackup: false,
    versionCode: androidVersionCode(),
    adaptiveIcon: {
      foregroundImage: './assets/icon/logo-mark.png',
      monochromeImage: './assets/icon/logo-mark.png',
      backgroundColor: BRAND_BLUE,
    },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ],
    // Asked for by the template or by libraries' defaults, and used by nothing in the app: the
    // media library is only written to (no read permission needed from Android 13), nothing draws
    // over other apps or vibrates. scripts/manifestCheck.mjs keeps the whole list reviewed.
    blockedPermissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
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
    // Its backup rules only keep its own entries out; plugins/withNoBackup.js keeps everything out.
    ['expo-secure-store', { configureAndroidBackup: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/icon/logo-mark.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_BLUE,
      },
    ],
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
    // Photographs are only copied into the gallery: no read access to the agent's media.
    ['expo-media-library', { granularPermissions: [] }],
    'expo-background-task',
    // Google's map view on Android takes the maps key from the manifest. Without one the route map
    // shows its own "map unavailable" state (src/platform/mapView.native.tsx) instead of the map.
    ['react-native-maps', { androidGoogleMapsApiKey: DIRECTIONS_API_KEY || undefined }],
    './plugins/withReleaseSigning.js',
    './plugins/withNoBackup.js',
    './plugins/withoutLocationService.js',
  ],
  extra: {
    displayName: 'Vistora',
    API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? process.env.API_BASE_URL ?? '',
    DIRECTIONS_API_KEY,
    // Whether the maps key went into this build's manifest (the same value as the plugin above).
    ANDROID_MAPS_KEY_BUILT_IN: Boolean(DIRECTIONS_API_KEY),
    DIRECTIONS_API_URL:
      process.env.EXPO_PUBLIC_DIRECTIONS_API_URL ?? process.env.DIRECTIONS_API_URL ?? '',
    MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL ?? process.env.MAP_TILE_URL ?? '',
    MAP_TILE_ATTRIBUTION:
      process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? process.env.MAP_TILE_ATTRIBUTION ?? '',
  },
};

export default config;
