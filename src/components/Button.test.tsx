/*
 * Renders Button and IconButton and checks them as a user or a screen reader meets them: found by
 * role and name, pressed, and asked for their busy and disabled state. Press handling is judged by
 * counting calls to a mock, touch size by the flattened style of the rendered control. Each test
 * renders its own element, and those that compare two states rerender the same one.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TOUCH_TARGET } from '../theme';
import { Button } from './Button';
import { IconButton } from './IconButton';

describe('Button', () => {
  // The last row sets both flags, so that neither one can cancel the other.
  it.each([
    { state: 'ready', busy: false, disabled: false, presses: 1 },
    { state: 'busy', busy: true, disabled: false, presses: 0 },
    { state: 'disabled', busy: false, disabled: true, presses: 0 },
    { state: 'busy and disabled', busy: true, disabled: true, presses: 0 },
  ])('takes $presses press(es) while $state', async ({ busy, disabled, presses }) => {
    const onPress = jest.fn();
    await renderAsync(
      <Button label="Send OTP" onPress={onPress} busy={busy} disabled={disabled} />,
    );

    const button = screen.getByRole('button', { name: 'Send OTP' });
    fireEvent.press(button);
    fireEvent.press(button);

    // The button is pressed twice, so the ready row expects 1 * 2 = 2 calls and the blocked rows 0
    // * 2 = 0. A button that ignored only the first press would fail here.
    expect(onPress).toHaveBeenCalledTimes(presses * 2);
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    // Busy alone must also report disabled, because Button derives its disabled state from either
    // flag.
    if (busy || disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it('shows a spinner beside its label while busy, and its icon otherwise', async () => {
    const { rerenderAsync } = await renderAsync(
      <Button label="Verify" icon="check" onPress={() => {}} busy />,
    );
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.getByText('Verify')).toBeOnTheScreen();

    // Leaving out busy falls back to its default of false, so the same button goes from working to
    // idle.
    await rerenderAsync(<Button label="Verify" icon="check" onPress={() => {}} />);
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify' })).not.toBeBusy();
  });

  it('says its own accessibility label when given one', async () => {
    await renderAsync(
      <Button label="Clear" accessibilityLabel="Clear the day filter" onPress={() => {}} />,
    );
    // The lookup uses the spoken name, which replaces the visible "Clear" instead of being added
    // to it.
    expect(screen.getByRole('button', { name: 'Clear the day filter' })).toBeOnTheScreen();
  });
});

describe('touch targets', () => {
  it.each([
    ['a text button', <Button key="b" label="OK" variant="text" onPress={() => {}} />],
    [
      'an icon button',
      <IconButton key="i" icon="logout" accessibilityLabel="Logout" onPress={() => {}} />,
    ],
  ])('%s is at least 48 dp each way', async (_, element) => {
    await renderAsync(element);
    // Pressable's style may be an array or nested, so it is flattened to read the size that wins.
    const style = StyleSheet.flatten(screen.getByRole('button').props.style);
    // A control may set a minimum or a fixed size; either satisfies the check, with the minimum
    // read first.
    expect(style.minHeight ?? style.height).toBeGreaterThanOrEqual(TOUCH_TARGET);
    expect(style.minWidth ?? style.width).toBeGreaterThanOrEqual(TOUCH_TARGET);
  });
});

describe('IconButton', () => {
  it('is found by its label and takes no press while disabled', async () => {
    const onPress = jest.fn();
    const { rerenderAsync } = await renderAsync(
      <IconButton icon="clear" accessibilityLabel="Clear search" onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    await rerenderAsync(
      <IconButton icon="clear" accessibilityLabel="Clear search" onPress={onPress} disabled />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // The mock keeps its count across the rerender: still 1 means the second press did nothing,
    // where 2 would mean it got through.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
