// The http service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
/**
 * How a request that got no answer rejects on every build: a TypeError (as fetch's own) marked
 * with its kind, whatever words the platform's client chose; the client's own error is its cause.
 */
export interface ConnectionFailure extends TypeError {
  kind: 'network';
  cause: unknown;
}

export interface HttpApi {
  /**
   * `onProgress` hears each sign of life of a multipart upload (bytes sent or received). A request
   * that got no answer rejects with a ConnectionFailure; a caller's abort rejects as it is.
   */
  httpFetch(url: string, init: RequestInit, onProgress?: () => void): Promise<Response>;
  isFormData(body: unknown): body is FormData;
}
