// The phone's map: Google's provider, a road map without buildings and with the busy kinds of
// points of interest turned off, the phone's own location dot and its my-location button.
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, {
  MapMarker,
  Marker,
  PROVIDER_GOOGLE,
  Polyline,
  type Details,
  type MapStyleElement,
  type Region,
} from 'react-native-maps';

import { appExtra } from '../appInfo';
import type { MapViewProps, MapViewApi } from './types';

const HIDDEN_POI = [
  'poi.business',
  'poi.medical',
  'poi.park',
  'poi.school',
  'poi.university',
  'poi.attraction',
  'poi.government',
  'poi.hospital',
];
const MAP_STYLE: MapStyleElement[] = HIDDEN_POI.map((featureType) => ({
  featureType,
  stylers: [{ visibility: 'off' }],
}));
const LOCATION_DOT_INTERVAL_MS = 5000;
// A line that is no road route: dash and gap lengths, in points.
const DASH_PATTERN = [10, 8];
// A stop shown from the list: a few streets around it.
const SHOW_SPAN = 0.01;
const SHOW_MS = 500;

export function RouteMapView({
  initialRegion,
  markers,
  line,
  onReady,
  onGestureMoveEnd,
  ref,
}: MapViewProps) {
  const map = useRef<MapView>(null);
  const pins = useRef(new Map<string, MapMarker>());
  useImperativeHandle(
    ref,
    () => ({
      fitTo(points, margin) {
        if (points.length === 0) return;
        map.current?.fitToCoordinates([...points], {
          edgePadding: { top: margin, right: margin, bottom: margin, left: margin },
          animated: true,
        });
      },
      show(key) {
        const marker = markers.find((m) => m.key === key);
        if (!marker) return;
        map.current?.animateToRegion(
          { ...marker.coordinate, latitudeDelta: SHOW_SPAN, longitudeDelta: SHOW_SPAN },
          SHOW_MS,
        );
        pins.current.get(key)?.showCallout();
      },
    }),
    [markers],
  );
  return (
    <MapView
      ref={map}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      customMapStyle={MAP_STYLE}
      initialRegion={initialRegion}
      scrollEnabled
      zoomEnabled
      zoomControlEnabled
      showsBuildings={false}
      showsPointsOfInterests={false}
      showsUserLocation
      userLocationUpdateInterval={LOCATION_DOT_INTERVAL_MS}
      showsMyLocationButton
      onMapReady={onReady}
      onRegionChangeComplete={(_region: Region, details: Details) => {
        if (details.isGesture) onGestureMoveEnd?.();
      }}
    >
      {markers.map((m) => (
        <Marker
          key={m.key}
          ref={(pin: MapMarker | null) => {
            if (pin) pins.current.set(m.key, pin);
            else pins.current.delete(m.key);
          }}
          coordinate={m.coordinate}
          title={m.title}
          description={m.description}
          pinColor={m.color}
        />
      ))}
      {line && line.coordinates.length > 1 ? (
        <Polyline
          coordinates={line.coordinates}
          strokeColor={line.color}
          strokeWidth={line.width}
          lineDashPattern={line.dashed ? DASH_PATTERN : undefined}
        />
      ) : null}
    </MapView>
  );
}

// The service's one interface (types.ts): a drifting signature fails the type check.
/**
 * Google's map SDK throws when the manifest has no com.google.android.geo.API_KEY (MapsInitializer
 * in play-services-maps), which react-native-maps cannot catch: the app would close on opening the
 * route map. app.config.ts writes the key only when DIRECTIONS_API_KEY was set for the build, and
 * records that in the app's config.
 */
export function mapUnavailable(): string | null {
  if (appExtra('ANDROID_MAPS_KEY_BUILT_IN') === true) return null;
  return 'The map is not available in this version of the app: it was built without a maps key (DIRECTIONS_API_KEY). Please ask for an updated app.';
}

({ RouteMapView, mapUnavailable }) satisfies MapViewApi;
