/** The four kinds of request failure a caller tells apart. */
export type HttpFailureKind = 'network' | 'timeout' | 'tls' | 'http';

export type HttpFailure = { kind: HttpFailureKind; detail: string };

export type HttpResponse = {
  status: number;
  /** The Content-Type header as sent, or null when absent. */
  contentType: string | null;
  body: Uint8Array;
};

export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

export type HttpGetOptions = {
  /** Covers the whole request, body included. */
  timeoutMs: number;
  maxRedirects?: number;
  /** A body larger than this fails the request (kind "http"). */
  maxBodyBytes?: number;
  /**
   * Aborting it drops the request and its connection at once; the result is then a
   * network failure that the caller, having aborted, ignores.
   */
  signal?: AbortSignal;
  /** The Accept header to send (a DNS-over-HTTPS resolver answers by it); none when absent. */
  accept?: string;
};

export type HttpClient = {
  get(url: string, options: HttpGetOptions): Promise<HttpResult>;
};
