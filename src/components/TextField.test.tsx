import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { TextField } from './TextField';

const borderOf = () => StyleSheet.flatten(screen.getByTestId('identifier-box').props.style);

describe('TextField', () => {
  it('shows its error under a red box, and drops both once the error is gone', async () => {
    const { rerenderAsync } = await renderAsync(
      <TextField label="Mobile or e-mail" testID="identifier" error="Enter a valid e-mail" />,
    );
    expect(screen.getByText('Enter a valid e-mail')).toBeOnTheScreen();
    expect(borderOf().borderColor).toBe(colors.danger);

    await rerenderAsync(<TextField label="Mobile or e-mail" testID="identifier" error={null} />);
    expect(screen.queryByText('Enter a valid e-mail')).toBeNull();
    expect(borderOf().borderColor).toBe(colors.borderStrong);
  });

  it('draws focus on the box and gives it back on blur, while an error stays red', async () => {
    const onFocus = jest.fn();
    const { rerenderAsync } = await renderAsync(
      <TextField label="Code" testID="identifier" onFocus={onFocus} />,
    );
    const input = screen.getByLabelText('Code');

    fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalled();
    expect(borderOf()).toMatchObject({ borderColor: colors.focus, borderWidth: 2 });

    await rerenderAsync(
      <TextField label="Code" testID="identifier" onFocus={onFocus} error="Wrong code" />,
    );
    expect(borderOf().borderColor).toBe(colors.danger);

    fireEvent(input, 'blur');
    expect(borderOf()).toMatchObject({ borderColor: colors.danger, borderWidth: 1 });
  });

  it('passes typing on and reads as not editable when locked', async () => {
    const onChangeText = jest.fn();
    const { rerenderAsync } = await renderAsync(
      <TextField label="Code" onChangeText={onChangeText} />,
    );
    fireEvent.changeText(screen.getByLabelText('Code'), '1234');
    expect(onChangeText).toHaveBeenCalledWith('1234');

    await rerenderAsync(<TextField label="Code" onChangeText={onChangeText} editable={false} />);
    expect(screen.getByLabelText('Code')).toBeDisabled();
  });
});
