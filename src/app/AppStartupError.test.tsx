/*
 * Renders the app with a plain http origin: the message must appear on screen and in the log, and
 * the splash must not, as the stack is never mounted.
 */
import { render, screen } from '@testing-library/react-native';

import { getLogLines } from '../log';
import App from './App';

process.env.EXPO_PUBLIC_API_BASE_URL = 'http://lender.example.com';

it('stops at start-up with an error naming API_BASE_URL when the server origin is not https', async () => {
  render(<App />);
  expect(await screen.findByText(/API_BASE_URL must use https/)).toBeTruthy();
  expect(screen.queryByTestId('screen-Splash')).toBeNull();
  expect(getLogLines().some((l) => l.level === 'error' && l.text.includes('API_BASE_URL'))).toBe(
    true,
  );
});
