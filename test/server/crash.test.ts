// @vitest-environment node
// The server killed in the middle of its writes, again and again: its database must open whole
// each time, with every write either all there or not there at all.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadPlaces } from '../../server/db/seed.js';
import { migrations } from '../../server/db/migrations.js';
import { DELETED, PUBLISHED, userValues } from './fixtures/journey.js';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const ROUNDS = 5;

/** Starts the writer on the database, lets it write for `ms` once its first user is in, and kills it. */
async function writeAndKill(dbPath: string, round: number, ms: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', join(fixtures, 'register.mjs'), join(fixtures, 'writer.ts'), dbPath, String(round)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  const exited = once(child, 'exit');
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`writer has no user after 10 s: ${stderr}`)), 10_000);
      child.stdout.on('data', (chunk: Buffer) => {
        if (String(chunk).includes('registered')) {
          clearTimeout(timer);
          resolve();
        }
      });
      void exited.then(() => reject(new Error(`writer exited early: ${stderr}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Still writing: a writer that stopped on its own would be a fault, not a crash.
    expect(child.exitCode, stderr).toBeNull();
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

interface UserRow {
  id: number;
  account: string;
  phone: string;
  passwd_hash: string;
  nick: string;
  location_info: string;
  location_x: number;
  location_y: number;
  remark: string;
}

/** Checks what the kill left behind; gives the number of users. */
function checkDatabase(dbPath: string, label: string): number {
  const db = new Database(dbPath);
  try {
    expect(db.pragma('integrity_check', { simple: true }), label).toBe('ok');
    expect(db.pragma('foreign_key_check'), label).toEqual([]);
    expect(db.pragma('journal_mode', { simple: true }), label).toBe('wal');
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(), label)
      .toEqual(migrations.map(({ version, name }) => ({ version, name })));
    // Restarts seed the places once only.
    expect(db.prepare('SELECT count(*) FROM places').pluck().get(), label).toBe(loadPlaces().length);

    const users = db.prepare('SELECT * FROM users').all() as UserRow[];
    const listingsOf = db.prepare('SELECT coin_10, coin_5, coin_1, location_info FROM listings WHERE user_id = ? ORDER BY coin_1');
    const sessionsOf = db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck();
    for (const user of users) {
      const values = userValues(user.phone);
      const who = `${label}, user ${user.phone}`;
      // The registration and the update each wrote the whole row or none of it.
      const updated = user.nick === values.updated.nick;
      const { nick, location_info, location_x, location_y } = user;
      expect({ account: user.account, remark: user.remark, nick, location_info, location_x, location_y }, who)
        .toEqual({ account: values.account, remark: values.remark, ...(updated ? values.updated : values.registered) });
      expect(user.passwd_hash, who).toMatch(/^scrypt\$/);
      // Registered together with its session.
      expect(sessionsOf.get(user.id), who).toBeGreaterThan(0);

      // Published one by one, then the first ones deleted in one request: a prefix of the
      // listings, or exactly the ones that the delete left; after the update, only those.
      const listings = listingsOf.all(user.id) as { coin_10: number; coin_5: number; coin_1: number; location_info: string }[];
      const counts = listings.map((l) => l.coin_1);
      const remaining = Array.from({ length: PUBLISHED - DELETED }, (_, i) => DELETED + 1 + i);
      const prefix = Array.from({ length: counts.length }, (_, i) => i + 1);
      expect(updated ? [remaining] : [prefix, remaining], who).toContainEqual(counts);
      for (const listing of listings) expect(listing, who).toEqual({ coin_10: 1, coin_5: 2, coin_1: listing.coin_1, location_info: values.listingAddress });
    }

    // A code is spent exactly when the registration that it guarded is there.
    const codes = db.prepare(`SELECT c.phone, c.used_ms IS NOT NULL AS used, u.id IS NOT NULL AS registered
      FROM verification_codes c LEFT JOIN users u ON u.phone = c.phone`).all() as { phone: string; used: number; registered: number }[];
    for (const code of codes) expect(code.used, `${label}, code of ${code.phone}`).toBe(code.registered);
    expect(codes.length, label).toBeGreaterThanOrEqual(users.length);
    return users.length;
  } finally {
    db.close();
  }
}

describe('a server killed while it writes', () => {
  it('opens whole after every kill, with every write all or nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'coins-crash-'));
    const dbPath = join(dir, 'server.sqlite');
    try {
      let users = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const ms = 300 + Math.floor(Math.random() * 1200);
        const label = `round ${round}, killed after ${ms} ms`;
        await writeAndKill(dbPath, round, ms);
        const now = checkDatabase(dbPath, label);
        // Each round wrote on top of what the earlier ones left.
        expect(now, label).toBeGreaterThan(users);
        users = now;
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
