import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/device/settings';

const BASE = {
  basePath: 'http://127.0.0.1:8080/hyk/',
  mapKey: 'a'.repeat(32),
  conversionKey: 'b'.repeat(32),
  vendorServiceHost: 'http://127.0.0.1:8080',
};

describe('the tile settings of settings.json', () => {
  it('are left out without a tile address, and read with one', () => {
    expect(readSettings(BASE)).toEqual(BASE);
    expect(readSettings({ ...BASE, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' })).toEqual({
      ...BASE,
      tiles: { url: 'https://tiles.test/{z}/{x}/{y}.png', subdomains: [], attribution: '', maxZoom: 18 },
    });
    expect(readSettings({ ...BASE, tileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png', tileSubdomains: ['a', 'b'], tileAttribution: '© T', tileMaxZoom: 16 })).toMatchObject({
      tiles: { subdomains: ['a', 'b'], attribution: '© T', maxZoom: 16 },
    });
  });

  it.each([
    [{ tileUrl: 'https://tiles.test/{z}/{x}.png' }, /tileUrl/],
    [{ tileUrl: 'file:///{z}/{x}/{y}.png' }, /tileUrl/],
    [{ tileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png' }, /tileSubdomains/],
    [{ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileSubdomains: ['a'] }, /tileSubdomains/],
    [{ tileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png', tileSubdomains: ['a/b'] }, /tileSubdomains/],
    [{ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileAttribution: 5 }, /tileAttribution/],
    [{ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileMaxZoom: 19 }, /tileMaxZoom/],
    [{ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileMaxZoom: '12' }, /tileMaxZoom/],
  ])('%o is refused with its reason', (tiles, reason) => {
    expect(readSettings({ ...BASE, ...tiles })).toMatch(reason);
  });
});
