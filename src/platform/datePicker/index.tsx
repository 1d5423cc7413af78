// A modal date picker in date mode, shown while mounted; it reports once, by `onPick` or
// `onDismiss`, and the caller then unmounts it. Variants: index.native.tsx (the system
// dialog of @react-native-community/datetimepicker) and index.web.tsx (an in-app dialog
// around <input type="date">). This file keeps the variants' extension: the bundler tries
// index.ts before index.web.tsx.

import type { DatePickerProps, DatePickerApi } from './types';

export type { DatePickerProps };
export declare const DatePickerDialog: DatePickerApi['DatePickerDialog'];
