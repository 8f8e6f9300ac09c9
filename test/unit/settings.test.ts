/*
 * Covers the tile settings in two steps: readSettings gathers the flat tile entries into one tiles
 * object without judging them here, and readTileSource checks that object and fills in defaults.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/device/settings';
import { readTileSource } from '../../src/platform/web/leaflet/tileSource';

/**
 * The settings without tiles; they must come back with no tiles key added.
 */
const BASE = {
  basePath: 'http://127.0.0.1:8080/hyk/',
  mapKey: 'a'.repeat(32),
  conversionKey: 'b'.repeat(32),
  vendorServiceHost: 'http://127.0.0.1:8080',
};

describe('the tile settings of settings.json', () => {
  it('are left out without a tile address, and handed on to the map with one', () => {
    expect(readSettings(BASE)).toEqual(BASE);
    expect(readSettings({ ...BASE, tileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png', tileSubdomains: ['a', 'b'], tileAttribution: '© T', tileMaxZoom: 16 })).toEqual({
      ...BASE,
      tiles: { url: 'https://{s}.tiles.test/{z}/{x}/{y}.png', subdomains: ['a', 'b'], attribution: '© T', maxZoom: 16 },
    });
  });

  it('are read by the map with their defaults', () => {
    expect(readTileSource({ url: 'https://tiles.test/{z}/{x}/{y}.png', subdomains: undefined, attribution: undefined, maxZoom: undefined })).toEqual({
      url: 'https://tiles.test/{z}/{x}/{y}.png',
      subdomains: [],
      attribution: '',
      maxZoom: 18,
    });
  });

  // A {s} in the address and a list of subdomains require each other, so either one alone is
  // refused. For maxZoom, 19 is too high and '12' is text, not a number.
  it.each([
    [{ url: 'https://tiles.test/{z}/{x}.png' }, /tileUrl/],
    [{ url: 'file:///{z}/{x}/{y}.png' }, /tileUrl/],
    [{ url: 'https://{s}.tiles.test/{z}/{x}/{y}.png' }, /tileSubdomains/],
    [{ url: 'https://tiles.test/{z}/{x}/{y}.png', subdomains: ['a'] }, /tileSubdomains/],
    [{ url: 'https://{s}.tiles.test/{z}/{x}/{y}.png', subdomains: ['a/b'] }, /tileSubdomains/],
    [{ url: 'https://tiles.test/{z}/{x}/{y}.png', attribution: 5 }, /tileAttribution/],
    [{ url: 'https://tiles.test/{z}/{x}/{y}.png', maxZoom: 19 }, /tileMaxZoom/],
    [{ url: 'https://tiles.test/{z}/{x}/{y}.png', maxZoom: '12' }, /tileMaxZoom/],
  ])('%o is refused with its reason', (served, reason) => {
    // A refusal is returned as text naming the setting, not thrown, so callers must tell a string
    // from an object.
    expect(readTileSource({ subdomains: undefined, attribution: undefined, maxZoom: undefined, ...served })).toMatch(reason);
  });
});
