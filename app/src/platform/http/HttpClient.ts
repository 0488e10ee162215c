export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** The whole exchange may take this long, from sending to the body's last byte. */
  timeoutMs: number;
}

/**
 * How a request failed without a whole answer: nothing came back (refused, DNS, TLS, a reset
 * before the status), the time limit ran out, or the connection broke while the body came in.
 */
export type HttpFailureKind = 'no-answer' | 'timed-out' | 'cut-off';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * Posts a text body; the answer's status, headers and body bytes come back whatever the status
 * (a redirect is an answer like any other). Any failure rejects with an HttpFailure.
 */
export interface HttpClient {
  post(url: string, body: string, headers: Readonly<Record<string, string>>, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends a request still under way, which then rejects. */
  close(): void;
}
