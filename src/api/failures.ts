// What went wrong with a request, as a kind the code decides on; the words of a failure are for the
// debug log.

/**
 * - `network`: no answer came (no connection, or the connection broke);
 * - `timeout`: no answer came in time;
 * - `server`: the server answered with a 5xx;
 * - `refused`: the server answered, and said no (any other non-success status).
 */
export type FailureKind = 'network' | 'timeout' | 'server' | 'refused';

// A refused answer is thrown as the plain record of its body: its kind is kept beside it, not in it.
const answered = new WeakMap<object, FailureKind>();

/** Marks the record thrown for a non-success answer with the kind its status gives. */
export function markAnswered<T extends object>(record: T, status: number): T {
  answered.set(record, status >= 500 ? 'server' : 'refused');
  return record;
}

/** The kind of a request's failure, or null for anything that is not one (a bug, an abort). */
export function failureKind(failure: unknown): FailureKind | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const marked = answered.get(failure);
  if (marked) return marked;
  const kind = (failure as { kind?: unknown }).kind;
  return kind === 'network' || kind === 'timeout' ? kind : null;
}

/** No answer came, for either reason: the agent is told about the network, not the server. */
export function isUnanswered(failure: unknown): boolean {
  const kind = failureKind(failure);
  return kind === 'network' || kind === 'timeout';
}
