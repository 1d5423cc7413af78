// The task record of one allocated loan case, as the app stores and shows it.
// (Field list and mapping rules live with the mapping in tasks.ts.)
export interface TaskQuestion {
  id: string | number | null;
  question_hindi: string | null;
  question_english: string | null;
  question_order: number;
  [extra: string]: unknown;
}

export interface UITask {
  id: string | number;
  [field: string]: unknown;
}
