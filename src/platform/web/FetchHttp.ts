import type { Http, HttpRequestOptions, HttpResult } from '../http';

/** The browser's fetch, with the timeout done by aborting the request. */
export class FetchHttp implements Http {
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options: HttpRequestOptions): Promise<HttpResult> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    return this.send(url, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...options.headers },
      body: body.toString(),
    }, options.timeoutMs);
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResult> {
    // The page may have asked for this address already (a preload in index.html): the browser
    // hands that reply over only to a request with the preload's credentials mode. A request to
    // another origin sends no credentials in this mode either.
    return this.send(url, { method: 'GET', credentials: 'same-origin', headers: { ...options.headers } }, options.timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, cache: 'no-store' });
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return { kind: 'failure', reason: response.ok ? 'parse' : 'status', status: response.status };
      }
      if (!response.ok) return { kind: 'failure', reason: 'status', status: response.status, body };
      return { kind: 'json', body, header: (name) => response.headers.get(name) };
    } catch {
      return timedOut ? { kind: 'timeout' } : { kind: 'failure', reason: 'network' };
    } finally {
      clearTimeout(timer);
    }
  }
}
