// Stand-in for the date picker: renders a marker while open and lets a test answer it, the way
// the agent would, with pickDate(...) or dismissDatePicker().
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { DatePickerProps, DatePickerApi } from './types';

let open: DatePickerProps | null = null;

export function DatePickerDialog(props: DatePickerProps) {
  useEffect(() => {
    open = props;
    return () => {
      if (open === props) open = null;
    };
  }, [props]);
  return (
    <View accessibilityLabel="Date picker" testID="date-picker">
      <Text>{props.value.toISOString()}</Text>
    </View>
  );
}

function current(): DatePickerProps {
  if (!open) throw new Error('no date picker is open');
  const props = open;
  open = null;
  return props;
}

/** The day the open picker started at. */
export function datePickerValue(): Date {
  if (!open) throw new Error('no date picker is open');
  return open.value;
}

export function pickDate(date: Date): void {
  current().onPick(date);
}

export function dismissDatePicker(): void {
  current().onDismiss();
}

/** The earliest day the open picker allows, or undefined when it sets none. */
export function datePickerMinimumDate(): Date | undefined {
  if (!open) throw new Error('no date picker is open');
  return open.minimumDate;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ DatePickerDialog }) satisfies DatePickerApi;
