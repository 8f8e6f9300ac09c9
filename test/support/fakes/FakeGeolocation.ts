import type { Geolocation, GeolocationOptions, GeolocationResult } from '../../../src/platform/geolocation';

export interface FakeFix {
  readonly options: GeolocationOptions;
  /** Ends the request with a position in GPS degrees. */
  succeed(longitude: number, latitude: number): void;
  /** Ends the request with an error code: 1 denied, 2 unavailable, 3 timeout, or any other. */
  fail(code: number): void;
  readonly settled: boolean;
}

/** Records every request for a position; each waits until the test ends it. */
export class FakeGeolocation implements Geolocation {
  readonly requests: FakeFix[] = [];

  currentPosition(options: GeolocationOptions): Promise<GeolocationResult> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (result: GeolocationResult) => {
        if (settled) throw new Error('this request has already ended');
        settled = true;
        resolve(result);
      };
      this.requests.push({
        options: { ...options },
        succeed: (longitude, latitude) => settle({ ok: true, longitude, latitude }),
        fail: (code) => settle({ ok: false, code }),
        get settled() {
          return settled;
        },
      });
    });
  }

  /** Requests not ended yet, oldest first. */
  get pending(): FakeFix[] {
    return this.requests.filter((r) => !r.settled);
  }

  /** The latest request. */
  last(): FakeFix {
    const found = this.requests.at(-1);
    if (!found) throw new Error('no position was asked for');
    return found;
  }
}
