// The shapes in which rows leave the server: exactly the fields the client reads.
import { formatLocal } from './time.js';

export interface UserRow {
  id: number;
  account: string;
  phone: string;
  passwd_hash: string;
  user_type: number;
  nick: string;
  company: string;
  company_code: string;
  identity: string;
  location_info: string;
  remark: string;
}

/**
 * Names each field instead of spreading the row, because the row also holds passwd_hash; a new
 * column stays private until it is added here.
 */
export const userRecord = (row: UserRow) => ({
  user_id: row.id,
  user_account: row.account,
  // The password never leaves the server; only its hash is kept.
  user_passwd: '',
  user_type: String(row.user_type),
  user_nick: row.nick,
  user_phone: row.phone,
  user_company: row.company,
  company_code: row.company_code,
  user_identity: row.identity,
  location_info: row.location_info,
  remark: row.remark,
});

/** A listing joined with its publisher's nick, phone and company. */
export interface ListingRow {
  id: number;
  kind: 1 | 2;
  coin_10: number;
  coin_5: number;
  coin_1: number;
  publish_ms: number;
  end_time: string;
  end_ms: number;
  location_x: number;
  location_y: number;
  location_info: string;
  status: number;
  user_nick: string;
  user_phone: string;
  user_company: string;
}

/**
 * Queries using this list must alias listings as l and users as u; the AS names match the fields
 * of ListingRow.
 */
export const LISTING_COLUMNS = `l.id, l.kind, l.coin_10, l.coin_5, l.coin_1, l.publish_ms, l.end_time, l.end_ms,
  l.location_x, l.location_y, l.location_info, l.status,
  u.nick AS user_nick, u.phone AS user_phone, u.company AS user_company`;

/**
 * Worked out when a record is built, in place of the row's own status.
 */
export const EXPIRED = 888;

/**
 * The kind decides the name of the id: row 7 leaves as provide_id 7 for kind 1 and as need_id 7
 * for kind 2. A listing whose end_ms equals now still shows its own status.
 */
export const listingRecord = (row: ListingRow, now: number, timeZone: string) => ({
  ...(row.kind === 1 ? { provide_id: row.id } : { need_id: row.id }),
  coin_10: row.coin_10,
  coin_5: row.coin_5,
  coin_1: row.coin_1,
  publish_time: formatLocal(row.publish_ms, timeZone),
  end_time: row.end_time,
  location_x: row.location_x,
  location_y: row.location_y,
  location_info: row.location_info,
  status: row.end_ms < now ? EXPIRED : row.status,
  user_nick: row.user_nick,
  user_phone: row.user_phone,
  user_company: row.user_company,
});

export interface PlaceRow {
  kind: 3 | 4;
  name: string;
  address: string;
  location_info: string;
  phone: string;
  company: string;
}

/**
 * The address leaves as user_location_info, beside the separate location_info column; seedPlaces
 * fills both with the same text.
 */
export const placeRecord = (row: PlaceRow) => ({
  user_nick: row.name,
  user_location_info: row.address,
  location_info: row.location_info,
  user_phone: row.phone,
  user_company: row.company,
});
