// Android shows the system's date dialog as soon as the element mounts and closes it on unmount.
import DateTimePicker from '@react-native-community/datetimepicker';

import type { DatePickerProps } from './datePickerTypes';
import type { DatePickerApi } from './serviceTypes';

export function DatePickerDialog({ value, minimumDate, onPick, onDismiss }: DatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      minimumDate={minimumDate}
      mode="date"
      display="default"
      onValueChange={(_event, date) => onPick(date)}
      onDismiss={onDismiss}
    />
  );
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ DatePickerDialog }) satisfies DatePickerApi;
