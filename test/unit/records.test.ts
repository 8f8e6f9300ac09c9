/*
 * Pins the small functions that turn loosely typed server values into codes, display texts and
 * marker data. The tables pair an input with its exact result, concentrating on values that could
 * arrive as either number or text, on empty values and on malformed input. No app is started, and
 * the cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { kindCode, listingStatus, listRule, myTabRule, parseMarkerEntry, spotGroups, userTypeText } from '../../src/backend/records';
import { isDigitsOnly } from '../../src/state';
import { seeded } from '../support/seeded.mjs';

describe('digits-only rule', () => {
  // An empty text passes, so a caller that needs a value must check for that itself. Only the
  // ASCII digits 0 to 9 count: full-width and Arabic-Indic digits fail, as do blanks and signs.
  it.each([
    ['', true], ['0', true], ['0123456789', true], ['007', true],
    ['1.5', false], ['-1', false], ['1 2', false], [' 1', false], ['１２', false], ['٣', false], ['1e3', false], ['*', false], ['#', false],
  ])('isDigitsOnly(%j) is %s', (text, passes) => expect(isDigitsOnly(text)).toBe(passes));
});

describe('codes read from numbers or texts', () => {
  // Number and text forms are equal, but nothing is trimmed: '888 ' with its trailing blank falls
  // back to the normal status, as do null and undefined.
  it.each([
    [888, '已过期'], ['888', '已过期'], [2, '已预定'], ['2', '已预定'], [1, '正常'], [null, '正常'], [undefined, '正常'], ['888 ', '正常'],
  ])('status %j', async (value, text) => {
    const { LISTING_STATUS_TEXT } = await import('../../src/backend/records');
    expect(LISTING_STATUS_TEXT[listingStatus(value)]).toBe(text);
  });

  // An unknown code is shown as its own text, so '9' stays '9', and a missing one gives an empty
  // text.
  it.each([[1, '个人'], ['2', '企业'], ['3', '银行'], ['9', '9'], [undefined, '']])('user type %j', (value, text) => {
    expect(userTypeText(value)).toBe(text);
  });

  it.each([[3, 3], ['4', 4], ['5', null], [null, null]])('kind %j', (value, kind) => expect(kindCode(value)).toBe(kind));
});

describe('empty-value rules', () => {
  // Both rules treat undefined, null and '' as empty, but only the list rule also replaces the
  // text 'null' with the default. The number 0 is a real value and becomes '0', so a plain
  // truthiness test would break it.
  it.each([
    [undefined, 'D', ''], [null, 'D', ''], ['', 'D', ''], ['null', 'D', 'null'], ['王五', '王五', '王五'], [0, '0', '0'],
  ])('%j: list rule %j, my tab rule %j', (value, list, myTab) => {
    expect(listRule(value, 'D')).toBe(list);
    expect(myTabRule(value)).toBe(myTab);
  });
});

describe('marker entries', () => {
  it.each([
    ['113.94@@22.54@@3@@1', { longitude: 113.94, latitude: 22.54, count: '3', kind: '1' }],
    ['113.94@@22.54@@@@3', { longitude: 113.94, latitude: 22.54, count: '', kind: '3' }],
    ['113.94@@@@3@@1', null],
    ['113.94@@22.54@@3', null],
    [42, null],
    ['1@@2@@3@@4@@5', null],
    ['1@@@2@@3@@4', null],
    ['1@@2@@3@@@4', { longitude: 1, latitude: 2, count: '3', kind: '@4' }],
    [' 113.5 @@\t22.5\n@@ 3 @@ 1', { longitude: 113.5, latitude: 22.5, count: ' 3 ', kind: ' 1' }],
    ['+1e2@@0x10@@1@@1', { longitude: 100, latitude: 16, count: '1', kind: '1' }],
    ['.5@@5.@@1@@1', { longitude: 0.5, latitude: 5, count: '1', kind: '1' }],
    [' @@22.5@@1@@1', null],
    ['113.5@@@@1@@1', null],
    ['-@@22.5@@1@@1', null],
    ['.@@22.5@@1@@1', null],
    ['1.2.3@@22.5@@1@@1', null],
    ['1,5@@22.5@@1@@1', null],
    ['Infinity@@22.5@@1@@1', null],
    ['113.5@@NaN@@1@@1', null],
    ['1@@2@@3@4@@1', { longitude: 1, latitude: 2, count: '3@4', kind: '1' }],
    ['1@@2@@3@@1@', { longitude: 1, latitude: 2, count: '3', kind: '1@' }],
    ['-5.@@-.5@@@@', { longitude: -5, latitude: -0.5, count: '', kind: '' }],
    ['1234567890123456@@1@@1@@1', { longitude: 1234567890123456, latitude: 1, count: '1', kind: '1' }],
    ['1@@2 @@1@@1', { longitude: 1, latitude: 2, count: '1', kind: '1' }],
    ['1@@2@@1@@1@@', null],
    ['1@@2@@1', null],
    ['1@@2', null],
  ])('%j', (entry, parsed) => expect(parseMarkerEntry(entry)).toEqual(parsed));

  it('reads every coordinate exactly as Number reads it, negative zero and long decimals too', () => {
    const texts = ['-0', '0', '00.000', '-0.0', '113.123456', '-22.999999', '0.1', '0.30000000000000004', '123456789012345', '1234567890123456',
      '9007199254740993', '1.7976931348623157', '0.000000000000001', '22.' + '5'.repeat(30), '-' + '9'.repeat(15) + '.9'];
    const random = seeded(7);
    // The number of decimals cycles from 1 to 14 as i grows, so short and long fractions are both
    // covered.
    for (let i = 0; i < 300; i++) texts.push((random() * 360 - 180).toFixed(1 + (i % 14)));
    for (const text of texts) {
      const entry = parseMarkerEntry(`${text}@@${text}@@1@@1`);
      expect([text, entry?.longitude, entry?.latitude]).toEqual([text, Number(text), Number(text)]);
      // Object.is tells -0 from 0, which === does not, so a parser that loses the sign of '-0'
      // fails here.
      expect(Object.is(entry!.longitude, Number(text))).toBe(true);
    }
  });
});

describe('spot results', () => {
  const rec = (name: string) => ({ user_nick: name });
  // Kinds 1, 3 and 4 remain: '2' has no records, and 'x' and '5' are not known kinds. Records keep
  // their order within a group.
  it('lists kinds in rising key order, skipping missing, empty and unknown keys', () => {
    const groups = spotGroups({ '3': [rec('c')], x: [rec('x')], '1': [rec('a'), rec('b')], '4': [rec('d')], '2': [], '5': [rec('e')] });
    expect(groups.map((g) => [g.kind, g.records.map((r) => r.user_nick)])).toEqual([['1', ['a', 'b']], ['3', ['c']], ['4', ['d']]]);
  });
  // The last row has known keys whose values are not arrays; they are skipped instead of throwing.
  it.each([[null], [undefined], [[]], [{ '1': null, '2': 'x' }]])('%j gives no cards', (result) => {
    expect(spotGroups(result as never)).toEqual([]);
  });
});
