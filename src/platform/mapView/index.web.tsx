// The browser's map: Leaflet with react-leaflet. Marker icons are drawn in code (Leaflet's default
// icon images are not found by the bundler), and the tiles come from the tile setting. Without tiles
// (no network, or the setting "none") the markers and the route line still draw on the map's plain
// background, and the screen hears that the background could not load. Pins that would stand on one
// another (the agent at a stop's door) stand side by side instead.
import L from 'leaflet';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, Popup, TileLayer, ZoomControl } from 'react-leaflet';

import { getMapTiles } from '../../config';
import { log } from '../../log';
import { colors } from '../../theme';
import { LEAFLET_CSS } from './leafletStyles.web';
import type { MapMarker, MapViewProps, MapViewApi } from './types';

// Leaflet's stylesheet goes in with this module, so that only opening the map loads it.
const STYLE_ID = 'leaflet-styles';
if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = LEAFLET_CSS;
  document.head.appendChild(style);
}

const PIN_WIDTH = 30;
const PIN_HEIGHT = 42;
const PIN_GAP = 4;
// A line that is no road route: dashes and gaps, in pixels.
const DASHES = '10 8';
// Closer than this the map shows little more than one street.
const MAX_FIT_ZOOM = 17;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * A map pin in the marker's colour, its tip on the point, or `shift` pixels beside it when another
 * pin stands on the same spot.
 */
function pinIcon(color: string, shift: number): L.DivIcon {
  const fill = escapeHtml(color);
  const rim = escapeHtml(colors.white);
  return L.divIcon({
    className: 'vistora-map-pin',
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
      `viewBox="0 0 30 42" aria-hidden="true" style="display:block">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 41 15 41s14-15.6 14-26.1C29 7.2 22.7 1 15 1z" ` +
      `fill="${fill}" stroke="${rim}" stroke-width="2"/>` +
      `<circle cx="15" cy="15" r="5" fill="${rim}"/></svg>`,
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH / 2 - shift, PIN_HEIGHT],
    popupAnchor: [shift, -PIN_HEIGHT + 4],
  });
}

function readTiles() {
  try {
    return getMapTiles();
  } catch (error) {
    log.warn('The map tile setting is not usable, drawing the map without tiles:', error);
    return { url: null, attribution: '' };
  }
}

/**
 * Sideways shifts, in pixels at the map's zoom, for pins whose points lie closer than a pin's width:
 * each such group stands side by side, centred on its first point, in the markers' order.
 */
function spreadPins(map: L.Map, markers: readonly MapMarker[]): Record<string, number> {
  const groups: { at: L.Point; keys: string[] }[] = [];
  for (const m of markers) {
    const at = map.latLngToLayerPoint([m.coordinate.latitude, m.coordinate.longitude]);
    const group = groups.find((g) => g.at.distanceTo(at) < PIN_WIDTH);
    if (group) group.keys.push(m.key);
    else groups.push({ at, keys: [m.key] });
  }
  const shifts: Record<string, number> = {};
  for (const { keys } of groups) {
    keys.forEach((key, i) => {
      shifts[key] = (i - (keys.length - 1) / 2) * (PIN_WIDTH + PIN_GAP);
    });
  }
  return shifts;
}

