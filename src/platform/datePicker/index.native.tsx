// Android's system date dialog, opened once when the element mounts and closed on unmount. The
// dialog is opened imperatively: the library's component re-opens (and so resets) the shown dialog
// whenever one of its callbacks changes, which a parent re-rendering every second would do.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { log, logFailure } from '../../log';
import type { DatePickerProps, DatePickerApi } from './types';

export function DatePickerDialog({ value, minimumDate, onPick, onDismiss }: DatePickerProps) {
  // The dialog shows what the element mounted with; it reports to the latest callbacks.
  const opened = useRef({ value, minimumDate });
  const report = useRef({ onPick, onDismiss });
  useEffect(() => {
    report.current = { onPick, onDismiss };
  }, [onPick, onDismiss]);

  useEffect(() => {
    DateTimePickerAndroid.open({
      mode: 'date',
      display: 'default',
      value: opened.current.value,
      minimumDate: opened.current.minimumDate,
      onValueChange: (_event, date) => report.current.onPick(date),
      onDismiss: () => report.current.onDismiss(),
      onError: (error) => {
        log.warn('[DatePicker] The date dialog could not be opened:', error);
        report.current.onDismiss();
      },
    });
    return () => {
      DateTimePickerAndroid.dismiss('date').catch(
        logFailure('[DatePicker] Closing the date dialog failed'),
      );
    };
  }, []);

  return null;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ DatePickerDialog }) satisfies DatePickerApi;
