/*
 * Renders the login screen in a real navigation container and checks three outsides of it: what
 * the agent sees, which requests went out, and what storage holds afterwards. A test prepares
 * storage, permissions or the server's answers first, then renders, and then acts through helpers
 * that type, press a button and wait for the pending work. The recorded requests, the stored keys,
 * the alerts and the navigation ref outlive a single test, so the shared set-up puts them back
 * before the next one. The countdown tests also replace the clock, leaving real only what the
 * waiting helper depends on.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { getLogLines } from '../../log';
import { kv } from '../../platform/kv';
import {
  getAlerts,
  getOpenAlerts,
  getToasts,
  pressAlertButton,
  resetAlerts,
} from '../../platform/alerts/testing';
import { resetAppState, setAppState } from '../../platform/appState/testing';
import { getLinkingCalls, resetLinking } from '../../platform/linking/testing';
import { resetPermissions, setPermission } from '../../platform/permissions/testing';
import { setUserDataInDB } from '../../store';
import LoginScreen from './LoginScreen';
import { clearAuth, getToken, getUserId } from '../../auth/session';
import {
  installRecordingFetch,
  transportFailure,
  type Handler,
  type RecordedRequest,
} from '../../auth/testing/recordingFetch';

import { DATABASE_SIGN_IN_OFF } from '../../auth/databaseSignIn';
import { databaseAuthControl } from '../../platform/databaseAuth/testing';

// Jest lifts this call above the imports, so the login screen already gets the replaced store. The
// rest of the store stays real; the two replaced functions resolve at once, and the one for the
// profile is also inspected by the sign-in tests.
jest.mock('../../store', () => ({
  ...jest.requireActual('../../store'),
  setUserDataInDB: jest.fn(async () => undefined),
  reissueUnsentWrites: jest.fn(async () => 0),
}));

// The imports above have already run when this line does, so the address reaches only code that
// reads it later, not code that reads it while its module loads.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://lender.example.com';

/**
 * The id is a number on purpose of the checks below: the sign-in has to store it as the text "42".
 */
const AGENT = { id: 42, name: 'Asha Verma', email: 'asha@example.com' };
const TOKEN = 'tok-7f3a9c1e5b';

/** The lender's server as the sign-in sees it; each test may replace an answer. */
let answers: { send: Handler; verify: Handler };
/**
 * The handler looks `answers` up at the time of the request, so a test can replace an answer
 * before or after rendering. A request to any path other than the send path gets the verify
 * answer.
 */
const server = installRecordingFetch((request) =>
  request.path === '/api/auth/otp/send' ? answers.send(request) : answers.verify(request),
);
afterAll(() => server.restore());

/**
 * Filters by path, so that a count for one step is not disturbed by requests of the other.
 */
const sent = (path: string): RecordedRequest[] => server.requests.filter((r) => r.path === path);

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Takes the place of the dashboard and the route map, so that leaving the login screen mounts
 * neither of them with their own data needs.
 */
function Elsewhere() {
  return <Text>Another screen</Text>;
}

/**
 * Login is the initial route, so a route list without it later means that the stack was reset, not
 * just added to.
 */
function renderLogin() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Dashboard" component={Elsewhere} />
        <Stack.Screen name="RouteMap" component={Elsewhere} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets every pending promise (storage, the recording fetch, state updates) run. */
