/** What a failure says: its message; else its text form; else "Unknown error". */
export function causeText(cause: unknown): string {
  const message = (cause as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') return message;
  const text = cause === undefined || cause === null ? '' : String(cause);
  return text !== '' ? text : 'Unknown error';
}
