// The route map: the agent's position and the selected cases on a map, the road route through them
// as the directions service orders it, and "Start", which hands that route to the maps app. Without
// a road route (no network, a refusal) a dashed straight line joins the stops in the order "Start"
// hands over, and the screen says it is no road route. Under the map (beside it on a wide screen)
// the stops are listed in that same order, numbered as their pins are.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { fetchDirections, type LatLng } from '../../api/directions';
import type { RootStackParamList } from '../../app/routes';
import { Button, IconButton, Screen, Text } from '../../components';
import { getLocationWithPermission } from '../../device/position';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { openURL } from '../../platform/linking';
import { mapUnavailable, RouteMapView } from '../../platform/mapView';
import type { MapLine, MapMarker, MapViewHandle } from '../../platform/mapView/types';
import { colors, elevation, radii, spacing, TOUCH_TARGET } from '../../theme';
import {
  buildDirectionsLink,
  planRoute,
  stopDescription,
  stopTitle,
  stopsInVisitingOrder,
  straightLine,
  type PlacedStop,
} from './routePlan';
import { StopList } from './StopList';

type Props = NativeStackScreenProps<RootStackParamList, 'RouteMap'>;

const FIT_MARGIN = 50;
const ROUTE_WIDTH = 4;
const FIRST_VIEW_SPAN = 0.05;
// From this width, on a screen wider than tall, the stop list stands beside the map.
const WIDE_LAYOUT = 600;

