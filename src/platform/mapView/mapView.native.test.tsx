// The phone's map view through react-native-maps' own JS, with its native views left to React
// Native's test renderer (host components named as the native ones), and the route map screen on
// it in a build with and without the maps key.
import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { createRef } from 'react';
import { NativeModules } from 'react-native';

import type { MapViewHandle } from './types';

type Adapter = typeof import('./index.native');

// react-native-maps' module for camera and address queries (NativeAirMapsModule.ts); the adapter
// makes none of them, so none answers.
NativeModules.RNMapsAirModule = {
  getCamera: jest.fn(),
  getMarkersFrames: jest.fn(),
  getMapBoundaries: jest.fn(),
  takeSnapshot: jest.fn(),
  getAddressFromCoordinates: jest.fn(),
  getPointForCoordinate: jest.fn(),
  getCoordinateForPoint: jest.fn(),
};

const REGION = { latitude: 18.52, longitude: 73.85, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const MARKERS = [
  {
    key: 'me',
    coordinate: { latitude: 18.52, longitude: 73.85 },
    title: 'Your Location',
    color: '#1F3C88',
  },
  {
    key: 's1',
    coordinate: { latitude: 18.6, longitude: 73.9 },
    title: 'Asha',
    description: 'MG Road',
    color: '#B00020',
  },
];

/** The app's config as app.config.ts wrote it for a build with or without the maps key. */
function withBuild(keyBuiltIn: boolean) {
  const config = Constants.expoConfig as { extra?: Record<string, unknown> };
  config.extra = { ...config.extra, ANDROID_MAPS_KEY_BUILT_IN: keyBuiltIn };
}

let adapter: Adapter;
beforeEach(() => {
  adapter = jest.requireActual('./index.native');
});
afterEach(() => {
  jest.restoreAllMocks();
  withBuild(false);
});

it('hands react-native-maps the road map, its style, the location dot and the fit margins', () => {
  const MapView =
    jest.requireActual<typeof import('react-native-maps')>('react-native-maps').default;
  const fit = jest.spyOn(MapView.prototype, 'fitToCoordinates');
  const ref = createRef<MapViewHandle>();
  render(<adapter.RouteMapView ref={ref} initialRegion={REGION} markers={MARKERS} />);
  const map = screen.UNSAFE_getByType(MapView);
  expect(map.props).toMatchObject({
    provider: 'google',
    mapType: 'standard',
    initialRegion: REGION,
    showsUserLocation: true,
    userLocationUpdateInterval: 5000,
    showsMyLocationButton: true,
    showsBuildings: false,
  });
  expect(map.props.customMapStyle).toHaveLength(8);

  ref.current!.fitTo([], 50);
  ref.current!.fitTo(
    MARKERS.map((m) => m.coordinate),
    50,
  );
  expect(fit.mock.calls).toEqual([
    [
      MARKERS.map((m) => m.coordinate),
      { edgePadding: { top: 50, right: 50, bottom: 50, left: 50 }, animated: true },
    ],
  ]);
});

it("shows a stop from the list: the map moves to its marker and opens that marker's callout", () => {
  const maps = jest.requireActual<typeof import('react-native-maps')>('react-native-maps');
  const move = jest.spyOn(maps.default.prototype, 'animateToRegion');
  const callout = jest.spyOn(maps.MapMarker.prototype, 'showCallout');
  const ref = createRef<MapViewHandle>();
  render(<adapter.RouteMapView ref={ref} initialRegion={REGION} markers={MARKERS} />);
  // react-native-maps draws the markers once the native map says it is ready.
  const [native] = screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNMapsMapView');
  act(() => native.props.onMapReady());

  ref.current!.show('no-such-marker');
  ref.current!.show('s1');
  expect(move.mock.calls).toEqual([
    [{ latitude: 18.6, longitude: 73.9, latitudeDelta: 0.01, longitudeDelta: 0.01 }, 500],
  ]);
  expect(
    callout.mock.contexts.map((marker) => (marker as { props: { title: string } }).props.title),
  ).toEqual(['Asha']);
});

it('reports the end of a move only when the gesture of the agent made it', () => {
  const onGestureMoveEnd = jest.fn();
  render(
    <adapter.RouteMapView
      initialRegion={REGION}
      markers={MARKERS}
      onGestureMoveEnd={onGestureMoveEnd}
    />,
  );
  // The native view's event, as react-native-maps' MapView.tsx unpacks it.
  const [native] = screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNMapsMapView');
  for (const isGesture of [false, true]) {
    native.props.onRegionChangeComplete({ nativeEvent: { region: REGION, isGesture } });
  }
  expect(onGestureMoveEnd).toHaveBeenCalledTimes(1);
});

it('says why a build without the maps key cannot show the map', () => {
  withBuild(false);
  expect(adapter.mapUnavailable()).toMatch(/DIRECTIONS_API_KEY/);
  withBuild(true);
  expect(adapter.mapUnavailable()).toBeNull();
});
