// Listing times travel as local date-time texts "YYYY-MM-DD hh:mm". The service's users read
// and write them as the wall-clock time of one time zone (the TIME_ZONE setting), so every
// text is made and read in that zone, never in whatever zone the host happens to run in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number): string => String(n).padStart(2, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, found);
  }
  return found;
}

/**
 * The zone's canonical name; a name that the runtime's time-zone data does not know is
 * refused with an Error that names it.
 */
export function checkedTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone name such as ${DEFAULT_TIME_ZONE}, not "${name}"`);
  }
}

/** How far the zone's wall clock is ahead of UTC at that moment, in milliseconds. */
function exactOffset(ms: number, zone: string): number {
  const fields: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(ms)) fields[part.type] = Number(part.value);
  const wall = Date.UTC(fields.year ?? 0, (fields.month ?? 1) - 1, fields.day ?? 1, fields.hour ?? 0, fields.minute ?? 0);
  return wall - (ms - (((ms % MINUTE) + MINUTE) % MINUTE));
}

// A list reply formats thousands of times: the offset is looked up once per zone and hour, and
// only an hour in which the offset changes is worked out minute by minute.
const offsets = new Map<string, number | null>();

function offset(ms: number, zone: string): number {
  const hour = Math.floor(ms / HOUR);
  const key = `${zone} ${hour}`;
  let known = offsets.get(key);
  if (known === undefined) {
    const start = exactOffset(hour * HOUR, zone);
    known = start === exactOffset(hour * HOUR + HOUR - MINUTE, zone) ? start : null;
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(key, known);
  }
  return known ?? exactOffset(ms, zone);
}

/** The local date-time text of a moment in the zone; seconds are dropped. */
export function formatLocal(ms: number, zone: string): string {
  const d = new Date(ms + offset(ms, zone));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Epoch milliseconds of a local date-time text in the zone, or null when it names no moment
 * there: 31 February, 24:00, or a wall-clock time that a daylight-saving change skips. Of the
 * two moments of a time that a change back repeats, the earlier one.
 */
export function parseLocal(text: string, zone: string): number | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // The offsets just before and after the wall time cover both sides of a change.
  const candidates = [wall - offset(wall - 12 * HOUR, zone), wall - offset(wall + 12 * HOUR, zone)].sort((a, b) => a - b);
  return candidates.find((ms) => formatLocal(ms, zone) === text) ?? null;
}