const markerKey = ({ stop, index }: PlacedStop) => `stop-${stop.id}-${index}`;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** One fix of the agent's position when the screen is first shown. */
function useStartPosition() {
  const [position, setPosition] = useState<LatLng | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let alive = true;
    getLocationWithPermission()
      .then((fix) => {
        if (alive) setPosition({ latitude: fix.latitude, longitude: fix.longitude });
      })
      .catch((error: unknown) => {
        log.warn('Route map: no position:', error);
        if (alive)
          showAlert('Location Error', errorMessage(error) || 'Failed to get current location');
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, []);
  return { position, loading };
}

/** A build that cannot show the map says so, instead of asking for the position and crashing. */
export default function RouteMapScreen(props: Props) {
  const unavailable = mapUnavailable();
  if (!unavailable) return <RouteMap {...props} />;
  return (
    <Screen contentStyle={styles.centre}>
      <Text variant="heading">Map unavailable</Text>
      <Text style={styles.note}>{unavailable}</Text>
      <IconButton
        icon="arrow-back"
        accessibilityLabel="Back"
        color="primary"
        onPress={() => props.navigation.goBack()}
        style={[styles.floating, styles.back]}
      />
    </Screen>
  );
}

function RouteMap({ navigation, route }: Props) {
  const stops = useMemo(() => route.params?.locations ?? [], [route.params]);
  const plan = useMemo(() => planRoute(stops), [stops]);
  const { position, loading } = useStartPosition();
  const [resetVisible, setResetVisible] = useState(false);
  const [waypointOrder, setWaypointOrder] = useState<number[]>([]);
  const [routeLine, setRouteLine] = useState<LatLng[]>([]);
  const [routeFailed, setRouteFailed] = useState(false);
  const [backgroundMissing, setBackgroundMissing] = useState(false);
  const onBackgroundLoaded = useCallback((loaded: boolean) => setBackgroundMissing(!loaded), []);
  const map = useRef<MapViewHandle>(null);
  const mapReady = useRef(false);
  const screenSize = useWindowDimensions();
  const wide = screenSize.width >= WIDE_LAYOUT && screenSize.width > screenSize.height;

  const markerPoints = useMemo(
    () =>
      position
        ? [position, ...stops.map((s) => ({ latitude: s.latitude, longitude: s.longitude }))]
        : [],
    [position, stops],
  );

  const fitToMarkers = useCallback(() => {
    map.current?.fitTo(markerPoints, FIT_MARGIN);
    setResetVisible(false);
  }, [markerPoints]);

  const routeLineRef = useRef<LatLng[]>([]);
  const onMapReady = useCallback(() => {
    mapReady.current = true;
    fitToMarkers();
    // A route that arrived before the map was ready still gets its view.
    if (routeLineRef.current.length > 0) map.current?.fitTo(routeLineRef.current, FIT_MARGIN);
  }, [fitToMarkers]);

  useEffect(() => {
    if (!position || !plan) return;
    let alive = true;
    fetchDirections({
      origin: position,
      destination: plan.destination,
      waypoints: plan.waypoints,
    })
      .then((answer) => {
        if (!alive) return;
        if (answer.waypointOrder.length > 0) setWaypointOrder(answer.waypointOrder);
        setRouteLine(answer.coordinates);
      })
      .catch((error: unknown) => {
        log.warn('Route map: directions request failed:', error);
        if (!alive) return;
        setRouteFailed(true);
        showAlert('Route Error', 'Could not fetch route directions.');
      });
    return () => {
      alive = false;
    };
  }, [position, plan]);

  // The route, once it arrives, decides the view; a map that is not ready yet fits itself later.
  useEffect(() => {
    routeLineRef.current = routeLine;
    if (routeLine.length > 0 && mapReady.current) map.current?.fitTo(routeLine, FIT_MARGIN);
  }, [routeLine]);

  const start = () => {
    if (!position || !plan) return;
    const link = buildDirectionsLink(position, plan, waypointOrder);
    openURL(link).catch((error: unknown) => {
      log.warn('Route map: could not open the directions link:', error);
      showAlert('Error', 'Could not open Google Maps');
    });
  };

  const visiting = useMemo(
    () => stopsInVisitingOrder(stops, waypointOrder),
    [stops, waypointOrder],
  );

  const markers: MapMarker[] = useMemo(() => {
    if (!position) return [];
    const numbers = new Map(visiting.map((placed, i) => [placed.index, String(i + 1)]));
    return [
      {
        key: 'position',
        coordinate: position,
        title: 'Your Location',
        color: colors.primary,
      },
      ...stops.map((stop, index) => ({
        key: markerKey({ stop, index }),
        coordinate: { latitude: stop.latitude, longitude: stop.longitude },
        title: stopTitle(stop, index),
        description: stopDescription(stop),
        color: colors.danger,
        label: numbers.get(index),
      })),
    ];
  }, [position, stops, visiting]);

  // A stop picked in the list: the map goes there, and no longer shows them all.
  const showStop = useCallback((placed: PlacedStop) => {
    map.current?.show(markerKey(placed));
    setResetVisible(true);
  }, []);

  const line: MapLine | null = useMemo(() => {
    if (routeLine.length > 1) {
      return { coordinates: routeLine, color: colors.primary, width: ROUTE_WIDTH };
    }
    if (routeFailed && position && plan) {
      return {
        coordinates: straightLine(position, plan, waypointOrder),
        color: colors.primary,
        width: ROUTE_WIDTH,
        dashed: true,
      };
    }
    return null;
  }, [routeLine, routeFailed, position, plan, waypointOrder]);

  const notices = [
    routeFailed ? 'No road route: the dashed line only joins the stops in visiting order.' : null,
    backgroundMissing ? 'The map background could not load.' : null,
  ].filter((notice): notice is string => notice !== null);

  const backButton = (
    <IconButton
      icon="arrow-back"
      accessibilityLabel="Back"
      color="primary"
      onPress={() => navigation.goBack()}
      style={[styles.floating, styles.back]}
    />
  );

  if (loading) {
    return (
      <Screen contentStyle={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text variant="heading">Fetching Location...</Text>
      </Screen>
    );
  }
  if (!position) {
    return (
      <Screen contentStyle={styles.centre}>
        <Text variant="heading">Unable to fetch location.</Text>
        {/* The phone's back button leaves too; the browser has none that reaches the stack. */}
        {backButton}
      </Screen>
    );
  }
  return (
    <View style={[styles.root, wide && styles.rootWide]}>
      <View style={styles.mapArea}>
        {/* First, where Tab starts; drawn above the map. */}
        {backButton}
        <RouteMapView
          ref={map}
          initialRegion={{
            ...position,
            latitudeDelta: FIRST_VIEW_SPAN,
            longitudeDelta: FIRST_VIEW_SPAN,
          }}
          markers={markers}
          line={line}
          onReady={onMapReady}
          onGestureMoveEnd={() => setResetVisible(true)}
          onBackgroundLoaded={onBackgroundLoaded}
        />
        {resetVisible ? (
          <IconButton
            icon="refresh"
            accessibilityLabel="Fit the map to all stops"
            color="primary"
            onPress={fitToMarkers}
            style={[styles.floating, styles.reset]}
          />
        ) : null}
        <Button label="Start" onPress={start} disabled={stops.length === 0} style={styles.start} />
      </View>
      <StopList
        stops={visiting}
        notices={notices}
        onShow={showStop}
        style={wide ? styles.listBeside : styles.listBelow}
      />
    </View>
  );
}

const START_SIZE = TOUCH_TARGET + spacing.xxl;

const styles = StyleSheet.create({
  root: { flex: 1 },
  rootWide: { flexDirection: 'row' },
  mapArea: { flex: 1 },
  // The map keeps most of a phone's screen; a long list scrolls.
  listBelow: { maxHeight: '45%' },
  listBeside: { width: '40%', maxWidth: 420 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  note: { textAlign: 'center', paddingHorizontal: spacing.xl },
  floating: {
    position: 'absolute',
    zIndex: 1,
    backgroundColor: colors.surface,
    ...elevation.raised,
  },
  back: { top: spacing.lg, left: spacing.lg },
  reset: { top: spacing.lg, right: spacing.lg },
  start: {
    position: 'absolute',
    bottom: spacing.xxl,
    alignSelf: 'center',
    width: START_SIZE,
    height: START_SIZE,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.none,
    ...elevation.raised,
  },
});
