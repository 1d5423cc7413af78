import { Alert } from 'react-native';

// The test setup swaps this module for its stand-in: take the real one.
const { showAlert } = jest.requireActual<typeof import('./index.native')>('./index.native');

describe('showAlert on the phone', () => {
  it('tells the listener when a button ends the dialog and when the system dismisses it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onClose = jest.fn();
    const onPress = jest.fn();
    showAlert('Title', 'Text', [{ text: 'OK', onPress }], { onClose });
    const [, , buttons, options] = alert.mock.calls[0];

    buttons![0].onPress!();
    expect([onClose.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1]);
    options!.onDismiss!();
    expect(onClose).toHaveBeenCalledTimes(2);

    // Without a listener the call is the system's own.
    showAlert('Plain', 'Text');
    expect(alert.mock.calls[1]).toEqual(['Plain', 'Text', undefined]);
    alert.mockRestore();
  });
});
