// One-shot position requests. Variants: location.native.ts and location.web.ts (both expo-location;
// in the browser it asks navigator.geolocation), testing/location.ts (scripted fixes).
import type { LocationApi } from './locationTypes';

export type * from './locationTypes';

export declare const location: LocationApi;
