import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { RouteStop } from '../../app/routes';
import { getAlerts, resetAlerts } from '../../platform/alerts/testing';
import { failLinking, getLinkingCalls, resetLinking } from '../../platform/linking/testing';
import { answerLocation, locationRequests, resetLocation } from '../../platform/location/testing';
import {
  getFits,
  getShownMarkers,
  moveMapByHand,
  resetMapView,
  setMapUnavailable,
} from '../../platform/mapView/testing';
import { nodeFetch } from '../../platform/testing/nodeFetch';
import { startReferenceServer, type ReferenceServer } from '../../sync/testing/referenceServer';
import RouteMapScreen from './RouteMapScreen';

// The position service keeps its fix for five minutes: each test starts ten minutes after the last.
const realNow = Date.now.bind(Date);
let clockOffset = 0;
// `realNow` has to be bound before this spy is installed, or the mock would call itself without
// end. Only `Date.now` is shifted; timers still run in real time.
jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset);

const HERE = { latitude: 18.5204, longitude: 73.8567, accuracy: 10 };
const stop = (
  id: string,
  latitude: number,
  longitude: number,
  name: string,
  address: string | null,
) => ({ id, latitude, longitude, name, address }) satisfies RouteStop;
// Selected far first; the third has no name.
const STOPS = [
  stop('21', 18.6, 73.9, 'Anand Joshi', 'Moshi, Pune'),
  stop('22', 18.55, 73.82, 'Bhavna Rao', null),
  stop('23', 18.63, 73.84, '', 'Alandi Road, Pune'),
];

/**
 * Kept at load time, before a test swaps in the fetch that reaches the server, so that `afterEach`
 * can put it back.
 */
const stubFetch = globalThis.fetch;
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetAlerts();
  resetLinking();
  resetLocation();
  resetMapView();
  // The offset adds up and is not set back: the first test runs at +10 minutes, the second at +20,
  // so a fix kept by one test is too old for the next.
  clockOffset += 600000;
  globalThis.fetch = nodeFetch();
  process.env.EXPO_PUBLIC_DIRECTIONS_API_URL = server.url;
});
afterEach(() => {
  globalThis.fetch = stubFetch;
  // Deleted, not set to undefined, which `process.env` would store as the text 'undefined'.
  delete process.env.EXPO_PUBLIC_DIRECTIONS_API_URL;
});

/**
 * Without locations the params themselves are undefined, as when the screen is opened with none.
 * The navigation mock is returned so that a test can check that Back was pressed.
 */
function show(locations: RouteStop[] | undefined) {
  const navigation = { goBack: jest.fn() };
  // The screen reads only these two members of the stack's props.
  const props = { navigation, route: { params: locations && { locations } } };
  render(<RouteMapScreen {...(props as unknown as ComponentProps<typeof RouteMapScreen>)} />);
  return navigation;
}

