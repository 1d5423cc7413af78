/*
 * Renders the header inside a real native stack and checks how it guards leaving a screen and how
 * it signs the agent out. The sign-out runs the app's own code from the button press to the stored
 * token, with a recording fetch in place of the server. Tests move through the stack with the
 * navigation ref or the hardware back event, then compare route names, toasts, alerts and recorded
 * requests. The fetch, `syncing` and the alert records are shared by the tests, so the outer
 * beforeEach resets them before each one; the server's answer handler is not among them.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { getToken, getUserId, setToken, setUserId, setUserName } from '../auth/session';
import { signOut, signOutWarning } from '../auth/signIn';
import { OFFLINE_SIGN_OUT_TEXT } from '../auth/signOut';
import { installRecordingFetch, transportFailure } from '../auth/testing/recordingFetch';
import { kv } from '../platform/kv';
import { resetNetworkState, setNetworkState } from '../platform/netInfo/testing';
import { getAlerts, getToasts, pressAlertButton, resetAlerts } from '../platform/alerts/testing';
import { CONFIRM_WAIT_MS, setSyncedFalse } from '../store';
import Header, { type SignOutActions } from './Header';

process.env.EXPO_PUBLIC_API_BASE_URL = 'https://lender.example.com';

/**
 * Answers a logout with success until a test calls answerWith; a handler set that way stays for
 * the tests after it, so a test that depends on the answer sets its own.
 */
const server = installRecordingFetch(() => ({ status: 200, body: { message: 'Logged out' } }));
afterAll(() => server.restore());

// The dashboard's sign-out, as the dashboard gives it.
const SIGN_OUT: SignOutActions = { signOut, warning: signOutWarning };

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Gives the tests a way to navigate and to read the stack from outside the rendered screens.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The text marks the arrival on Login without needing the real sign-in screen and what it loads.
 */
function LoginStandIn() {
  return <Text>Sign-in screen</Text>;
}

/**
 * Reads `syncing` while rendering, so a test has to set it before renderStack; a later change
 * would not render the header again.
 */
function DashboardWithHeader() {
  return <Header signOut={SIGN_OUT} showBack={false} title="Case Listing" isSyncing={syncing} />;
}

/** A case screen with a recording the test can start and stop, as task details has. */
function RecordingScreen() {
  // Toggling this state re-renders the same Header with a new isRecording, which is what a handler
  // registered once has to cope with.
  const [isRecording, setRecording] = useState(false);
  return (
    <>
      <Header title="Asha Verma" isRecording={isRecording} />
      <Pressable role="button" accessibilityLabel="Record" onPress={() => setRecording((r) => !r)}>
        <Text>{isRecording ? 'Stop' : 'Record'}</Text>
      </Pressable>
    </>
  );
}

/**
 * No props at all, to show the header's defaults.
 */
function BareHeaderScreen() {
  return <Header />;
}

let syncing = false;

