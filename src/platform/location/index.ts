// One-shot position requests. Variants: index.native.ts and index.web.ts (both expo-location;
// in the browser it asks navigator.geolocation), testing.ts (scripted fixes).
import type { LocationApi } from './types';

export type * from './types';

export declare const location: LocationApi;
