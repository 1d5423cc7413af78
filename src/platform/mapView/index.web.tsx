// The browser's map: Leaflet with react-leaflet. Marker icons are drawn in code (Leaflet's default
// icon images are not found by the bundler), and the tiles come from the tile setting. Without tiles
// (no network, or the setting "none") the markers and the route line still draw on the map's plain
// background, and the screen hears that the background could not load. Pins that would stand on one
// another (the agent at a stop's door, two stops in one building) stand side by side instead.
import L from 'leaflet';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, Popup, TileLayer, ZoomControl } from 'react-leaflet';

import { getMapTiles } from '../../config';
import { log } from '../../log';
import { colors, spacing, TOUCH_TARGET, typography } from '../../theme';
import { LEAFLET_CSS } from './leafletStyles.web';
import type { MapMarker, MapViewProps, MapViewApi } from './types';

// The pin drawn in a box of at least a touch target, its tip at the bottom centre.
const PIN_WIDTH = TOUCH_TARGET;
const PIN_HEIGHT = 60;
const PIN_GAP = 4;
// The top of each pin that no other pin may cover: the smallest touch target.
const PIN_OWN = 44;
// The dot at a moved pin's own point.
const LEADER_DOT = 8;

// Leaflet's controls are drawn for a mouse (zoom buttons 30 px, the popup's close 24 px): here they
// get the app's touch target, its type and its colours.
const MAP_CSS = `
.leaflet-container { font-family: ${typography.body.fontFamily}; }
.leaflet-bar a, .leaflet-touch .leaflet-bar a {
  width: ${TOUCH_TARGET}px; height: ${TOUCH_TARGET}px; line-height: ${TOUCH_TARGET}px;
  font-size: ${typography.title.fontSize}px; color: ${colors.text};
}
.leaflet-container a.leaflet-popup-close-button {
  width: ${TOUCH_TARGET}px; height: ${TOUCH_TARGET}px;
  font: ${typography.title.fontSize}px/${TOUCH_TARGET}px ${typography.body.fontFamily};
  color: ${colors.textMuted};
}
.leaflet-container a.leaflet-popup-close-button:hover,
.leaflet-container a.leaflet-popup-close-button:focus { color: ${colors.text}; }
.leaflet-popup-content {
  margin: ${spacing.md}px ${TOUCH_TARGET}px ${spacing.md}px ${spacing.lg}px;
  font-size: ${typography.body.fontSize}px; line-height: ${typography.body.lineHeight}px;
  color: ${colors.text}; overflow-wrap: anywhere;
}
.leaflet-popup-content-wrapper { min-height: ${TOUCH_TARGET}px; }
.vistora-map-pin:focus-visible, .leaflet-bar a:focus-visible,
.leaflet-container a.leaflet-popup-close-button:focus-visible {
  outline: 3px solid ${colors.focus}; outline-offset: 2px;
}
`;

// Leaflet's stylesheet goes in with this module, so that only opening the map loads it.
const STYLE_ID = 'leaflet-styles';
if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = LEAFLET_CSS + MAP_CSS;
  document.head.appendChild(style);
}

// A line that is no road route: dashes and gaps, in pixels.
const DASHES = '10 8';
// Closer than this the map shows little more than one street.
const MAX_FIT_ZOOM = 17;
// A stop shown from the list: a few streets around it.
const SHOW_ZOOM = 16;
// The screen's round buttons float over the map's top edge: an opening popup moves the map so
// that it stands below them.
const POPUP_CLEAR_TOP_LEFT: [number, number] = [spacing.sm, spacing.lg + TOUCH_TARGET + spacing.sm];

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * A map pin in the marker's colour with its label (or a dot) in its head, its tip on the point, or
 * `shift` pixels beside it when another pin would stand in its way; a moved pin draws a line from
 * its tip to a dot on its own point.
 */
