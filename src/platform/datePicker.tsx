// A modal date picker in date mode, shown while mounted; it reports once, by `onPick` or
// `onDismiss`, and the caller then unmounts it. Variants: datePicker.native.tsx (the system
// dialog of @react-native-community/datetimepicker) and datePicker.web.tsx (an in-app dialog
// around <input type="date">). This file keeps the variants' extension: the bundler tries
// datePicker.ts before datePicker.web.tsx.

import type { DatePickerProps } from './datePickerTypes';
import type { DatePickerApi } from './serviceTypes';

export type { DatePickerProps };
export declare const DatePickerDialog: DatePickerApi['DatePickerDialog'];