function renderStack(initialRouteName: keyof RootStackParamList = 'Dashboard') {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginStandIn} />
        <Stack.Screen name="Dashboard" component={DashboardWithHeader} />
        <Stack.Screen name="TaskDetails" component={RecordingScreen} />
        <Stack.Screen name="VisitSummary" component={BareHeaderScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The cast stands for a full task: RecordingScreen does not read its route params, so an id is
 * enough.
 */
const task = { id: 1 } as unknown as RootStackParamList['TaskDetails']['task'];

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in view; before
 * the container is ready the list is empty.
 */
function routeNames() {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/**
 * Emits the event BackHandler listens to. Its handlers run from the newest to the oldest until one
 * returns true, and exitApp is called when none does; act lets the resulting navigation render.
 */
function pressHardwareBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

beforeEach(() => {
  resetAlerts();
  syncing = false;
  server.requests.length = 0;
});

describe('Header', () => {
  it('without inputs shows a back button and "Screen", no sync indicator and no sign-out', async () => {
    renderStack('VisitSummary');
    expect(await screen.findByText('Screen')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Syncing')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it('on the dashboard shows the title, the sync indicator while syncing and sign-out, no back', async () => {
    syncing = true;
    renderStack('Dashboard');
    expect(await screen.findByText('Case Listing')).toBeOnTheScreen();
    expect(screen.getByLabelText('Syncing')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Each refused attempt adds one toast, so the count tells refusals from departures: two while
  // recording, and still two after both later departures.
  it('keeps the agent on a screen whose recording runs, and lets them go once it stopped', async () => {
    renderStack('Dashboard');
    await screen.findByText('Case Listing');
    act(() => navigationRef.navigate('TaskDetails', { task }));
    fireEvent.press(await screen.findByRole('button', { name: 'Record' }));

    // Both ways back are tried during the recording, the header's button and the phone's key, and
    // each must be refused by itself.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    pressHardwareBack();
    expect(getToasts()).toEqual(['Please stop recording...', 'Please stop recording...']);
    expect(routeNames()).toEqual(['Dashboard', 'TaskDetails']);

    // Same header instance: the hardware handler must see the new flag without re-registering.
    fireEvent.press(screen.getByRole('button', { name: 'Record' }));
    pressHardwareBack();
    expect(routeNames()).toEqual(['Dashboard']);

    // Navigating again mounts a new screen whose recording flag starts false, so Back works at
    // once.
    act(() => navigationRef.navigate('TaskDetails', { task }));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(routeNames()).toEqual(['Dashboard']);
    expect(getToasts()).toHaveLength(2);
  });

  it("refuses a going back from outside the header while recording (the browser's back), not the app's own reset", async () => {
    renderStack('Dashboard');
    await screen.findByText('Case Listing');
    act(() => navigationRef.navigate('TaskDetails', { task }));
    fireEvent.press(await screen.findByRole('button', { name: 'Record' }));

    // This goes through neither the header's button nor the hardware event, so only a guard on the
    // navigation itself can hold it back.
    act(() => navigationRef.goBack());
    expect(getToasts()).toEqual(['Please stop recording...']);
    expect(routeNames()).toEqual(['Dashboard', 'TaskDetails']);

    // The recording still runs here, yet a reset must pass, or a sign-out or lapsed sign-in could
    // not bring up Login.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(getToasts()).toHaveLength(1);
  });

  it('never consumes a hardware back press while nothing is recorded', async () => {
    // Mocked so that the call can be counted and has no effect; restored at the end of the test.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderStack('Dashboard');
    await screen.findByText('Case Listing');
    // Dashboard is the single route, so the stack has nothing to pop and an unconsumed press ends
    // in exitApp.
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});

describe('sign-out', () => {
  // Runs after the outer beforeEach and stores a signed-in agent, whose token the logout request
  // must carry.
  beforeEach(async () => {
    await setUserId('42');
    await setToken('tok-signed-in-1');
    await setUserName('Asha');
  });

  it('tells the server with the token still stored, then clears the sign-in and shows Login', async () => {
    let storedDuringRequest: string | null = null;
    // The token is read inside the handler, while the request is still waiting for its answer;
    // removing the sign-in before telling the server would make this null.
    server.answerWith(async () => {
      storedDuringRequest = await getToken();
      return { status: 200, body: { message: 'Logged out' } };
    });
    renderStack('Dashboard');
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ path: '/api/auth/logout', method: 'POST' });
    expect(server.requests[0].headers.Authorization).toBe('Bearer tok-signed-in-1');
    expect(storedDuringRequest).toBe('tok-signed-in-1');
    expect(routeNames()).toEqual(['Login']);
    expect(await getToken()).toBeNull();
    expect(await kv.getItem('user_name')).toBeNull();
    expect(await kv.getItem('last_activity_timestamp')).toBeNull();
    // The sign-out removes the token, name and activity time but leaves the user id, so 42 is
    // still there.
    expect(await getUserId()).toBe('42');
  });

  // Both rows end on Login. No answer needs the agent's confirmation first, while a 401 is an
  // answer and lets the sign-out go on without asking.
  it.each([
    ['without network, once the agent confirms', () => transportFailure('Network request failed')],
    ['when the server refuses', () => ({ status: 401, body: { message: 'Unauthenticated.' } })],
  ])('signs out on the phone %s, and back on Login leaves the app', async (label, answer) => {
    server.answerWith(answer);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderStack('Dashboard');
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    if (label.startsWith('without network')) {
      // The network looked fine, but the request got no answer: nothing changed yet, and it asks.
      await waitFor(() => expect(getAlerts()).toHaveLength(1));
      expect(getAlerts()[0]).toMatchObject({ title: 'Logout', message: OFFLINE_SIGN_OUT_TEXT });
      expect(await getToken()).toBe('tok-signed-in-1');
      // Confirming repeats the sign-out as an offline one, which goes ahead although the request
      // fails again.
      act(() => pressAlertButton('Logout'));
    }

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(await getToken()).toBeNull();
    // Login has replaced the whole stack, so back finds no Dashboard to return to and leaves the
    // app.
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Login']);
    exitApp.mockRestore();
  });

  // The number is how many visits are marked unsent. With 0 the message is the offline text alone;
  // with 1 the visit's sentence comes first, then a blank line and the same offline text.
  it.each([
    [
      'offline with nothing waiting',
      0,
      'You are offline. Signing in again needs the network, so you cannot sign back in until it returns.',
    ],
    [
      'offline with a visit waiting',
      1,
      '1 visit is not uploaded yet. It stays on this phone.\n\nYou are offline. Signing in again needs the network, so you cannot sign back in until it returns.',
    ],
  ])(
    'asks first when %s, saying that signing in again needs the network',
    async (_l, unsent, message) => {
      if (unsent > 0) await setSyncedFalse('c-1');
      // Here the phone itself reports no network, so the question comes from the warning, before a
      // logout request is tried.
      setNetworkState({ isConnected: false, type: 'none' });
      // The network state is shared, so it is reset even when an assertion fails; otherwise later
      // tests would start offline.
      try {
        renderStack('Dashboard');
        fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
        await waitFor(() => expect(getAlerts()).toHaveLength(1));
        expect(getAlerts()).toEqual([expect.objectContaining({ title: 'Logout', message })]);
        act(() => pressAlertButton('Cancel'));
        expect(await getToken()).toBe('tok-signed-in-1');
        expect(routeNames()).toEqual(['Dashboard']);
      } finally {
        resetNetworkState();
      }
    },
  );

  // Two different ids give the plural message, online this time, so the offline sentence is
  // absent.
  it('asks first while visits wait for upload; Cancel keeps the sign-in, Logout goes on', async () => {
    await setSyncedFalse('c-1');
    await setSyncedFalse('c-2');
    renderStack('Dashboard');
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(getAlerts()).toHaveLength(1));
    expect(getAlerts()).toEqual([
      expect.objectContaining({
        title: 'Logout',
        message: '2 visits are not uploaded yet. They stay on this phone.',
      }),
    ]);
    act(() => pressAlertButton('Cancel'));
    // The question comes before the request, so Cancel leaves the server untold and the sign-in
    // whole.
    expect(server.requests).toHaveLength(0);
    expect(await getToken()).toBe('tok-signed-in-1');
    expect(routeNames()).toEqual(['Dashboard']);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Alerts add up within a test, so the second question makes the length 2.
    await waitFor(() => expect(getAlerts()).toHaveLength(2));
    act(() => pressAlertButton('Logout'));
    // The database here never reaches its server: the sign-out waits its while for the writes to
    // be confirmed, then keeps the visits aside.
    expect(
      await screen.findByText('Sign-in screen', {}, { timeout: CONFIRM_WAIT_MS + 3000 }),
    ).toBeOnTheScreen();
    // One request in all: the cancelled attempt sent none and the confirmed one sent a single
    // logout.
    expect(server.requests).toHaveLength(1);
    expect(await getToken()).toBeNull();
  });
});
