/** What the agent reads about a failure: its own message, else the operation's fixed text. */
export function failureMessage(failure: unknown, fallback: string): string {
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'object' && failure !== null
        ? (failure as { message?: unknown }).message
        : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
