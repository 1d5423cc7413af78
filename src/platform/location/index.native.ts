// One fix on the phone through expo-location. Its request takes no maximum age, so a fix the
// phone already holds and that is young enough is taken first; it takes no time-out either: the
// position service bounds every request with its own.
import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  type LocationObject,
} from 'expo-location';

import type { LocationApi, PositionFix, PositionRequest } from './types';

const toFix = ({ coords }: LocationObject): PositionFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy ?? 0,
});

const asError = (error: unknown) =>
  error instanceof Error
    ? error
    : new Error(String((error as { message?: unknown })?.message ?? ''));

export const location = {
  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    try {
      const held = await getLastKnownPositionAsync({ maxAge: request.maximumAgeMs });
      if (held) return toFix(held);
      return toFix(
        await getCurrentPositionAsync({
          accuracy: request.highAccuracy ? Accuracy.High : Accuracy.Balanced,
        }),
      );
    } catch (error) {
      throw asError(error);
    }
  },
} satisfies LocationApi;
