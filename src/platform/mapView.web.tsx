// The browser's map: Leaflet with react-leaflet. Marker icons are drawn in code (Leaflet's default
// icon images are not found by the bundler), and the tiles come from the tile setting. Without tiles
// (no network, or the setting "none") the markers and the route line still draw on the map's plain
// background.
import L from 'leaflet';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, Popup, TileLayer, ZoomControl } from 'react-leaflet';

import { getMapTiles } from '../config';
import { log } from '../log';
import { colors } from '../theme';
import { LEAFLET_CSS } from './leafletStyles.web';
import type { MapMarker, MapViewProps } from './mapViewTypes';
import type { MapViewApi } from './serviceTypes';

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
// Closer than this the map shows little more than one street.
const MAX_FIT_ZOOM = 17;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A map pin in the marker's colour, its tip on the point. */
function pinIcon(color: string): L.DivIcon {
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
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    popupAnchor: [0, -PIN_HEIGHT + 4],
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

function PinMarker({ marker }: { marker: MapMarker }) {
  const icon = useMemo(() => pinIcon(marker.color), [marker.color]);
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
  ref,
}: MapViewProps) {
  // The Leaflet map exists only after its container has mounted; ready and fits wait for it.
  const [map, setMap] = useState<L.Map | null>(null);
  const callbacks = useRef({ onReady, onGestureMoveEnd });
  useEffect(() => {
    callbacks.current = { onReady, onGestureMoveEnd };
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
      {tiles.url ? <TileLayer url={tiles.url} attribution={tiles.attribution} /> : null}
      <ZoomControl position="bottomright" />
      {markers.map((m) => (
        <PinMarker key={m.key} marker={m} />
      ))}
      {line && line.coordinates.length > 1 ? (
        <Polyline
          positions={line.coordinates.map((p) => [p.latitude, p.longitude] as [number, number])}
          pathOptions={{ color: line.color, weight: line.width, opacity: 1 }}
        />
      ) : null}
    </MapContainer>
  );
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
/** Tiles need no key in the browser. */
export function mapUnavailable(): string | null {
  return null;
}

({ RouteMapView, mapUnavailable }) satisfies MapViewApi;
