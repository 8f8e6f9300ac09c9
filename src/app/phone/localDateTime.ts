/** Local date-time texts: the expiry of every listing and the check of an expiry field. */

/** Every publish and every update of a listing expires this long after it is sent: 48 hours. */
export const EXPIRY_MS = 172_800_000;

/** One field of a Local date-time text: a leading "0" below 10, otherwise the number itself. */
export function twoDigits(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

/** The Local date-time text "YYYY-MM-DD hh:mm" of a moment, in the phone's local time; seconds are dropped. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** Today at 00:01, the text that the expiry fields start with. */
export function todayAtOneMinutePastMidnight(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} 00:01`;
}

export function twoDayExpiry(nowMs: number): string {
  return localDateTimeText(nowMs + EXPIRY_MS);
}

/** "year/month/day hour:minute", seconds and a missing time allowed. */
const SLASHED_DATE_TIME = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

function readLocalDateTime(text: string): number | null {
  const m = SLASHED_DATE_TIME.exec(text.replace('-', '/').replace('-', '/'));
  if (m === null) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour, minute, second).getTime();
}

/** False only when end lies strictly before start; a text that is no date and time passes. */
export function checkEndTime(start: string, end: string): boolean {
  const from = readLocalDateTime(start);
  const to = readLocalDateTime(end);
  if (from === null || to === null) return true;
  return to >= from;
}
