// Stand-in for the map view: draws each marker as its label, title and description and the route line as
// its point count, reports ready once mounted as the real map does, records every fit and every
// marker shown, and lets a test end a move as the agent's gesture would.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { Text, View } from 'react-native';

import type { MapPoint, MapViewProps, MapViewApi } from './types';

export interface RecordedFit {
  points: MapPoint[];
  margin: number;
}

let fits: RecordedFit[] = [];
let shown: string[] = [];
let endGesture: (() => void) | undefined;

export function RouteMapView({ markers, line, onReady, onGestureMoveEnd, ref }: MapViewProps) {
  const ready = useRef(onReady);
  useImperativeHandle(
    ref,
    () => ({
      fitTo(points, margin) {
        fits.push({ points: [...points], margin });
      },
      show(key) {
        // The real maps ignore a key they do not draw.
        if (markers.some((m) => m.key === key)) shown.push(key);
      },
    }),
    [markers],
  );
  useEffect(() => {
    ready.current?.();
  }, []);
  useEffect(() => {
    endGesture = onGestureMoveEnd;
  });
  return (
    <View testID="map">
      {markers.map((m) => (
        <Text key={m.key} testID="map-marker">
          {(m.label ? `${m.label}. ` : '') +
            (m.description ? `${m.title}: ${m.description}` : m.title)}
        </Text>
      ))}
      {line ? <Text testID="map-line">{`${line.coordinates.length} points`}</Text> : null}
    </View>
  );
}

// The service's one interface (types.ts): a drifting signature fails the type check.
let unavailable: string | null = null;

/** Makes the build one that cannot show the map, for the reason given (null: it can). */
export function setMapUnavailable(reason: string | null): void {
  unavailable = reason;
}

export function mapUnavailable(): string | null {
  return unavailable;
}

({ RouteMapView, mapUnavailable }) satisfies MapViewApi;

/** The fits asked for since the last reset. */
export function getFits(): readonly RecordedFit[] {
  return fits;
}

/** The keys of the markers shown since the last reset, in order. */
export function getShownMarkers(): readonly string[] {
  return shown;
}

/** Ends a move of the map made by the agent's hand. */
export function moveMapByHand(): void {
  endGesture?.();
}

export function resetMapView(): void {
  fits = [];
  shown = [];
  endGesture = undefined;
  unavailable = null;
}
