/*
 * Checks that a window counts as native only when its Capacitor object has isNativePlatform and
 * that answers true; a missing object or method gives false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from '../../src/platform/native/shell';

describe('telling the native app from a browser', () => {
  it.each([
    { title: 'a browser without Capacitor', bridge: undefined, native: false },
    { title: "Capacitor's web runtime", bridge: { isNativePlatform: () => false }, native: false },
    { title: 'a bridge object without the question', bridge: {}, native: false },
    { title: 'the native shell', bridge: { isNativePlatform: () => true }, native: true },
  ])('$title: native is $native', ({ bridge, native }) => {
    const win = { Capacitor: bridge } as unknown as Window;
    expect(isNativeShell(win)).toBe(native);
  });
});
