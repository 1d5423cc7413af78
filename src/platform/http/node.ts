// Node's fetch as the app's HTTP client. Node sends a given content type as it is, like a browser:
// a bare "multipart/form-data" is dropped so that fetch writes it with the boundary, and a failed
// connection is marked as one, as on the phone. Each exchange is told to the
// listener (the contract check), the request's parts and the answer's text included.
import { isFormData, sendMarked, withFormType } from './shared';
import type { HttpApi } from './types';

export type HttpResponse = Response;

export type SentPart =
  { name: string; value: string } | { name: string; file: { type: string; name: string } };

export interface Exchange {
  method: string;
  url: string;
  /** The JSON text sent, or the parts of a multipart form. */
  body: string | SentPart[] | null;
  status: number | null;
  contentType: string | null;
  text: string;
  /** The transport's failure, when there was no answer. */
  failure?: string;
}

let listener: ((exchange: Exchange) => void) | null = null;

export function onExchange(listen: ((exchange: Exchange) => void) | null): void {
  listener = listen;
}

function sentBody(body: RequestInit['body']): Exchange['body'] {
  if (typeof body === 'string') return body;
  if (!isFormData(body)) return null;
  const parts: SentPart[] = [];
  body.forEach((value, name) => {
    parts.push(
      typeof value === 'string'
        ? { name, value }
        : { name, file: { type: value.type, name: (value as File).name } },
    );
  });
  return parts;
}

export async function httpFetch(
  url: string,
  init: RequestInit,
  _onProgress?: () => void,
): Promise<Response> {
  const exchange: Exchange = {
    method: (init.method ?? 'GET').toUpperCase(),
    url,
    body: sentBody(init.body),
    status: null,
    contentType: null,
    text: '',
  };
  let response: Response;
  try {
    response = await sendMarked(() => fetch(url, withFormType(init)));
  } catch (error) {
    exchange.failure = error instanceof Error ? error.message : String(error);
    listener?.(exchange);
    throw error;
  }
  exchange.status = response.status;
  exchange.contentType = response.headers.get('content-type');
  exchange.text = await response.clone().text();
  listener?.(exchange);
  return response;
}

export { isFormData };

({ httpFetch, isFormData }) satisfies HttpApi;
