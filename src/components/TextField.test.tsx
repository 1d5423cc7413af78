/*
 * Checks the text field through its input, its box and its error message. The cases cover how an
 * error appears and clears, how focus and error combine in the box's style, and how typing and
 * locking reach the input. Box styles are read through a helper that relies on the field's
 * `testID` being "identifier".
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { TextField } from './TextField';

/**
 * The field names its box by adding "-box" to its `testID`. Flattening merges the style list with
 * later entries winning, so this gives the values that take effect.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('identifier-box').props.style);

describe('TextField', () => {
  it('ties its error to the input and marks the box, and drops both once the error is gone', async () => {
    const { rerenderAsync } = await renderAsync(
      <TextField label="Mobile or e-mail" testID="identifier" error="Enter a valid e-mail" />,
    );
    const input = screen.getByLabelText('Mobile or e-mail');
    const message = screen.getByText('Enter a valid e-mail');
    expect(input.props['aria-invalid']).toBe(true);
    // The id is generated per field, so the test compares the two ends of the link rather than a
    // fixed string.
    expect(input.props['aria-describedby']).toBe(message.props.nativeID);
    expect(input.props.accessibilityHint).toBe('Enter a valid e-mail');
    expect(
      screen.getByTestId('field-error-mark', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(boxStyle()).toMatchObject({ borderColor: colors.danger, borderWidth: 2 });

    await rerenderAsync(<TextField label="Mobile or e-mail" testID="identifier" error={null} />);
    expect(screen.queryByText('Enter a valid e-mail')).toBeNull();
    // Hidden elements must be included here as well: without the option, a mark hidden from
    // accessibility would also give null and the check would prove nothing.
    expect(screen.queryByTestId('field-error-mark', { includeHiddenElements: true })).toBeNull();
    // `input` was found before the rerender; the field keeps the same input mounted, so its props
    // now show the cleared state.
    expect(input.props['aria-invalid']).toBeUndefined();
    expect(boxStyle()).toMatchObject({ borderColor: colors.borderStrong, borderWidth: 1 });
  });

  // Focus and an error must not look alike: focus alone draws the ring, an error alone the mark.
  it.each([
    { state: 'focused', focus: true, error: null, border: colors.focus, ring: true, mark: false },
    {
      state: 'in error',
      focus: false,
      error: 'Wrong code',
      border: colors.danger,
      ring: false,
      mark: true,
    },
    {
      state: 'focused in error',
      focus: true,
      error: 'Wrong code',
      border: colors.danger,
      ring: true,
      mark: true,
    },
  ])(
    'marks the field apart from the other states when $state',
    async ({ focus, error, border, ring, mark }) => {
      const onFocus = jest.fn();
      await renderAsync(
        <TextField label="Code" testID="identifier" onFocus={onFocus} error={error} />,
      );
      if (focus) fireEvent(screen.getByLabelText('Code'), 'focus');
      expect(onFocus).toHaveBeenCalledTimes(focus ? 1 : 0);
      const style = boxStyle();
      // Width is 2 in all three states, so colour tells them apart. With both focus and an error,
      // the error's border colour wins because its style comes later in the list.
      expect(style).toMatchObject({ borderColor: border, borderWidth: 2 });
      // An unfocused box has no `outlineWidth` at all, which counts as 0.
      expect(style.outlineWidth ?? 0).toBe(ring ? 2 : 0);
      expect(
        screen.queryByTestId('field-error-mark', { includeHiddenElements: true }) !== null,
      ).toBe(mark);

      // Blur takes the ring away whether or not there is an error; in the case that was never
      // focused it changes nothing.
      fireEvent(screen.getByLabelText('Code'), 'blur');
      expect(boxStyle().outlineWidth ?? 0).toBe(0);
    },
  );

  it('passes typing on and reads as not editable when locked', async () => {
    const onChangeText = jest.fn();
    const { rerenderAsync } = await renderAsync(
      <TextField label="Code" onChangeText={onChangeText} />,
    );
    fireEvent.changeText(screen.getByLabelText('Code'), '1234');
    expect(onChangeText).toHaveBeenCalledWith('1234');

    // Locking reaches the input both as `editable` and as a disabled accessibility state.
    await rerenderAsync(<TextField label="Code" onChangeText={onChangeText} editable={false} />);
    expect(screen.getByLabelText('Code')).toBeDisabled();
  });
});
