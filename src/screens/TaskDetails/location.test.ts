/*
 * Checks the three pure helpers behind the photograph's position block: formatting a position,
 * reading the customer's coordinates from a task, and judging the distance between the two. No
 * device or real distance calculation is involved.
 */
import { customerCoordinates, formatPosition, verifyPosition } from './location';

test('a position shows both coordinates to six decimals', () => {
  expect(formatPosition({ latitude: 18.52, longitude: 73.8567891 })).toBe(
    'Lat: 18.520000, Long: 73.856789',
  );
});

// Numeric text is accepted, with surrounding spaces. One unusable half discards the pair, and a
// latitude of 0 counts as missing.
test.each([
  [
    { lat: 18.5, lng: 73.8 },
    { latitude: 18.5, longitude: 73.8 },
  ],
  [
    { lat: '18.5', lng: ' 73.8 ' },
    { latitude: 18.5, longitude: 73.8 },
  ],
  [{ lat: 18.5, lng: '' }, null],
  [{ lat: null, lng: 73.8 }, null],
  [{ lat: 0, lng: 73.8 }, null],
  [{ lat: 'unknown', lng: 73.8 }, null],
  [{}, null],
])("the customer's coordinates of %p are %p", (task, coordinates) => {
  expect(customerCoordinates(task)).toEqual(coordinates);
});

// The 10 km limit is inclusive: exactly 10 passes, 10.000001 does not.
test.each([
  [9.99, 'verified'],
  [10, 'verified'],
  [10.000001, 'not verified'],
  [250, 'not verified'],
])('a photograph %p km away is %p', (km, verdict) => {
  // The stub ignores its arguments, so the coordinates below do not affect the verdict.
  const distance = () => km;
  const photo = { latitude: 18.5, longitude: 73.8 };
  expect(verifyPosition(photo, { latitude: 18.6, longitude: 73.9 }, distance)).toBe(verdict);
});

test('without customer coordinates there is nothing to judge', () => {
  const distance = jest.fn(() => 0);
  expect(verifyPosition({ latitude: 18.5, longitude: 73.8 }, null, distance)).toBeNull();
  expect(distance).not.toHaveBeenCalled();
});