async function settle() {
  // One round runs the promises that are ready and applies their state updates; those updates may
  // start further storage reads or requests, which need another round. Five is a fixed allowance,
  // so work that takes longer, such as a retried connection, has to be awaited with `waitFor`.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * Checks nothing about the outcome, which lets the refusal tests use it as well. It needs the
 * identifier step on screen: the lookup of the "Login" button throws otherwise.
 */
async function requestCode(identifier = AGENT.email) {
  fireEvent.changeText(screen.getByPlaceholderText('Email or Phone Number'), identifier);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
}

/**
 * Works only once the code step is showing, since the lookup of the field throws when it is
 * absent. A test therefore calls `requestCode` first or starts from a stored code.
 */
async function enterCode(code = '123456') {
  fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  await settle();
}

/**
 * Gives the whole stack from the bottom up: a plain push to the dashboard would read Login,
 * Dashboard, while a reset reads Dashboard alone. Without a mounted navigator the list is empty.
 */
function routeNames() {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/**
 * The cast holds only while the countdown is rendered as one string; split into several children,
 * it would come back as an array and the comparisons would fail.
 */
const countdown = () => screen.getByText(/^OTP expires in /).props.children as string;

beforeEach(async () => {
  answers = {
    send: () => ({ status: 200, body: { message: 'OTP sent to your email' } }),
    verify: () => ({ status: 200, body: { data: { token: TOKEN, user: AGENT } } }),
  };
  // Emptied in place, because `sent` and the tests read this same array.
  server.requests.length = 0;
  resetAlerts();
  resetLinking();
  resetAppState('active');
  resetPermissions();
  // With one of these missing, the permission gate would stop both steps before a request is made.
  for (const kind of ['location', 'camera', 'microphone'] as const) setPermission(kind, 'granted');
  jest.mocked(setUserDataInDB).mockClear();
  // A build without a Firebase project, unless a test says otherwise (the database sign-in has
  // its own tests beside it).
  databaseAuthControl.reset();
  databaseAuthControl.setProject(false);
  await clearAuth();
  // The screen restores a code it finds in storage, so a leftover send time and identifier would
  // open the next test on the code step.
  await kv.multiRemove(['otp_timestamp', 'otp_identifier', 'user_id']);
});

describe('the identifier step', () => {
  // Blank text counts as nothing entered and gets its own message; the other three contain an @
  // but lack a part of an address. All are refused before a request is made.
  it.each([
    ['   ', 'Please enter your Email ID or Mobile Number'],
    ['a@b', 'Enter a valid email'],
    ['agent@example', 'Enter a valid email'],
    ['@example.com', 'Enter a valid email'],
  ])('refuses %j with the message under the field', async (identifier, message) => {
    renderLogin();
    await settle();
    await requestCode(identifier);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);

    // A single "x" is no valid identifier either, so this shows that typing removes the message,
    // not that the new text passed the check.
    fireEvent.changeText(screen.getByPlaceholderText('Email or Phone Number'), 'x');
    expect(screen.queryByText(message)).toBeNull();
  });

  it.each([
    ['  9876543210  ', '9876543210'],
    [' asha@example.com ', 'asha@example.com'],
  ])('sends %j trimmed, stores it, and starts a 15-minute countdown', async (typed, trimmed) => {
    renderLogin();
    await settle();
    await requestCode(typed);
    // Compares the raw text of the body, so an extra field or an untrimmed identifier would fail,
    // and so would a second request.
    expect(sent('/api/auth/otp/send').map((r) => r.rawBody)).toEqual([
      JSON.stringify({ identifier: trimmed }),
    ]);
    expect(await kv.getItem('otp_identifier')).toBe(trimmed);
    expect(Number(await kv.getItem('otp_timestamp'))).toBeGreaterThan(0);
    expect(screen.getByText('OTP sent to your email')).toBeOnTheScreen();
    expect(countdown()).toBe('OTP expires in 15:00');
    // The identifier is locked while its code is open, so the text on screen stays the one the
    // code was sent to.
    expect(screen.getByPlaceholderText('Email or Phone Number').props.editable).toBe(false);
  });

  it('says "OTP sent." when the server gave no message', async () => {
    answers.send = () => ({ status: 200 });
    renderLogin();
    await settle();
    await requestCode();
    expect(screen.getByText('OTP sent.')).toBeOnTheScreen();
  });

  // The send step shows only the `message` field: "Slow down" in `error` gives way to the
  // fallback. The verify step differs and does show `error` when there is no message.
  it.each([
    ['the server message', { status: 404, body: { message: 'No agent found' } }, 'No agent found'],
    [
      'the fallback for an error field',
      { status: 429, body: { error: 'Slow down' } },
      'Failed to send OTP',
    ],
    ['the fallback for an empty answer', { status: 500 }, 'Failed to send OTP'],
  ])('shows %s when sending fails', async (_label, answer, message) => {
    answers.send = () => answer;
    renderLogin();
    await settle();
    await requestCode();
    expect(getAlerts()).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    // No send time may be stored after a failure, or the next visit would restore a code that was
    // never sent.
    expect(await kv.getItem('otp_timestamp')).toBeNull();
  });

  it.each(['send', 'verify'] as const)(
    'says that signing in needs the network when the %s request gets no answer',
    async (step) => {
      // Only the step under test loses its connection. For "verify" the code is requested normally
      // first, since the code step would not open otherwise.
      answers[step] = () => transportFailure('Failed to fetch');
      renderLogin();
      await settle();
      await requestCode();
      if (step === 'verify') await enterCode();
      // After the client's one retry of a failed connection.
      await waitFor(() =>
        expect(getAlerts()[0]).toMatchObject({
          title: 'Error',
          message:
            'Could not reach the server. Signing in needs the network: check mobile data or Wi-Fi and try again.',
        }),
      );
      expect(await getToken()).toBeNull();
    },
  );

  it('reads "Sending…", then "Verifying…", dimmed and disabled while a request runs', async () => {
    // Holds the resolver of the latest held request. Each request replaces it when it arrives, so
    // the same call first lets the send answer through and later the verify answer.
    let release: () => void = () => {};
    const held = (answer: { status: number; body?: unknown }) => () =>
      new Promise<typeof answer>((resolve) => (release = () => resolve(answer)));
    answers.send = held({ status: 200, body: {} });
    answers.verify = held({ status: 401, body: { message: 'Invalid OTP' } });
    renderLogin();
    await settle();

    await requestCode();
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    // Presses the disabled button again; the count of one request below proves that the press had
    // no effect.
    fireEvent.press(screen.getByRole('button', { name: 'Sending…' }));
    release();
    await settle();
    expect(sent('/api/auth/otp/send')).toHaveLength(1);

    await enterCode();
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    release();
    await settle();
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
  });
});

describe('the permission gate', () => {
  it('stops both steps while the microphone is refused, naming only it', async () => {
    renderLogin();
    await settle();
    await requestCode();
    // Refused only after the code was requested, since the gate would otherwise stop the test at
    // the identifier step and the verify step would go unchecked.
    setPermission('microphone', 'blocked');
    const expected = {
      title: 'Permissions Required',
      message:
        'Please grant all required permissions to continue. Missing: Microphone. Please go to Settings and enable all permissions.',
    };

    await enterCode();
    expect(getOpenAlerts()).toEqual([expect.objectContaining(expected)]);
    expect(getOpenAlerts()[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
    pressAlertButton('Open Settings');
    expect(getLinkingCalls()).toEqual([{ op: 'openSettings' }]);
    expect(sent('/api/auth/otp/verify')).toHaveLength(0);

    // From the identifier step too (on a fresh visit to the screen).
    screen.unmount();
    // Unmounting leaves the stored code in place, and a fresh mount would restore it and skip the
    // identifier step.
    await kv.multiRemove(['otp_timestamp', 'otp_identifier']);
    resetAlerts();
    server.requests.length = 0;
    renderLogin();
    await settle();
    await requestCode();
    expect(getAlerts()).toEqual([expect.objectContaining(expected)]);
    expect(server.requests).toHaveLength(0);
  });

  it('lists every missing permission in the fixed order', async () => {
    // Set in the opposite order to the expected text, so the list cannot simply follow the order
    // of these calls. "denied" and "unavailable" count as missing just as "blocked" does above.
    setPermission('microphone', 'denied');
    setPermission('location', 'unavailable');
    renderLogin();
    await settle();
    await requestCode();
    expect(getAlerts()[0].message).toContain('Missing: Location, Microphone.');
  });
});

describe('the code step', () => {
  it('signs in: profile, agent id, token, name; clears the code and resets to the dashboard', async () => {
    renderLogin();
    await settle();
    await requestCode();
    // The surrounding spaces must be gone from the `otp` field of the request below.
    await enterCode(' 123456 ');

    const [verify] = sent('/api/auth/otp/verify');
    expect(verify.body).toEqual({
      identifier: AGENT.email,
      otp: '123456',
      device_name: expect.stringMatching(/^android /),
      device_token: expect.stringMatching(/^[A-Za-z0-9]{48}$/),
    });
    expect(setUserDataInDB).toHaveBeenCalledWith(AGENT);
    expect(await getUserId()).toBe('42');
    expect(await getToken()).toBe(TOKEN);
    expect(await kv.getItem('user_name')).toBe('Asha Verma');
    expect(Number(await kv.getItem('last_activity_timestamp'))).toBeGreaterThan(0);
    expect(await kv.getItem('otp_timestamp')).toBeNull();
    expect(await kv.getItem('otp_identifier')).toBeNull();
    // Waited for separately, as the move to the dashboard may come after the rounds of `settle`.
    // The single entry shows that going back cannot return to the login screen.
    await waitFor(() => expect(routeNames()).toEqual(['Dashboard']));
    expect(getToasts()).toEqual(['Login successfull.']);
    expect(getAlerts()).toEqual([]);
    // The token must not reach the log lines, in any part of the sign-in that just ran.
    expect(
      getLogLines()
        .map((l) => l.text)
        .join('\n'),
    ).not.toContain(TOKEN);
  });

  // The agent id is stored as empty text, not left absent, while the name is left out and no
  // profile is written.
  it('takes a top-level token without data: empty agent id, no name', async () => {
    answers.verify = () => ({ status: 200, body: { token: TOKEN } });
    renderLogin();
    await settle();
    await requestCode();
    await enterCode();
    expect(await getToken()).toBe(TOKEN);
    expect(await getUserId()).toBe('');
    expect(await kv.getItem('user_name')).toBeNull();
    expect(setUserDataInDB).not.toHaveBeenCalled();
    await waitFor(() => expect(routeNames()).toEqual(['Dashboard']));
  });

  // Columns are label, typed code, server answer and expected alert. A null answer marks the case
  // that must be stopped before a request. Where a refusal carries both fields, `message` wins
  // over `error`. The last case does contain a token, yet nothing may be stored, because that
  // build also needs the database token.
  it.each([
    ['an empty code', '   ', null, 'Please enter the OTP'],
    [
      'an answer without a token',
      '123456',
      { status: 200, body: { data: { user: AGENT } } },
      'No token received from server',
    ],
    [
      'a refusal with a message',
      '123456',
      { status: 401, body: { message: 'Invalid OTP', error: 'x' } },
      'Invalid OTP',
    ],
    [
      'a refusal with an error field only',
      '123456',
      { status: 422, body: { error: 'OTP expired' } },
      'OTP expired',
    ],
    [
      'a refusal without either',
      '123456',
      { status: 500, body: { ok: false } },
      'OTP verification failed',
    ],
    [
      'an answer without a database token, to a build with a Firebase project',
      '123456',
      { status: 200, body: { data: { token: TOKEN, user: AGENT } } },
      DATABASE_SIGN_IN_OFF,
    ],
  ])('stays in the code step after %s', async (label, code, answer, message) => {
    if (answer) answers.verify = () => answer;
    // The label's wording switches this set-up on, so rewording that row would silently turn it
    // into an ordinary successful sign-in.
    if (label.includes('Firebase project')) databaseAuthControl.setProject(true);
    renderLogin();
    await settle();
    await requestCode();
    await enterCode(code);
    expect(getAlerts()).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(sent('/api/auth/otp/verify')).toHaveLength(answer ? 1 : 0);
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
    expect(await getToken()).toBeNull();
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('the countdown', () => {
  let sentAt: number;

  beforeEach(() => {
    // `settle` waits on `setImmediate`; if that were faked too, it would never resolve and the
    // test would hang. `Date` is faked, which is what lets the tests set the time.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  async function startCountdown() {
    renderLogin();
    await settle();
    await requestCode();
    // Read back from storage, so that the offsets in the tests count from exactly the moment the
    // screen counts from.
    sentAt = Number(await kv.getItem('otp_timestamp'));
  }

  // Advancing the timers moves the faked clock by the same amount, so a time set just before a
  // tick is one second later when the countdown is computed.
  async function tick(ms = 1000) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }

  /** The app leaves for the background and comes back at `at`, the timer held back meanwhile. */
  async function returnToForeground(at: number) {
    act(() => setAppState('background'));
    // Setting the time fires no timers, so whatever changes on screen comes from the return to the
    // foreground.
    jest.setSystemTime(at);
    act(() => setAppState('active'));
    await settle();
  }

  // Expiry goes back to the identifier step but keeps the identifier in its field, so the agent
  // need not type it again.
  function expectExpired() {
    expect(getOpenAlerts()).toEqual([
      expect.objectContaining({
        title: 'OTP Expired',
        message: 'OTP has expired. Please try again.',
      }),
    ]);
    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    expect(screen.queryByText('OTP sent to your email')).toBeNull();
    expect(screen.getByPlaceholderText('Email or Phone Number').props.value).toBe(AGENT.email);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  }

  it('counts down every second from the stored send time', async () => {
    await startCountdown();
    expect(countdown()).toBe('OTP expires in 15:00');
    await tick();
    expect(countdown()).toBe('OTP expires in 14:59');
    // A timer held back by the system still shows the real time left.
    jest.setSystemTime(sentAt + 835_400);
    // The tick brings the clock to 836.4 s after sending. Of the 900 s, 63.6 are left, which are
    // rounded up to 64 and shown as 1:04; counting ticks instead would give 14:58.
    await tick();
    expect(countdown()).toBe('OTP expires in 1:04');
  });

  it('shows 0:01 at 899.5 s and expires at 900 s', async () => {
    await startCountdown();
    // Half a second is left here and is rounded up to 0:01, so 0:00 never stands beside a code
    // that is still valid. At exactly 900 s nothing is left and the code has expired.
    await returnToForeground(sentAt + 899_500);
    expect(countdown()).toBe('OTP expires in 0:01');
    expect(getAlerts()).toEqual([]);

    await returnToForeground(sentAt + 900_000);
    expectExpired();
    expect(await kv.getItem('otp_timestamp')).toBeNull();
    expect(await kv.getItem('otp_identifier')).toBeNull();

    // The timer stopped with the code step: no second alert.
    await tick(5000);
    expect(getAlerts()).toHaveLength(1);
  });

  it('expires at once on a return after 20 minutes in the background', async () => {
    await startCountdown();
    await returnToForeground(sentAt + 20 * 60_000);
    expectExpired();
  });

  it('recomputes when the screen regains focus', async () => {
    await startCountdown();
    // The login screen stays mounted beneath the route map. The clock then jumps without a timer
    // firing, so the 5:00 (900 s less 600 s) can only come from regaining focus.
    act(() => navigationRef.navigate('RouteMap', { locations: [] }));
    jest.setSystemTime(sentAt + 600_000);
    act(() => navigationRef.goBack());
    await settle();
    expect(countdown()).toBe('OTP expires in 5:00');
  });

  it('shows more than 15:00 after the clock was turned back', async () => {
    await startCountdown();
    jest.setSystemTime(sentAt - 90_000);
    // After the tick the clock stands 89 s before the send time, so 900 + 89 = 989 s are left,
    // shown as 16:29. The time left is not capped at 15 minutes.
    await tick();
    expect(countdown()).toBe('OTP expires in 16:29');
  });

  it('lets the agent ask again at once after expiry', async () => {
    await startCountdown();
    await returnToForeground(sentAt + 900_000);
    pressAlertButton('OK');
    // Pressed without typing, which works because expiry left the identifier in its field. The new
    // code gets a full 15 minutes of its own.
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settle();
    expect(sent('/api/auth/otp/send')).toHaveLength(2);
    expect(countdown()).toBe('OTP expires in 15:00');
  });
});

describe('a code sent before the app was ended', () => {
  it('is restored with its identifier and the time it has left', async () => {
    // Stored before rendering, as the screen looks for an earlier code when it opens. Five of the
    // 15 minutes are used up; the real clock runs here, so 9:59 is accepted should more than a
    // second pass.
    await kv.setItem('otp_timestamp', String(Date.now() - 300_000));
    await kv.setItem('otp_identifier', AGENT.email);
    renderLogin();
    await settle();
    expect(screen.getByPlaceholderText('Email or Phone Number').props.value).toBe(AGENT.email);
    expect(countdown()).toMatch(/^OTP expires in (10:00|9:59)$/);

    await enterCode();
    // The identifier was never typed in this test, so the one in the request must be the one
    // restored from storage.
    expect(sent('/api/auth/otp/verify')[0].body).toMatchObject({ identifier: AGENT.email });
    await waitFor(() => expect(routeNames()).toEqual(['Dashboard']));
  });

  // The times are worked out when the tests are defined, so the first code is at least 900 s old
  // by the time it is read, which is already too old. The unreadable time is no number at all.
  it.each([
    ['has lapsed', String(Date.now() - 900_000), AGENT.email],
    ['has no identifier', String(Date.now()), null],
    ['has an unreadable time', 'yesterday', AGENT.email],
  ])('is removed when it %s', async (_label, time, identifier) => {
    await kv.setItem('otp_timestamp', time);
    if (identifier) await kv.setItem('otp_identifier', identifier);
    renderLogin();
    await settle();
    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    expect(screen.getByPlaceholderText('Email or Phone Number').props.value).toBe('');
    expect(await kv.getItem('otp_timestamp')).toBeNull();
    expect(await kv.getItem('otp_identifier')).toBeNull();
    // A code that lapsed while the screen was closed is dropped silently; the expiry alert belongs
    // to a countdown that was running on screen.
    expect(getAlerts()).toEqual([]);
  });
});

describe('leaving the code step for a new code', () => {
  it('"Change number / e-mail" forgets the restored code and lets another identifier ask', async () => {
    await kv.setItem('otp_timestamp', String(Date.now() - 60_000));
    await kv.setItem('otp_identifier', AGENT.email);
    renderLogin();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Change number / e-mail' }));
    await settle();

    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    expect(await kv.getItem('otp_timestamp')).toBeNull();
    expect(await kv.getItem('otp_identifier')).toBeNull();
    const field = screen.getByPlaceholderText('Email or Phone Number');
    expect(field.props.editable).toBe(true);
    // Only the stored code is forgotten. The text stays in the field, now editable, so a small
    // typing error can be corrected without starting over.
    expect(field.props.value).toBe(AGENT.email);

    await requestCode('9876500102');
    // The single entry also shows that neither restoring the old code nor dropping it sent a
    // request.
    expect(sent('/api/auth/otp/send').map((r) => r.body)).toEqual([{ identifier: '9876500102' }]);
    expect(await kv.getItem('otp_identifier')).toBe('9876500102');
  });

  // Both refusals mean that no further try with this code can succeed. The status alone does not
  // decide it: a 401 with another `error` value, in the table of the code step above, leaves the
  // agent there to try again.
  it.each([
    [
      'too many wrong tries',
      429,
      'otp_locked',
      'Too many wrong attempts. Please request a new OTP.',
    ],
    [
      'no active code',
      401,
      'otp_not_found',
      'No active OTP for this account. Please request a new OTP.',
    ],
  ])('goes back to the identifier step by itself on %s', async (_l, status, error, message) => {
    answers.verify = () => ({ status, body: { message, error } });
    renderLogin();
    await settle();
    await requestCode();
    await enterCode();
    expect(getAlerts()).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    // With the send time still stored, the next visit would bring back a code the server no longer
    // accepts.
    expect(await kv.getItem('otp_timestamp')).toBeNull();
  });
});
