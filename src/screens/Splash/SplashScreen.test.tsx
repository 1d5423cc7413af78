/*
 * Runs the splash screen on fake timers and checks both ways it can end: replaced by the first
 * route once its time is up, or unmounted early with nothing done.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { kv } from '../../platform/kv';
import { getPermissionRequests, resetPermissions } from '../../platform/permissions/testing';
import SplashScreen from './SplashScreen';

type Props = Parameters<typeof SplashScreen>[0];

function renderSplash() {
  const replace = jest.fn();
  const props = { navigation: { replace }, route: { key: 'Splash', name: 'Splash' } };
  const view = render(<SplashScreen {...(props as unknown as Props)} />);
  return { replace, ...view };
}

beforeEach(async () => {
  jest.useFakeTimers();
  resetPermissions();
  await kv.removeItem('permissions_requested');
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('shows the logo at 180 by 180 and replaces itself after 2000 ms', async () => {
    const { replace } = renderSplash();
    expect(screen.getByTestId('splash-logo').props.style).toMatchObject({
      width: 180,
      height: 180,
    });
    // One millisecond short of the limit nothing may have happened yet. The async advance also
    // lets the promise chain behind the timer run, so the route is known after the last step.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(replace).not.toHaveBeenCalled();
    expect(getPermissionRequests()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('Login');
  });

  it('does nothing once it has gone before its time is up', async () => {
    const { replace, unmount } = renderSplash();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    unmount();
    // Well past the 2000 ms limit: a timer that outlived the unmount would fire in this span.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(replace).not.toHaveBeenCalled();
    expect(getPermissionRequests()).toEqual([]);
  });
});
