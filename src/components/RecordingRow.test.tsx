/*
 * Checks the recording row from the outside: its buttons and texts, the handlers its buttons call,
 * and what it announces and focuses. The first group renders one state per case with fresh mock
 * handlers. The second renders a state, may press a button, then rerenders with the next state,
 * because the row speaks only about a change that follows its own press. Announcements and focus
 * moves are kept outside the row, so they are reset before each feedback case.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import {
  announcements,
  focusMoves,
  resetAnnouncements,
  type FocusTarget,
} from '../platform/announce/testing';
import { RecordingRow, type RecordingRowProps } from './RecordingRow';

/**
 * `props` is spread last so that a case can override the idle defaults. A handler given there
 * would replace its mock too, and the returned mock would then miss the press.
 */
async function renderRow(props: Partial<RecordingRowProps>) {
  const handlers = {
    onStart: jest.fn(),
    onStop: jest.fn(),
    onTogglePlay: jest.fn(),
    onDelete: jest.fn(),
  };
  await renderAsync(
    <RecordingRow
      isRecording={false}
      elapsedSeconds={0}
      hasRecording={false}
      isPlaying={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Labels come in tree order and `toEqual` compares order, so a case also pins where each button
 * stands. `getAllByRole` throws when it finds no button.
 */
const buttonNames = () =>
  screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describe('RecordingRow', () => {
  // A case is its name, props, button labels and texts. The 100 min recording also sets
  // `hasRecording`: the row returns its recording layout first, so Play and Delete must not
  // appear. 6000 s is 6000 / 60 = 100 minutes, hence "100:00".
  it.each<[string, Partial<RecordingRowProps>, string[], string[]]>([
    ['nothing recorded', {}, ['Start Recording'], []],
    [
      'recording for 61 s',
      { isRecording: true, elapsedSeconds: 61 },
      ['Stop'],
      ['Recording... 01:01'],
    ],
    [
      'recording for 100 min',
      { isRecording: true, elapsedSeconds: 6000, hasRecording: true },
      ['Stop'],
      ['Recording... 100:00'],
    ],
    [
      'a recording of 61 s',
      { hasRecording: true, durationSeconds: 61 },
      ['Play', 'Delete'],
      ['Duration: 01:01'],
    ],
    [
      'a recording of 100 min, playing',
      { hasRecording: true, isPlaying: true, durationSeconds: 6000 },
      ['Pause', 'Delete'],
      ['Duration: 100:00'],
    ],
    ['a recording of unknown length', { hasRecording: true }, ['Play', 'Delete'], []],
    [
      'a recording that may be recorded over',
      { hasRecording: true, startWithRecording: true },
      ['Play', 'Delete', 'Start Recording'],
      [],
    ],
  ])('with %s shows exactly its controls and texts', async (_, props, buttons, texts) => {
    await renderRow(props);
    expect(buttonNames()).toEqual(buttons);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // Cases that leave `isRecording` out have undefined here; comparing with `true` turns that
    // into "no dot expected".
    expect(screen.queryByTestId('recording-dot') !== null).toBe(props.isRecording === true);
    // The loop above proves only that texts are present. This proves the length is absent where it
    // is unknown or does not apply.
    if (!texts.some((t) => t.startsWith('Duration')))
      expect(screen.queryByText(/Duration/)).toBeNull();
  });

  it.each<[string, Partial<RecordingRowProps>, keyof Awaited<ReturnType<typeof renderRow>>]>([
    ['Start Recording', {}, 'onStart'],
    ['Stop', { isRecording: true }, 'onStop'],
    ['Play', { hasRecording: true }, 'onTogglePlay'],
    ['Pause', { hasRecording: true, isPlaying: true }, 'onTogglePlay'],
    ['Delete', { hasRecording: true }, 'onDelete'],
  ])('"%s" calls only its own handler', async (name, props, handler) => {
    const handlers = await renderRow(props);
    fireEvent.press(screen.getByRole('button', { name }));
    // The other mocks must stay at zero calls, so a press that also reaches a second handler
    // fails.
    for (const [key, fn] of Object.entries(handlers)) {
      expect(fn).toHaveBeenCalledTimes(key === handler ? 1 : 0);
    }
  });
});

describe('RecordingRow feedback', () => {
  const NONE: Partial<RecordingRowProps> = {};
  const RECORDING: Partial<RecordingRowProps> = { isRecording: true, elapsedSeconds: 12 };
  const RECORDED: Partial<RecordingRowProps> = { hasRecording: true, durationSeconds: 12 };

  // These handlers do nothing, so a press changes no props; the test supplies the resulting state
  // by rerendering.
  const row = (props: Partial<RecordingRowProps>) => (
    <RecordingRow
      isRecording={false}
      elapsedSeconds={0}
      hasRecording={false}
      isPlaying={false}
      onStart={() => {}}
      onStop={() => {}}
      onTogglePlay={() => {}}
      onDelete={() => {}}
      {...props}
    />
  );
  // Under jest a drawn view is React Native's mock instance, which keeps the props it was given.
  const focusedLabels = () =>
    focusMoves().map(
      (target: FocusTarget) =>
        (target as unknown as { props: { accessibilityLabel: string } }).props.accessibilityLabel,
    );

  beforeEach(resetAnnouncements);

  // A case is its name, the button to press or null, the props before and after, the announcements
  // and the focused labels. In the stop without a length, the second render puts `elapsedSeconds`
  // back to 0, but the row kept 12 from while it was recording, so it says "00:12".
  it.each<
    [
      string,
      string | null,
      Partial<RecordingRowProps>,
      Partial<RecordingRowProps>,
      string[],
      string[],
    ]
  >([
    ['Start moves to Stop', 'Start Recording', NONE, RECORDING, ['Recording started'], ['Stop']],
    ['Stop moves to Play', 'Stop', RECORDING, RECORDED, ['Recording stopped, 00:12'], ['Play']],
    [
      'Stop without a length says the time it ran',
      'Stop',
      RECORDING,
      { hasRecording: true },
      ['Recording stopped, 00:12'],
      ['Play'],
    ],
    ['Delete moves to Start', 'Delete', RECORDED, NONE, ['Recording deleted'], ['Start Recording']],
    [
      'recording over a saved one moves to Stop',
      'Start Recording',
      { ...RECORDED, startWithRecording: true },
      { ...RECORDING, hasRecording: true, startWithRecording: true },
      ['Recording started'],
      ['Stop'],
    ],
    ['a saved recording read back says nothing', null, NONE, RECORDED, [], []],
    [
      'the running time is not read out',
      null,
      RECORDING,
      { ...RECORDING, elapsedSeconds: 13 },
      [],
      [],
    ],
    ['Delete refused (Cancel) says nothing', 'Delete', RECORDED, RECORDED, [], []],
  ])('%s', async (_, pressed, before, after, said, focused) => {
    const { rerenderAsync } = await renderAsync(row(before));
    if (pressed) fireEvent.press(screen.getByRole('button', { name: pressed }));
    // The press has to come before this, as the row stores it in a ref that its effect reads on
    // the state change. A fresh render instead would take the new props as its starting state and
    // stay silent.
    await rerenderAsync(row(after));
    expect(announcements()).toEqual(said);
    expect(focusedLabels()).toEqual(focused);
  });
});
