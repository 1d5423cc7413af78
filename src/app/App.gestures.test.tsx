// The fast-scroll thumb's gesture detector throws in an Android development build unless the app is
// under the gesture service's root view. The library skips that check under Jest; here it is put
// back, so that this test fails as the phone would when the root view goes missing.
import { act, render, screen } from '@testing-library/react-native';

import { setToken, setUserId } from '../auth/session';
import { setPermission } from '../platform/permissions/testing';
import { addUserCasesBatch } from '../store';
import App from './App';

jest.mock('react-native-gesture-handler/lib/commonjs/utils', () => ({
  ...jest.requireActual('react-native-gesture-handler/lib/commonjs/utils'),
  isTestEnv: () => false,
}));

process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';

it('draws the dashboard with its fast-scroll thumb under the gesture root view', async () => {
  setPermission('location', 'granted');
  await setUserId('agent-7');
  await setToken('tok-signed-in');
  await addUserCasesBatch(
    Array.from({ length: 5 }, (_, i) => ({ id: `c${i}`, customerName: `Customer ${i}` })),
  );
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<App />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2500);
  });
  expect(await screen.findByTestId('screen-Dashboard')).toBeTruthy();
  // The thumb is hidden from screen readers, and so from the default queries.
  expect(
    await screen.findByTestId('fast-scroll-thumb', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(errors.mock.calls.map(String).filter((c) => c.includes('GestureHandlerRootView'))).toEqual(
    [],
  );
  errors.mockRestore();
  jest.useRealTimers();
});
