// The map view of the route map: a road map with markers, one route line and a fit-to-points
// handle. Variants: index.native.tsx (react-native-maps with Google's provider; that library
// crashes the web bundle at load, so it lives only there) and index.web.tsx (Leaflet with
// react-leaflet). This file keeps the variants' extension: the bundler tries index.ts before
// index.web.tsx.
import type { MapViewApi } from './types';

export type { MapLine, MapMarker, MapPoint, MapRegion, MapViewHandle, MapViewProps } from './types';
export declare const RouteMapView: MapViewApi['RouteMapView'];
export declare const mapUnavailable: MapViewApi['mapUnavailable'];