describe('RouteMapScreen', () => {
  it('marks the position and each stop, numbered in visiting order, draws the route and fits the map to markers, then route', async () => {
    answerLocation({ fix: HERE });
    show(STOPS);
    expect(screen.getByText('Fetching Location...')).toBeTruthy();

    expect(await screen.findByTestId('map-line')).toHaveTextContent('4 points');
    // The service visits B before A: the pins are numbered so, and the list reads so.
    expect(screen.getAllByTestId('map-marker').map((m) => m.props.children)).toEqual([
      'Your Location',
      '2. Anand Joshi: Moshi, Pune',
      '1. Bhavna Rao',
      '3. Destination 3: Alandi Road, Pune',
    ]);
    // The last selected stop, 23, is the destination; the order 1, 0 turns the waypoints 21, 22
    // into 22, 21. The unnamed stop is "Destination 3" for its place in the selection, not in the
    // visit.
    const listed = screen.getAllByTestId('route-stop');
    expect(
      listed.map((stop) =>
        within(stop)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['1', 'Bhavna Rao', 'No address'],
      ['2', 'Anand Joshi', 'Moshi, Pune'],
      ['3', 'Destination 3', 'Alandi Road, Pune'],
    ]);
    // First the markers in selection order, then the route in the service's order.
    const at = (p: { latitude: number; longitude: number }) => ({
      latitude: p.latitude,
      longitude: p.longitude,
    });
    // The same two fits come out whichever is first, the map being ready or the route: a route
    // that arrives early is held and fitted straight after the markers. `at` drops the other
    // fields, such as the accuracy, which `toEqual` would count as a difference.
    const fits = getFits();
    expect(fits).toEqual([
      { points: [HERE, ...STOPS].map(at), margin: 50 },
      { points: [HERE, STOPS[1], STOPS[0], STOPS[2]].map(at), margin: 50 },
    ]);
    // A failed directions request also draws a line, but raises a "Route Error" alert, so the
    // empty list shows that the line came from the service.
    expect(getAlerts()).toEqual([]);

    // A move by hand shows the reset button; it fits the markers again and goes.
    expect(screen.queryByLabelText('Fit the map to all stops')).toBeNull();
    act(() => moveMapByHand());
    fireEvent.press(await screen.findByLabelText('Fit the map to all stops'));
    expect(screen.queryByLabelText('Fit the map to all stops')).toBeNull();
    expect(getFits().at(-1)).toEqual({ points: fits[0].points, margin: 50 });

    // A stop picked in the list is shown on the map, which then no longer shows them all.
    fireEvent.press(listed[1]);
    // The second card is Anand Joshi, the first stop selected: the key joins the id 21 with the
    // selection index 0, not with the number 2 on the pin.
    expect(getShownMarkers()).toEqual(['stop-21-0']);
    expect(screen.getByLabelText('Fit the map to all stops')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(getLinkingCalls()).toHaveLength(1));
    expect(getLinkingCalls()[0].url).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567&destination=18.63,73.84' +
        '&waypoints=18.55,73.82|18.6,73.9',
    );
  });

  it('says "Could not open Google Maps" when the link cannot be opened', async () => {
    answerLocation({ fix: HERE });
    failLinking('openURL', new Error('No activity found to handle Intent'));
    show(STOPS.slice(0, 1));
    // Waits until the directions request is over, so that the list of alerts below can hold
    // nothing but the link's failure.
    await screen.findByTestId('map-line');
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() =>
      expect(getAlerts()).toEqual([
        expect.objectContaining({ title: 'Error', message: 'Could not open Google Maps' }),
      ]),
    );
  });

  it('without stops: the position alone, no route request, and "Start" disabled', async () => {
    answerLocation({ fix: HERE });
    show(undefined);
    const start = await screen.findByRole('button', { name: 'Start' });
    expect(start).toBeDisabled();
    // The press must do nothing: the button is disabled, and without stops there is no plan, so
    // neither a link nor a directions request is made.
    fireEvent.press(start);
    expect(screen.getAllByTestId('map-marker')).toHaveLength(1);
    expect(screen.getByText('No case was selected.')).toBeTruthy();
    expect(screen.queryByTestId('map-line')).toBeNull();
    expect(getLinkingCalls()).toEqual([]);
  });

  // Nothing is awaited here: the screen checks for the map before it mounts the part that asks for
  // the position, so the notice is there on the first render.
  it('in a build that cannot show the map, says why and leaves by Back, asking for no position', () => {
    setMapUnavailable('Built without a maps key (DIRECTIONS_API_KEY).');
    answerLocation({ fix: HERE });
    const navigation = show(STOPS);
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByText('Built without a maps key (DIRECTIONS_API_KEY).')).toBeTruthy();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByText('Start')).toBeNull();
    expect(locationRequests()).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows the failure of the position service, then only "Unable to fetch location."', async () => {
    // Two failures are queued and only the second one's message reaches the user. The screen shows
    // an error's message unchanged, so the prefix "Location error: " is already part of it.
    answerLocation(
      { error: new Error('Timed out') },
      { error: new Error('Location services are off') },
    );
    const navigation = show(STOPS);
    // Loading ends only after the failure has been handled, so once this text is up the alert has
    // been recorded.
    expect(await screen.findByText('Unable to fetch location.')).toBeTruthy();
    expect(getAlerts()).toEqual([
      expect.objectContaining({
        title: 'Location Error',
        message: 'Location error: Location services are off',
      }),
    ]);
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
