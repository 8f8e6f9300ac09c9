/*
 * Fills the places table from a bundled JSON file, and adds made-up users with listings for a demo
 * database. Places go in only while their table is empty. Demo rows draw their variety from one
 * seeded number sequence, so data depends on the order of the draws as well as on the seed. Each
 * routine writes inside one transaction, and renewDemo later moves demo listings that have run out
 * to new times.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverDataDir } from '../paths.js';
import { formatLocal } from '../time.js';
import type { Db } from './database.js';

interface PlaceEntry {
  kind: 3 | 4;
  name: string;
  address: string;
  phone: string;
  company: string;
  lng: number;
  lat: number;
}

export interface GazetteerEntry {
  address: string;
  lng: number;
  lat: number;
}

/**
 * The cast checks nothing at run time; a missing file or malformed JSON throws here.
 */
const readJson = <T>(file: string): T => JSON.parse(readFileSync(join(serverDataDir, file), 'utf8')) as T;

export const loadPlaces = (): PlaceEntry[] => readJson<{ places: PlaceEntry[] }>('places.json').places;
export const loadGazetteer = (): GazetteerEntry[] => readJson<{ entries: GazetteerEntry[] }>('gazetteer.json').entries;

export function seedPlaces(db: Db): void {
  // A single existing row skips the load, so later edits to places.json do not reach a database
  // that already has places.
  if ((db.prepare('SELECT count(*) FROM places').pluck().get() as number) > 0) return;
  const insert = db.prepare(`INSERT INTO places (kind, name, address, location_info, phone, company, location_x, location_y)
    VALUES (@kind, @name, @address, @address, @phone, @company, @lng, @lat)`);
  // All or nothing: a half-filled table would pass the count check above on the next call and stay
  // incomplete.
  db.transaction(() => {
    for (const place of loadPlaces()) insert.run(place);
  })();
}

// A fixed sequence, so that every fresh demo database shows the same map.
function sequence(seed: number): () => number {
  // Keeps the low 32 bits, so a seed as large as a millisecond clock value works too.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so a floored product with
    // a list's length stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const DEMO_PEOPLE: [type: 1 | 2 | 3, nick: string, company: string][] = [
  [1, '张先生', ''], [1, '李女士', ''], [1, '王师傅', ''], [1, '陈阿姨', ''], [1, '刘同学', ''],
  [1, '赵先生', ''], [1, '黄女士', ''], [1, '周老板', ''], [1, '吴师傅', ''], [1, '郑女士', ''],
  [2, '林经理', '好邻居便利店'], [2, '何店长', '一路鲜生鲜超市'], [2, '罗经理', '快捷停车场管理公司'],
  [2, '梁老板', '老街早餐铺'], [2, '宋经理', '城市公交卡服务点'], [2, '谢店长', '湾区洗衣连锁'],
  [2, '韩经理', '悦来自助售货'], [2, '唐老板', '街坊水果店'], [3, '冯经理', '鹏城商业银行'],
  [3, '邓经理', '南粤储蓄银行'],
];

/** Spreads a few hundred current listings of made-up users around the streets of the demo city. */
export function seedDemo(db: Db, now: number, timeZone: string): void {
  const random = sequence(20240601);
  const streets = loadGazetteer();
  const addUser = db.prepare(`INSERT INTO users (account, phone, passwd_hash, user_type, nick, company, demo, created_ms)
    VALUES (?, ?, '!', ?, ?, ?, 1, ?)`);
  const addListing = db.prepare(`INSERT INTO listings
      (kind, user_id, coin_10, coin_5, coin_1, location_x, location_y, location_info, publish_ms, end_time, end_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // A quarter of the draws give no coins; the rest give 0 to 399. Draws of 0.5, 0.25 and 0.3 make
  // 10 * 10 + 3 = 103.
  const coins = (): number => (random() < 0.25 ? 0 : Math.floor(random() * 40) * 10 + Math.floor(random() * 10));

  db.transaction(() => {
    const userIds = DEMO_PEOPLE.map(([type, nick, company], i) => {
      const n = String(i + 1).padStart(2, '0');
      const result = addUser.run(`demo_${n}`, `0755-2660${String(1000 + i * 37)}`, type, nick, company, now);
      return Number(result.lastInsertRowid);
    });
    for (let spot = 0; spot < 140; spot++) {
      const street = pick(streets);
      // Within about 1.5 km of the street's centre, on the 1e-4 degree grid of the spots.
      const x = Math.round((street.lng + (random() - 0.5) * 0.03) * 10000) / 10000;
      const y = Math.round((street.lat + (random() - 0.5) * 0.03) * 10000) / 10000;
      const address = `${street.address}${1 + Math.floor(random() * 300)}号`;
      // One to four listings share each spot's coordinates and address.
      const entries = 1 + Math.floor(random() * 4);
      for (let e = 0; e < entries; e++) {
        let [c10, c5, c1] = [coins(), coins(), coins()];
        // A listing without coins would offer nothing, so it gets 20 of coin_10.
        if (c10 + c5 + c1 === 0) c10 = 20;
        const publish = now - Math.floor(random() * 36 * HOUR);
        const end = demoEnd(now, random);
        addListing.run(random() < 0.55 ? 1 : 2, pick(userIds), c10, c5, c1, x, y, address, publish, formatLocal(end, timeZone), end);
      }
    }
  })();
}

/**
 * Gives an expiry between about 6 hours and 6 days 6 hours ahead, cut down to the whole minute:
 * 125,000 ms becomes 120,000.
 */
function demoEnd(now: number, random: () => number): number {
  const end = now + 6 * HOUR + Math.floor(random() * 6 * 24 * HOUR);
  return end - (end % MINUTE);
}

/** Gives expired demo listings a new expiry, so that a long-lived demo database keeps its map. */
export function renewDemo(db: Db, now: number, timeZone: string): void {
  // The strict comparison matches the expiry test in listingRecord, and the join leaves listings
  // of other users alone.
  const expired = db.prepare(`SELECT l.id FROM listings l JOIN users u ON u.id = l.user_id
    WHERE u.demo = 1 AND l.end_ms < ?`).pluck().all(now) as number[];
  if (expired.length === 0) return;
  const random = sequence(now);
  const update = db.prepare('UPDATE listings SET end_ms = ?, end_time = ?, publish_ms = ? WHERE id = ?');
  db.transaction(() => {
    for (const id of expired) {
      const end = demoEnd(now, random);
      // Both expiry columns come from the same value and must change together.
      update.run(end, formatLocal(end, timeZone), now - Math.floor(random() * 12 * HOUR), id);
    }
  })();
}
