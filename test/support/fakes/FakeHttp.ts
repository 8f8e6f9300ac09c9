import type { Http, HttpRequestOptions, HttpResult } from '../../../src/platform/http';
import type { Timers } from '../../../src/platform/timers';

export interface SentRequest {
  method: 'POST' | 'GET';
  url: string;
  fields: Array<readonly [string, string]>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The fields as an object, for reading single values. */
  field(name: string): string | undefined;
  replyJson(body: unknown, headers?: Record<string, string>): void;
  /** An HTTP error status; `body`, when given, is the JSON that came with it. */
  replyStatus(status: number, body?: unknown): void;
  replyNotJson(): void;
  failNetwork(): void;
  readonly settled: boolean;
}

/**
 * Records every request and lets the test answer it. A request left unanswered times out
 * on the given timers after its own timeout, as the real adapter does.
 */
export class FakeHttp implements Http {
  readonly requests: SentRequest[] = [];

  constructor(private readonly timers: Timers) {}

  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options: HttpRequestOptions): Promise<HttpResult> {
    return this.record('POST', url, [...fields], options);
  }
  get(url: string, options: HttpRequestOptions): Promise<HttpResult> {
    return this.record('GET', url, [], options);
  }

  /** The last request sent to an address ending in `suffix`. */
  last(suffix = ''): SentRequest {
    const found = [...this.requests].reverse().find((r) => r.url.split('?')[0]!.endsWith(suffix));
    if (!found) throw new Error(`no request to ...${suffix}`);
    return found;
  }

  private record(method: 'POST' | 'GET', url: string, fields: Array<readonly [string, string]>, options: HttpRequestOptions): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      let settled = false;
      const settle = (result: HttpResult) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        resolve(result);
      };
      const timer = this.timers.setTimeout(() => settle({ kind: 'timeout' }), options.timeoutMs);
      const request: SentRequest = {
        method,
        url,
        fields,
        headers: { ...options.headers },
        timeoutMs: options.timeoutMs,
        field: (name) => fields.find(([n]) => n === name)?.[1],
        replyJson: (body, headers = {}) => {
          const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
          settle({ kind: 'json', body, header: (name) => lower[name.toLowerCase()] ?? null });
        },
        replyStatus: (status, body) => settle({ kind: 'failure', reason: 'status', status, ...(body === undefined ? {} : { body }) }),
        replyNotJson: () => settle({ kind: 'failure', reason: 'parse', status: 200 }),
        failNetwork: () => settle({ kind: 'failure', reason: 'network' }),
        get settled() {
          return settled;
        },
      };
      this.requests.push(request);
    });
  }
}

/** Lets pending promise callbacks run, so that a reply's handling has finished. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
