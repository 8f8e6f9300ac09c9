/*
 * Checks the translation between the adapter's own port and the Capacitor plugin in both
 * directions: option names on the way in, a flat position or a small numeric error code on the way
 * out. Each test hands its own fake getCurrentPosition to the constructor, so no device is asked.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));

import { CapacitorGeolocation } from '../../src/platform/native/CapacitorGeolocation';

const options = { enableHighAccuracy: true, maximumAgeMs: 1000, timeoutMs: 15000 };

describe('the native geolocation adapter', () => {
  it('asks the plugin with the options in its own names and gives the GPS position', async () => {
    const getCurrentPosition = vi.fn().mockResolvedValue({ coords: { longitude: 114.05, latitude: 22.54 }, timestamp: 0 });
    const result = await new CapacitorGeolocation({ getCurrentPosition }).currentPosition(options);
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 });
    expect(result).toEqual({ ok: true, longitude: 114.05, latitude: 22.54 });
  });

  // An unknown string or a missing code falls back to 0, while the numbers 1 and 3 pass through as
  // they are.
  it.each([
    ['OS-PLUG-GLOC-0003', 1], ['OS-PLUG-GLOC-0008', 1], ['OS-PLUG-GLOC-0018', 1],
    ['OS-PLUG-GLOC-0002', 2], ['OS-PLUG-GLOC-0007', 2], ['OS-PLUG-GLOC-0009', 2], ['OS-PLUG-GLOC-0017', 2],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0004', 0], ['something else', 0], [undefined, 0],
    [1, 1], [3, 3],
  ])('maps the plugin code %j to %d', async (code, mapped) => {
    const getCurrentPosition = vi.fn().mockRejectedValue(Object.assign(new Error('failed'), { code }));
    expect(await new CapacitorGeolocation({ getCurrentPosition }).currentPosition(options)).toEqual({ ok: false, code: mapped });
  });
});
