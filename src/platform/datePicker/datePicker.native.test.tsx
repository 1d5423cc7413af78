// The phone's date dialog against @react-native-community/datetimepicker's own JavaScript, with
// only its native module ("RNCDatePicker") replaced by a model of DatePickerModule.java: `open`
// while a dialog is shown only updates that dialog's date (RNDatePickerDialogFragment.update) and
// its promise never settles; the shown dialog answers the first `open`'s promise when the agent
// taps OK or closes it; `dismiss` closes it (Common.java, dismissDialog).
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { NativeModules } from 'react-native';

type Adapter = typeof import('./index.native');
type Answer = {
  action: 'dateSetAction' | 'dismissedAction';
  timestamp?: number;
  utcOffset?: number;
};

const dialog = {
  opens: [] as Record<string, unknown>[],
  shown: null as null | { date: number; answer(result: Answer): void },
  /** The agent turns the dialog to a day (without confirming yet). */
  turnTo(date: Date) {
    if (!this.shown) throw new Error('no dialog is shown');
    this.shown.date = date.getTime();
  },
  close(result: (date: number) => Answer) {
    const shown = this.shown;
    if (!shown) throw new Error('no dialog is shown');
    this.shown = null;
    shown.answer(result(shown.date));
  },
};

NativeModules.RNCDatePicker = {
  open(options: Record<string, unknown>) {
    dialog.opens.push(options);
    return new Promise<Answer>((answer) => {
      if (dialog.shown) {
        dialog.shown.date = Number(options.value);
        return;
      }
      dialog.shown = { date: Number(options.value), answer };
    });
  },
  async dismiss() {
    if (!dialog.shown) return false;
    dialog.close(() => ({ action: 'dismissedAction' }));
    return true;
  },
};

// The library loads its other dialogs' modules too; the app never opens them.
for (const name of ['RNCTimePicker', 'RNCMaterialDatePicker', 'RNCMaterialTimePicker']) {
  NativeModules[name] = {
    open: async () => Promise.reject(new Error(`${name} is not used`)),
    dismiss: async () => false,
  };
}

const { DatePickerDialog }: Adapter = jest.requireActual('./index.native');

const SHOWN = new Date(2026, 11, 25, 9, 30);
const EARLIEST = new Date(2026, 11, 20);
const PICKED = new Date(2027, 0, 4);

/** Task details while the conversation records: a clock that re-renders it every second. */
function Ticking(props: { onPick(date: Date): void; onDismiss(): void; open: boolean }) {
  const [, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return props.open ? (
    <DatePickerDialog
      value={new Date(SHOWN.getTime())}
      minimumDate={new Date(EARLIEST.getTime())}
      onPick={(date) => props.onPick(date)}
      onDismiss={() => props.onDismiss()}
    />
  ) : null;
}

beforeEach(() => {
  jest.useFakeTimers();
  dialog.opens = [];
  dialog.shown = null;
});
afterEach(() => jest.useRealTimers());

const settle = () => act(async () => undefined);

describe('the date dialog on the phone', () => {
  it('opens once while its parent re-renders every second, and reports the agent’s day', async () => {
    const picks: Date[] = [];
    render(<Ticking open onPick={(d) => picks.push(d)} onDismiss={() => undefined} />);
    expect(dialog.opens).toEqual([
      expect.objectContaining({
        value: SHOWN.getTime(),
        minimumDate: EARLIEST.getTime(),
        display: 'default',
      }),
    ]);
    dialog.turnTo(PICKED);
    for (let second = 0; second < 5; second += 1) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(dialog.opens).toHaveLength(1);
    dialog.close((date) => ({ action: 'dateSetAction', timestamp: date, utcOffset: 60 }));
    await settle();
    expect(picks).toEqual([PICKED]);
  });

  it('reports a closed dialog as a dismissal', async () => {
    const dismissed = jest.fn();
    render(<Ticking open onPick={() => undefined} onDismiss={dismissed} />);
    dialog.close(() => ({ action: 'dismissedAction' }));
    await settle();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('closes the dialog when it unmounts', async () => {
    const view = render(<Ticking open onPick={() => undefined} onDismiss={() => undefined} />);
    view.rerender(<Ticking open={false} onPick={() => undefined} onDismiss={() => undefined} />);
    await settle();
    expect(dialog.shown).toBeNull();
  });

  it('treats a dialog that cannot open as dismissed', async () => {
    const open = NativeModules.RNCDatePicker.open;
    NativeModules.RNCDatePicker.open = async () => {
      throw new Error('Tried to open a DatePicker dialog while not attached to an Activity');
    };
    try {
      const dismissed = jest.fn();
      render(<Ticking open onPick={() => undefined} onDismiss={dismissed} />);
      await settle();
      expect(dismissed).toHaveBeenCalledTimes(1);
    } finally {
      NativeModules.RNCDatePicker.open = open;
    }
  });
});
