// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/database.js';
import { migrations } from '../../server/db/migrations.js';

/**
 * Set by the test and removed by the hook, together with any files SQLite keeps beside the
 * database.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database made before phones were proven', () => {
  it('keeps every user, listing and session, and counts only real persons\' phones as proven', () => {
    dir = mkdtempSync(join(tmpdir(), 'coins-migrate-'));
    const path = join(dir, 'server.sqlite');
    // Applies only the first migration, which gives a file with the old schema to fill.
    const old = openDatabase(path, migrations.filter((m) => m.version === 1)).db;
    // The three rows differ in user_type and demo: 1 and 0, 2 and 0, 1 and 1. Only the first
    // combination may come out as proven.
    const user = old.prepare(`INSERT INTO users (account, phone, passwd_hash, user_type, demo, created_ms) VALUES (?, ?, 'h', ?, ?, 0)`);
    const person = Number(user.run('li', '13812345678', 1, 0).lastInsertRowid);
    user.run('shop', '13812345679', 2, 0);
    user.run('demo_01', '0755-1', 1, 1);
    old.prepare(`INSERT INTO listings (kind, user_id, coin_10, coin_5, coin_1, location_x, location_y, publish_ms, end_time, end_ms)
      VALUES (1, ?, 1, 0, 0, 114, 22.5, 0, '2030-01-01 00:00', 1)`).run(person);
    old.prepare(`INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES ('t', ?, 0, 1)`).run(person);
    old.close();

    // Opening the same file with the full list runs the migrations that it still lacks.
    const { db } = openDatabase(path);
    expect(db.prepare('SELECT account, phone_proven FROM users ORDER BY id').all()).toEqual([
      { account: 'li', phone_proven: 1 }, { account: 'shop', phone_proven: 0 }, { account: 'demo_01', phone_proven: 0 },
    ]);
    // Rebuilding the users table must not have cascaded into what refers to it.
    expect(db.prepare('SELECT count(*) FROM listings WHERE user_id = ?').pluck().get(person)).toBe(1);
    expect(db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(person)).toBe(1);
    // SQLite keeps this setting per connection, so a migration that turns it off for a rebuild
    // must leave it on again.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Shows that listings still refer to the rebuilt table: deleting the user must take his one
    // listing along.
    db.prepare('DELETE FROM users WHERE id = ?').run(person);
    expect(db.prepare('SELECT count(*) FROM listings').pluck().get()).toBe(0);
    db.close();
  });
});
