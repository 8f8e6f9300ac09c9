import type { FieldValue, Fields } from '../../backend/request';
import type { Toolkit } from '../../platform/toolkit';
import { isDigitsOnly, type State } from '../../state';
import { twoDayExpiry } from './localDateTime';

/** Helpers shared by the publish forms and the edit pages: their counts and request fields. */

const COIN_NAMES = ['1元', '5角', '1角'] as const;

/**
 * The count check on the 1元, 5角 and 1角 texts, in that order: 0 when all are digits only
 * (or empty), 6 with the toast of the first that is not.
 */
export function countCheck(toolkit: Toolkit, texts: readonly string[]): 0 | 6 {
  for (const [i, text] of texts.entries()) {
    if (!isDigitsOnly(text.trim())) {
      toolkit.toast(`${COIN_NAMES[i] ?? ''}格式有误!`);
      return 6;
    }
  }
  return 0;
}

/**
 * The whole number that a checked count spells, as decimal text: empty is 0 and leading zeros
 * go. Kept as text because a count has no upper limit.
 */
export function countValue(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '0' : trimmed.replace(/^0+(?=\d)/, '');
}

export const allZero = (values: readonly string[]): boolean => values.every((v) => v === '0');

/** Notes are never offered: their counts go out as 0. */
export const NO_CASH: Fields = [
  ['cash_200', 0],
  ['cash_100', 0],
  ['cash_50', 0],
  ['cash_10', 0],
  ['cash_5', 0],
  ['cash_1', 0],
];

/** A received value passed back unchanged: a number stays a number, anything but text has no value. */
export function passedBack(value: unknown): FieldValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * The three counts as they go out, or null once the toast of the first bad count, or the
 * zero toast when all are zero, has been shown.
 */
export function checkedCounts(toolkit: Toolkit, texts: readonly string[], zeroToast: string): string[] | null {
  if (countCheck(toolkit, texts) !== 0) return null;
  const values = texts.map(countValue);
  if (allZero(values)) {
    toolkit.toast(zeroToast);
    return null;
  }
  return values;
}

/** The fields that a publish and an update begin with: the user, a fresh two-day expiry, the counts, no notes. */
export function listingFieldsHead(state: State, now: number, counts: readonly string[]): Fields {
  const [coin10, coin5, coin1] = counts;
  return [
    ['user_id', passedBack(state.userInfo?.user_id)],
    ['end_time', twoDayExpiry(now)],
    ['coin_10', coin10],
    ['coin_5', coin5],
    ['coin_1', coin1],
    ...NO_CASH,
  ];
}
