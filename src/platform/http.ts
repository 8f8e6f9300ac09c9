/**
 * Http: form-encoded POST and GET requests whose replies are JSON.
 *
 * A request ends in exactly one result and never throws:
 * - `json`: the reply had a success status (200-299) and its body parsed as JSON;
 * - `timeout`: no complete reply within `timeoutMs` milliseconds (the request is abandoned);
 * - `failure`: no connection (`network`), an HTTP error status (`status`, with the parsed
 *   body when the error reply carried JSON), or a body that is not JSON (`parse`).
 */

export type HttpResult =
  | { kind: 'json'; body: unknown; header(name: string): string | null }
  | { kind: 'timeout' }
  | { kind: 'failure'; reason: 'network' | 'status' | 'parse'; status?: number; body?: unknown };

export interface HttpRequestOptions {
  timeoutMs: number;
  /** Extra request headers, such as `Authorization`. */
  headers?: Record<string, string>;
}

export interface Http {
  /** POST of `application/x-www-form-urlencoded; charset=UTF-8`, fields in the order given. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options: HttpRequestOptions): Promise<HttpResult>;
  /** GET of the address as given (the caller builds the query). */
  get(url: string, options: HttpRequestOptions): Promise<HttpResult>;
}
