import { formatRecordingTime } from './recordingTime';

describe('formatRecordingTime', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [99 * 60 + 59, '99:59'],
    [100 * 60, '100:00'],
    [1000 * 60 + 5, '1000:05'],
    // Partial seconds count as the whole seconds elapsed; nonsense shows as nothing recorded.
    [61.9, '01:01'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d s shows as %s', (seconds, text) => {
    expect(formatRecordingTime(seconds)).toBe(text);
  });
});
