/**
 * The records that the back end returns, and the rules by which the client reads them.
 * The client checks no record as a whole: it reads the fields it names and passes over
 * the others, so every field is optional and of unknown JSON type until a rule reads it.
 */

/** A JSON value as received; identifiers are passed back exactly as they came. */
export type Received = unknown;

export interface UserRecord {
  user_id?: Received;
  user_account?: Received;
  user_passwd?: Received;
  user_type?: Received;
  user_nick?: Received;
  user_phone?: Received;
  user_company?: Received;
  company_code?: Received;
  user_identity?: Received;
  location_info?: Received;
  remark?: Received;
}

export interface ListingRecord {
  provide_id?: Received;
  need_id?: Received;
  coin_10?: Received;
  coin_5?: Received;
  coin_1?: Received;
  publish_time?: Received;
  end_time?: Received;
  location_x?: Received;
  location_y?: Received;
  location_info?: Received;
  status?: Received;
  user_nick?: Received;
  user_phone?: Received;
  user_company?: Received;
}

export interface PlaceRecord {
  user_nick?: Received;
  user_location_info?: Received;
  location_info?: Received;
  user_phone?: Received;
  user_company?: Received;
  coin_10?: Received;
  coin_5?: Received;
  coin_1?: Received;
  publish_time?: Received;
  end_time?: Received;
}

/** Keys are the Kind codes as texts. */
export type SpotResult = Record<string, unknown>;

export type SpotKey = '1' | '2' | '3' | '4';

export interface SpotGroup {
  kind: SpotKey;
  records: Array<ListingRecord & PlaceRecord>;
}

export interface Counts {
  provideSize?: Received;
  needSize?: Received;
}

/** The text a received value stands for: numbers count as their decimal text. */
export function receivedText(value: Received): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** A value for a form field or an input: missing and none become the empty text. */
export function fieldText(value: Received): string {
  return receivedText(value) ?? '';
}

/** The list rule: missing, none, empty and the text "null" are empty and get the default. */
export function listRule(value: Received, fallback: string): string {
  const text = receivedText(value);
  return text === null || text === '' || text === 'null' ? fallback : text;
}

/** The my tab rule: missing, none and empty become the empty text; "null" stays. */
export function myTabRule(value: Received): string {
  return receivedText(value) ?? '';
}

/** Kind code read from a number or a text; anything else is not a kind. */
export function kindCode(value: Received): 1 | 2 | 3 | 4 | null {
  const text = receivedText(value);
  if (text === '1' || text === '2' || text === '3' || text === '4') return Number(text) as 1 | 2 | 3 | 4;
  return null;
}

export type ListingStatus = 'expired' | 'reserved' | 'normal';

export function listingStatus(value: Received): ListingStatus {
  const text = receivedText(value);
  if (text === '888') return 'expired';
  if (text === '2') return 'reserved';
  return 'normal';
}

export const LISTING_STATUS_TEXT: Record<ListingStatus, string> = {
  expired: '已过期',
  reserved: '已预定',
  normal: '正常',
};

const USER_TYPE_TEXT: Record<string, string> = { '1': '个人', '2': '企业', '3': '银行' };

/** The user type's name; an unknown value is shown as it came. */
export function userTypeText(value: Received): string {
  const text = receivedText(value) ?? '';
  return USER_TYPE_TEXT[text] ?? text;
}

export interface MarkerEntry {
  longitude: number;
  latitude: number;
  /** As received; may be empty. */
  count: string;
  /** As received. */
  kind: string;
}

/** "{longitude}@@{latitude}@@{count}@@{kind}"; a text that is not one gives null. */
export function parseMarkerEntry(entry: Received): MarkerEntry | null {
  const at: MarkerPlaces = { longitude: 0, latitude: 0, text: '', countAt: 0, countEnd: 0 };
  if (!readMarkerPlaces(entry, at)) return null;
  const { longitude, latitude, text, countAt, countEnd } = at;
  return { longitude, latitude, count: text.slice(countAt, countEnd), kind: text.slice(countEnd + 2) };
}

/** An entry's point, and where its count and its kind lie in its text: see `readMarkerPlaces`. */
export interface MarkerPlaces {
  longitude: number;
  latitude: number;
  text: string;
  /** The count runs from `countAt` to `countEnd`; the kind from `countEnd` + 2 to the end. */
  countAt: number;
  countEnd: number;
}

/**
 * What `parseMarkerEntry` reads, into an object of the caller's, which it may reuse, and
 * without cutting the count and the kind out of the text: a reply holds tens of thousands of
 * entries of a few looks. False, and `into` left in any state, for a text that is not one.
 */
export function readMarkerPlaces(entry: Received, into: MarkerPlaces): boolean {
  if (typeof entry !== 'string') return false;
  if (readPlainPlaces(entry, into)) return true;
  // Read in place, without an array of parts.
  const a = entry.indexOf('@@');
  const b = a < 0 ? -1 : entry.indexOf('@@', a + 2);
  const c = b < 0 ? -1 : entry.indexOf('@@', b + 2);
  if (c < 0 || entry.indexOf('@@', c + 2) >= 0) return false;
  const longitude = numberIn(entry, 0, a);
  const latitude = numberIn(entry, a + 2, b);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return false;
  return placed(into, entry, longitude, latitude, b, c);
}

