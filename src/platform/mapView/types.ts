// Shared by the map view's variants (a variant cannot import its own unsuffixed sibling).
import type { ReactElement, Ref } from 'react';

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
  /**
   * A short text drawn on the pin (a stop's number in the route), where the map draws its own pins:
   * the browser's map does, the phone's shows its system pin.
   */
  label?: string;
}

export interface MapLine {
  coordinates: MapPoint[];
  color: string;
  /** In points. */
  width: number;
  /** Drawn in dashes: a line that is no road route. */
  dashed?: boolean;
}

export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewHandle {
  /** Moves the map, animated, so that all the points show with `margin` points on every side. */
  fitTo(points: readonly MapPoint[], margin: number): void;
  /** Moves the map, animated, to the marker with this key and opens its title and description. */
  show(key: string): void;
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
  /**
   * Whether the map's background (its tiles) could be drawn: false once tiles were asked for and
   * none has loaded, true again when one does. A map that draws its own background never calls it.
   */
  onBackgroundLoaded?(loaded: boolean): void;
  ref?: Ref<MapViewHandle>;
}

export interface MapViewApi {
  /** The route map's map: markers, one route line, a fit-to-points handle through `ref`. */
  RouteMapView(props: MapViewProps): ReactElement | null;
  /** Why this build cannot show the map (the agent reads it), or null when it can. */
  mapUnavailable(): string | null;
}