const sameShifts = (a: Record<string, number>, b: Record<string, number>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.keys(a).every((key) => a[key] === b[key]);

function PinMarker({ marker, shift }: { marker: MapMarker; shift: number }) {
  const icon = useMemo(() => pinIcon(marker.color, shift), [marker.color, shift]);
  return (
    <Marker
      position={[marker.coordinate.latitude, marker.coordinate.longitude]}
      icon={icon}
      title={marker.title}
      alt={marker.title}
    >
      <Popup>
        <strong>{marker.title}</strong>
        {marker.description ? (
          <>
            <br />
            {marker.description}
          </>
        ) : null}
      </Popup>
    </Marker>
  );
}

export function RouteMapView({
  initialRegion,
  markers,
  line,
  onReady,
  onGestureMoveEnd,
  onBackgroundLoaded,
  ref,
}: MapViewProps) {
  // The Leaflet map exists only after its container has mounted; ready and fits wait for it.
  const [map, setMap] = useState<L.Map | null>(null);
  const callbacks = useRef({ onReady, onGestureMoveEnd, onBackgroundLoaded });
  useEffect(() => {
    callbacks.current = { onReady, onGestureMoveEnd, onBackgroundLoaded };
  });
  const fitting = useRef(false);
  const [tiles] = useState(readTiles);
  const [bounds] = useState(() =>
    L.latLngBounds(
      [
        initialRegion.latitude - initialRegion.latitudeDelta / 2,
        initialRegion.longitude - initialRegion.longitudeDelta / 2,
      ],
      [
        initialRegion.latitude + initialRegion.latitudeDelta / 2,
        initialRegion.longitude + initialRegion.longitudeDelta / 2,
      ],
    ),
  );

  // Whether any tile has drawn: until one does, each failed tile says the background is missing.
  const tileLoaded = useRef(false);
  const tileEvents = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      tileload: () => {
        if (tileLoaded.current) return;
        tileLoaded.current = true;
        callbacks.current.onBackgroundLoaded?.(true);
      },
      tileerror: () => {
        if (!tileLoaded.current) callbacks.current.onBackgroundLoaded?.(false);
      },
    }),
    [],
  );

  // Pins are spread anew at every zoom, where their distances on the screen change.
  const [shifts, setShifts] = useState<Record<string, number>>({});
  useEffect(() => {
    if (!map) return;
    const spread = () => {
      const next = spreadPins(map, markers);
      setShifts((current) => (sameShifts(current, next) ? current : next));
    };
    spread();
    map.on('zoomend', spread);
    return () => {
      map.off('zoomend', spread);
    };
  }, [map, markers]);

  useImperativeHandle(
    ref,
    () => ({
      fitTo(points, margin) {
        if (!map || points.length === 0) return;
        fitting.current = true;
        map.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude])), {
          padding: [margin, margin],
          maxZoom: MAX_FIT_ZOOM,
          animate: true,
        });
      },
    }),
    [map],
  );

  useEffect(() => {
    if (!map) return;
    // The agent's moves, told from the app's own fits: a drag, or a zoom that no fit started.
    let gesture = false;
    const onDragStart = () => {
      gesture = true;
    };
    const onZoomStart = () => {
      if (!fitting.current) gesture = true;
    };
    const onMoveEnd = () => {
      fitting.current = false;
      if (gesture) {
        gesture = false;
        callbacks.current.onGestureMoveEnd?.();
      }
    };
    map.on('dragstart', onDragStart);
    map.on('zoomstart', onZoomStart);
    map.on('moveend', onMoveEnd);
    map.whenReady(() => callbacks.current.onReady?.());
    return () => {
      map.off('dragstart', onDragStart);
      map.off('zoomstart', onZoomStart);
      map.off('moveend', onMoveEnd);
    };
  }, [map]);

  return (
    <MapContainer
      ref={setMap}
      bounds={bounds}
      zoomControl={false}
      scrollWheelZoom
      // Its own stacking context: Leaflet's panes and controls stay under the screen's buttons.
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 }}
    >
      {tiles.url ? (
        <TileLayer url={tiles.url} attribution={tiles.attribution} eventHandlers={tileEvents} />
      ) : null}
      <ZoomControl position="bottomright" />
      {markers.map((m) => (
        <PinMarker key={m.key} marker={m} shift={shifts[m.key] ?? 0} />
      ))}
      {line && line.coordinates.length > 1 ? (
        <Polyline
          positions={line.coordinates.map((p) => [p.latitude, p.longitude] as [number, number])}
          pathOptions={{
            color: line.color,
            weight: line.width,
            opacity: 1,
            dashArray: line.dashed ? DASHES : undefined,
          }}
        />
      ) : null}
    </MapContainer>
  );
}

// The service's one interface (types.ts): a drifting signature fails the type check.
/** Tiles need no key in the browser. */
export function mapUnavailable(): string | null {
  return null;
}

({ RouteMapView, mapUnavailable }) satisfies MapViewApi;
