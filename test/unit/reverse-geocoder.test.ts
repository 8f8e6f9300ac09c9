/*
 * Checks the request that the map component sends for a reverse lookup and how failures come back
 * as a status, using a fake HTTP client on a hand-driven clock.
 */
import { describe, expect, it } from 'vitest';
import { LeafletMapComponent } from '../../src/platform/web/LeafletMap';
import { FakeHttp, flush } from '../support/fakes/FakeHttp';
import { FakeTimers } from '../support/fakes/FakeTimers';

const KEY = 'fedcba9876543210fedcba9876543210';

function geocoder() {
  const timers = new FakeTimers();
  const http = new FakeHttp(timers);
  const component = new LeafletMapComponent({ vendorServiceHost: 'http://vendor.test', mapKey: KEY, http });
  return { component, http, timers };
}

// The answers themselves are read in the browser test, against the real request.
describe('the reverse geocoder', () => {
  it('asks once, with a 15000 ms timeout, and a lookup that times out is an "error"', async () => {
    const { component, http, timers } = geocoder();
    // Not awaited yet: the lookup settles only after the clock has been moved below.
    const answer = component.reverseGeocode({ longitude: 114.1, latitude: 22.55 }, { radiusMetres: 0, extensions: 'base' });
    // Longitude comes before latitude in the location parameter. The single entry also proves that
    // one lookup sends one request.
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', `http://vendor.test/v3/geocode/regeo?location=114.1,22.55&radius=0&extensions=base&output=JSON&key=${KEY}`, 15000],
    ]);
    timers.advance(15000);
    await flush();
    expect(await answer).toEqual({ status: 'error' });
  });

  // A NaN coordinate resolves to the same "error" as a timeout, so callers have one failure to
  // handle and no promise rejects.
  it('answers "error" for a point that is not a number, without asking', async () => {
    const { component, http } = geocoder();
    expect(await component.reverseGeocode({ longitude: Number.NaN, latitude: 22.55 }, { radiusMetres: 0, extensions: 'base' })).toEqual({ status: 'error' });
    expect(http.requests).toEqual([]);
  });
});