function pinIcon(color: string, label: string | undefined, shift: number): L.DivIcon {
  const fill = escapeHtml(color);
  const rim = escapeHtml(colors.white);
  const head = label
    ? `<circle cx="15" cy="15" r="9" fill="${rim}"/>` +
      `<text x="15" y="15" text-anchor="middle" dominant-baseline="central" font-size="${label.length > 1 ? 10 : 12}" ` +
      `font-family="${escapeHtml(typography.label.fontFamily)}" font-weight="700" fill="${fill}">${escapeHtml(label)}</text>`
    : `<circle cx="15" cy="15" r="5" fill="${rim}"/>`;
  const left = Math.min(PIN_WIDTH / 2, PIN_WIDTH / 2 - shift) - LEADER_DOT / 2;
  const tipX = PIN_WIDTH / 2 - left;
  const pointX = PIN_WIDTH / 2 - shift - left;
  const middle = LEADER_DOT / 2;
  const leader =
    Math.abs(shift) < 1
      ? ''
      : `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.abs(shift) + LEADER_DOT}" height="${LEADER_DOT}" ` +
        `aria-hidden="true" style="position:absolute;left:${left}px;top:${PIN_HEIGHT - middle}px;pointer-events:none">` +
        `<line x1="${tipX}" y1="${middle}" x2="${pointX}" y2="${middle}" stroke="${fill}" stroke-width="2"/>` +
        `<circle cx="${pointX}" cy="${middle}" r="${middle - 1}" fill="${fill}" stroke="${rim}" stroke-width="1.5"/></svg>`;
  return L.divIcon({
    className: 'vistora-map-pin',
    // The marker's name is its title; the drawing says nothing more to a screen reader.
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
      `viewBox="0 0 30 42" preserveAspectRatio="xMidYMax meet" aria-hidden="true" style="display:block">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 41 15 41s14-15.6 14-26.1C29 7.2 22.7 1 15 1z" ` +
      `fill="${fill}" stroke="${rim}" stroke-width="2"/>${head}</svg>${leader}`,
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

interface Pin {
  key: string;
  at: L.Point;
}

/** Where a row of pins stands: side by side, in the order of their points from west to east. */
function placeRow(row: readonly Pin[]): { pin: Pin; x: number }[] {
  const sorted = [...row].sort((a, b) => a.at.x - b.at.x);
  const middle = sorted.reduce((sum, p) => sum + p.at.x, 0) / sorted.length;
  return sorted.map((pin, i) => ({
    pin,
    x: middle + (i - (sorted.length - 1) / 2) * (PIN_WIDTH + PIN_GAP),
  }));
}

/**
 * Sideways shifts, in pixels at the map's zoom, for pins that would cover the top of another: each
 * set of such pins stands in one row, centred where they are; rows that still clash join. Pins
 * further apart may overlap lower down, each keeping its own head.
 */
function spreadPins(map: L.Map, markers: readonly MapMarker[]): Record<string, number> {
  let rows: Pin[][] = markers.map((m) => [
    { key: m.key, at: map.latLngToLayerPoint([m.coordinate.latitude, m.coordinate.longitude]) },
  ]);
  const clash = (a: Pin[], b: Pin[]) => {
    const placedB = placeRow(b);
    return placeRow(a).some((p) =>
      placedB.some(
        (q) =>
          Math.abs(p.x - q.x) < PIN_WIDTH + PIN_GAP && Math.abs(p.pin.at.y - q.pin.at.y) < PIN_OWN,
      ),
    );
  };
  for (let joined = true; joined;) {
    joined = false;
    search: for (let i = 0; i < rows.length; i += 1) {
      for (let j = i + 1; j < rows.length; j += 1) {
        if (clash(rows[i], rows[j])) {
          rows = [...rows.slice(0, i), [...rows[i], ...rows[j]], ...rows.slice(i + 1)].filter(
            (_, k) => k !== j,
          );
          joined = true;
          break search;
        }
      }
    }
  }
  const shifts: Record<string, number> = {};
  for (const row of rows) {
    for (const { pin, x } of placeRow(row)) shifts[pin.key] = x - pin.at.x;
  }
  return shifts;
}

const sameShifts = (a: Record<string, number>, b: Record<string, number>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.keys(a).every((key) => a[key] === b[key]);

function PinMarker({
  marker,
  shift,
  pins,
}: {
  marker: MapMarker;
  shift: number;
  pins: Map<string, L.Marker>;
}) {
  const icon = useMemo(
    () => pinIcon(marker.color, marker.label, shift),
    [marker.color, marker.label, shift],
  );
  const { key } = marker;
  // Leaflet makes the pin a button that Tab reaches and Enter opens, named by its title.
  return (
    <Marker
      ref={(pin: L.Marker | null) => {
        if (pin) pins.set(key, pin);
        else pins.delete(key);
      }}
      position={[marker.coordinate.latitude, marker.coordinate.longitude]}
      icon={icon}
      title={marker.title}
      keyboard
    >
      <Popup autoPanPaddingTopLeft={POPUP_CLEAR_TOP_LEFT}>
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
  // The drawn pins by key, for `show`: one map for the view's life, filled by the pins' refs.
  const [pins] = useState(() => new Map<string, L.Marker>());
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
      show(key) {
        const pin = pins.get(key);
        if (!map || !pin) return;
        fitting.current = true;
        // The popup opens where the pin stands once the map has arrived there.
        map.once('moveend', () => pin.openPopup());
        map.setView(pin.getLatLng(), Math.max(map.getZoom(), SHOW_ZOOM), { animate: true });
      },
    }),
    [map, pins],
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
        <PinMarker key={m.key} marker={m} shift={shifts[m.key] ?? 0} pins={pins} />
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
