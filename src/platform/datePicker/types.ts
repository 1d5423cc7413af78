// Shared by the date picker's variants (a variant cannot import its own unsuffixed sibling).

import type { ReactElement } from 'react';
export interface DatePickerProps {
  /** The day the picker starts at. */
  value: Date;
  /** The earliest day that can be picked (its time of day is ignored). */
  minimumDate?: Date;
  /** The agent picked a day: the picked date as the platform reports it (time of day may vary). */
  onPick(date: Date): void;
  /** The agent closed the picker without picking. */
  onDismiss(): void;
}

export interface DatePickerApi {
  DatePickerDialog(props: DatePickerProps): ReactElement | null;
}
