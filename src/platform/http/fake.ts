/*
 * Resolves canned results from memory, so code that takes an HttpClient can run without a network.
 * An answer is found by the exact URL string and is either a fixed result or a function of the URL
 * and options. Timeout, size limit and signal have no effect unless such a function applies them.
 */
import type { HttpClient, HttpGetOptions, HttpResult } from './types';

type Answer = HttpResult | ((url: string, options: HttpGetOptions) => Promise<HttpResult>);

const encoder = new TextEncoder();

export function textResponse(
  status: number,
  text: string,
  contentType: string | null = 'text/plain; charset=utf-8',
): HttpResult {
  return { ok: true, response: { status, contentType, body: encoder.encode(text) } };
}

export function failure(kind: 'network' | 'timeout' | 'tls' | 'http', detail: string = kind): HttpResult {
  return { ok: false, failure: { kind, detail } };
}

/** Answers by URL; an unknown URL is a refused connection. Records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private answers = new Map<string, Answer>();

  on(url: string, answer: Answer): this {
    // A second answer for the same URL replaces the first.
    this.answers.set(url, answer);
    return this;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResult> {
    this.requests.push(url);
    const answer = this.answers.get(url);
    if (!answer) return failure('network', 'connection refused');
    return typeof answer === 'function' ? answer(url, options) : answer;
  }
}
