import { describe, expect, it } from 'vitest';
import { WebGeolocation } from '../../src/platform/web/WebGeolocation';

/**
 * The two times are milliseconds here and in the browser's options, so just their names change on
 * the way.
 */
const OPTIONS = { enableHighAccuracy: true, maximumAgeMs: 1000, timeoutMs: 15000 };

/** A browser service that answers every request as the test says, and keeps what it was asked with. */
function service(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const asked: Array<PositionOptions | undefined> = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options);
      answer(ok, fail!);
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

describe('the web geolocation', () => {
  it('asks the browser with the options in its units and answers its GPS degrees', async () => {
    const { geolocation, asked } = service((ok) => ok({ coords: { longitude: 114.0579, latitude: 22.5431 } } as GeolocationPosition));
    expect(await new WebGeolocation(geolocation).currentPosition(OPTIONS)).toEqual({ ok: true, longitude: 114.0579, latitude: 22.5431 });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 }]);
  });

  // Codes 1 to 3 are those the browser standard defines; 0 and 7 show that other codes are neither
  // mapped nor rejected.
  it.each([1, 2, 3, 0, 7])('passes the browser error code %i through', async (code) => {
    const { geolocation } = service((_ok, fail) => fail({ code, message: '' } as GeolocationPositionError));
    expect(await new WebGeolocation(geolocation).currentPosition(OPTIONS)).toEqual({ ok: false, code });
  });

  it('answers "position unavailable" without a service, or when the service throws', async () => {
    // The exception is thrown inside getCurrentPosition itself, before either callback runs, and
    // must still become code 2 instead of a rejected promise.
    const throwing = service(() => {
      throw new Error('not here');
    });
    for (const geolocation of [undefined, throwing.geolocation]) {
      expect(await new WebGeolocation(geolocation).currentPosition(OPTIONS)).toEqual({ ok: false, code: 2 });
    }
  });
});
