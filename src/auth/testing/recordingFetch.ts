// A recording fetch for unit tests of code that talks to the lender's server through `api`: every
// request is kept (URL, method, headers, parsed JSON body) and answered by the test's handler, which
// may also fail the way the transport does (by throwing).
export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The raw body text, or null without one. */
  rawBody: string | null;
  /** The body parsed as JSON, or null. */
  body: unknown;
}

export interface ScriptedAnswer {
  status: number;
  body?: unknown;
}

export type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export function installRecordingFetch(handler: Handler) {
  const requests: RecordedRequest[] = [];
  const state = { handler };
  const previous = globalThis.fetch;

  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const rawBody = typeof init.body === 'string' ? init.body : null;
    const request: RecordedRequest = {
      url,
      path: new URL(url).pathname,
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      rawBody,
      body: rawBody ? JSON.parse(rawBody) : null,
    };
    requests.push(request);
    const answer = await state.handler(request);
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(text || null, {
      status: answer.status,
      headers: text ? { 'Content-Type': 'application/json' } : {},
    });
  }) as typeof fetch;

  return {
    requests,
    /** Swaps the handler for the requests that follow. */
    answerWith(next: Handler) {
      state.handler = next;
    },
    restore() {
      globalThis.fetch = previous;
    },
  };
}

/** A failure of the transport itself, as fetch reports it when no answer came back. */
export function transportFailure(message = 'Network request failed'): never {
  throw new TypeError(message);
}