/** Fills `into` for an entry read: its point, and its count between the "@@" at `b` and the one at `c`. */
function placed(into: MarkerPlaces, text: string, longitude: number, latitude: number, b: number, c: number): true {
  into.longitude = longitude;
  into.latitude = latitude;
  into.text = text;
  into.countAt = b + 2;
  into.countEnd = c;
  return true;
}

/** Most digits whose value, and whose power of ten, a double holds exactly. */
const EXACT_DIGITS = 15;

/** Where `plainDecimal` stopped. */
let decimalEnd = 0;

/**
 * The plain decimal from `start` up to `end` or to the first character before it that cannot
 * be part of one, which it leaves in `decimalEnd`; NaN where there is no such decimal of at
 * most `EXACT_DIGITS` digits. Its digits over a power of ten are two exact doubles, and one
 * division of them rounds as `Number` rounds the decimal.
 */
function plainDecimal(text: string, start: number, end: number): number {
  let i = start;
  const negative = i < end && text.charCodeAt(i) === 45;
  if (negative) i++;
  let value = 0;
  let scale = 1;
  let digits = 0;
  let point = false;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      value = value * 10 + (code - 48);
      digits++;
      if (point) scale *= 10;
    } else if (code === 46 && !point) point = true;
    else break;
  }
  decimalEnd = i;
  return digits > 0 && digits <= EXACT_DIGITS ? (negative ? -(value / scale) : value / scale) : NaN;
}

/** Where the first "@@" from `start` on begins, or -1. */
function separatorFrom(text: string, start: number): number {
  for (let i = start; i < text.length - 1; i++) if (text.charCodeAt(i) === 64 && text.charCodeAt(i + 1) === 64) return i;
  return -1;
}

/**
 * `readMarkerPlaces` for the usual entry, whose coordinates are plain decimals right before
 * their "@@", in one pass over the text; false for any other, which the general reading then
 * reads. An entry it reads, it reads as that one does.
 */
function readPlainPlaces(text: string, into: MarkerPlaces): boolean {
  const longitude = plainDecimal(text, 0, text.length);
  const a = decimalEnd;
  // Only digits, a sign and a point lie before `a`: the first "@@" is there, if there is one.
  if (Number.isNaN(longitude) || text.charCodeAt(a) !== 64 || text.charCodeAt(a + 1) !== 64) return false;
  const latitude = plainDecimal(text, a + 2, text.length);
  const b = decimalEnd;
  if (Number.isNaN(latitude) || text.charCodeAt(b) !== 64 || text.charCodeAt(b + 1) !== 64) return false;
  const c = separatorFrom(text, b + 2);
  if (c < 0 || separatorFrom(text, c + 2) >= 0) return false;
  return placed(into, text, longitude, latitude, b, c);
}

/** The characters from `start` to `end` read as `Number` reads them, except that a blank text is NaN. */
function numberIn(text: string, start: number, end: number): number {
  // A plain decimal is read here; anything else goes to `Number`.
  const value = plainDecimal(text, start, end);
  if (decimalEnd === end && !Number.isNaN(value)) return value;
  const part = text.slice(start, end);
  return part.trim() === '' ? NaN : Number(part);
}

const SPOT_KEYS: readonly SpotKey[] = ['1', '2', '3', '4'];

/** The kinds of a Spot result in rising key order; missing, empty and unknown keys add nothing. */
export function spotGroups(result: SpotResult | null | undefined): SpotGroup[] {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return [];
  const groups: SpotGroup[] = [];
  for (const kind of SPOT_KEYS) {
    const list = result[kind];
    if (!Array.isArray(list) || list.length === 0) continue;
    groups.push({ kind, records: list.map((r) => (r !== null && typeof r === 'object' ? r : {})) });
  }
  return groups;
}

const KIND_NAMES: Record<SpotKey, string> = { '1': '供应', '2': '需求', '3': '设备', '4': '银行' };

/**
 * What a list reply says it left out: our back end stops each kind at its newest entries and
 * counts the rest under `omitted`. The words for a toast, or null when nothing was left out.
 */
export function omittedNotice(result: unknown): string | null {
  if (result === null || typeof result !== 'object') return null;
  const omitted: unknown = (result as Record<string, unknown>).omitted;
  if (omitted === null || typeof omitted !== 'object') return null;
  const parts: string[] = [];
  for (const kind of SPOT_KEYS) {
    const n: unknown = (omitted as Record<string, unknown>)[kind];
    const list: unknown = (result as Record<string, unknown>)[kind];
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) continue;
    parts.push(`${KIND_NAMES[kind]}仅显示最新的${Array.isArray(list) ? list.length : 0}条,另有${n}条未显示`);
  }
  return parts.length > 0 ? parts.join(';') : null;
}

/** The record at index `i` of kind `kind` in a Spot result, if there is one. */
export function spotRecord(result: SpotResult | null, kind: Received, index: number): (ListingRecord & PlaceRecord) | null {
  const key = receivedText(kind);
  if (result === null || key === null) return null;
  const list = result[key];
  if (!Array.isArray(list)) return null;
  const record: unknown = list[index];
  return record !== null && typeof record === 'object' ? (record as ListingRecord & PlaceRecord) : null;
}
