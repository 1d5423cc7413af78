// One fix in the browser through expo-location, which asks navigator.geolocation and hands it the
// time-out and maximum age as they are (the library's own options have no names for them).
import { Accuracy, getCurrentPositionAsync, type LocationOptions } from 'expo-location';

import type { LocationApi, PositionFix, PositionRequest } from './types';

export const location = {
  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const options = {
      accuracy: request.highAccuracy ? Accuracy.High : Accuracy.Balanced,
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      maximumAge: request.maximumAgeMs,
    } as LocationOptions;
    try {
      const { coords } = await getCurrentPositionAsync(options);
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy ?? 0,
      };
    } catch (error) {
      // A GeolocationPositionError is no Error: keep its message ("User denied Geolocation", ...).
      if (error instanceof Error) throw error;
      throw new Error(String((error as { message?: unknown })?.message ?? ''));
    }
  },
} satisfies LocationApi;
