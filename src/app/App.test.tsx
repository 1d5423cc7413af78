/*
 * Renders the whole app under fake timers, with location already granted, and follows a first
 * start from the splash to Login. The empty alert list shows that nothing stopped the agent on the
 * way.
 */
import { act, render, screen } from '@testing-library/react-native';

import { getAlerts, resetAlerts } from '../platform/alerts/testing';
import { resetPermissions, setPermission } from '../platform/permissions/testing';
import App from './App';

// Read when the root is first drawn (and kept for the process).
process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';

beforeEach(() => {
  resetAlerts();
  resetPermissions();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('App', () => {
  it('shows the splash, then opens Login on a first start without a sign-in', async () => {
    setPermission('location', 'granted');
    render(<App />);
    expect(await screen.findByTestId('screen-Splash')).toBeTruthy();
    // The async form lets promises settle between timers, which a start-up that mixes awaits and
    // timeouts needs.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('screen-Splash')).toBeNull();
    expect(getAlerts()).toEqual([]);
  });
});
