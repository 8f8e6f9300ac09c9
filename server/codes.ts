import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { deliverCode } from './delivery.js';
import { Refusal } from './form.js';
import type { Ctx } from './operation.js';
import { sha256 } from './security.js';

const LIFETIME_MS = 10 * 60_000;
const MAX_TRIES = 5;
const KEEP_MS = 24 * 3600_000;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_ms: number;
  tries: number;
  used_ms: number | null;
}

const hashCode = (salt: string, code: string): string => sha256(`${salt}:${code}`);

/** A new six-digit code for the phone; only its salted hash is kept. */
function issueCode(ctx: Ctx, phone: string): { id: number; code: string } {
  const now = ctx.now();
  // The wait keeps a phone from being flooded and bounds the guesses; a code that has served
  // has ended both, so its owner may ask for the next one at once.
  const last = ctx.db
    .prepare('SELECT max(created_ms) FROM verification_codes WHERE phone = ? AND used_ms IS NULL')
    .pluck()
    .get(phone) as number | null;
  if (last !== null && now - last < ctx.limits.codeIntervalMs) {
    const wait = Math.ceil((ctx.limits.codeIntervalMs - (now - last)) / 1000);
    throw new Refusal(`请求过于频繁,请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  ctx.db.prepare('DELETE FROM verification_codes WHERE created_ms < ?').run(now - KEEP_MS);
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO verification_codes (phone, salt, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)')
    .run(phone, salt, hashCode(salt, code), now, now + LIFETIME_MS);
  return { id: Number(lastInsertRowid), code };
}

/**
 * Issues a code for the phone and delivers it; gives what the reply carries (the code only
 * when the delivery is the reply). Kept before it is sent, so that a second request while the
 * gateway answers meets the interval; a code that could not be sent is not kept.
 */
export async function sendCode(ctx: Ctx, phone: string): Promise<string | null> {
  const { id, code } = issueCode(ctx, phone);
  try {
    return await deliverCode(ctx.codeDelivery, phone, code);
  } catch (err) {
    ctx.db.prepare('DELETE FROM verification_codes WHERE id = ?').run(id);
    throw err;
  }
}

/**
 * Checks the typed code against the last one issued for the phone and gives its id, to be
 * consumed once the operation it guards succeeds. A wrong code counts as a try.
 */
export function checkCode(ctx: Ctx, phone: string, code: string): number {
  const row = ctx.db
    .prepare('SELECT id, salt, code_hash, expires_ms, tries, used_ms FROM verification_codes WHERE phone = ? ORDER BY created_ms DESC, id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined;
  if (!row || row.used_ms !== null || row.expires_ms <= ctx.now() || row.tries >= MAX_TRIES) {
    throw new Refusal('验证码无效或已过期,请重新获取');
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(row.salt, code), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    ctx.db.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    throw new Refusal('验证码错误');
  }
  return row.id;
}

/** Marks the code used; run inside the transaction of the operation that it guards. */
export function consumeCode(ctx: Ctx, id: number): void {
  const { changes } = ctx.db
    .prepare('UPDATE verification_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL')
    .run(ctx.now(), id);
  if (changes !== 1) throw new Refusal('验证码无效或已过期,请重新获取');
}
