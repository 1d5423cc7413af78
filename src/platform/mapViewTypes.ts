// Shared by the map view's variants (a variant cannot import its own unsuffixed sibling).
import type { Ref } from 'react';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  /** Tells the markers apart. */
  key: string;
  coordinate: MapPoint;
  title: string;
  description?: string;
  /** The pin's colour. */
  color: string;
}

export interface MapLine {
  coordinates: MapPoint[];
  color: string;
  /** In points. */
  width: number;
}

export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewHandle {
  /** Moves the map, animated, so that all the points show with `margin` points on every side. */
  fitTo(points: readonly MapPoint[], margin: number): void;
}

export interface MapViewProps {
  /** The first view, before any fit. */
  initialRegion: MapRegion;
  markers: readonly MapMarker[];
  line?: MapLine | null;
  /** The map is laid out and can be moved. */
  onReady?(): void;
  /** A move of the map made by the agent's gesture has ended. */
  onGestureMoveEnd?(): void;
  ref?: Ref<MapViewHandle>;
}
