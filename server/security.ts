import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with the cost that Node documents as its default; a hash records its parameters, so
// they can be raised later without breaking stored passwords.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: typeof COST, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface ParsedHash {
  cost: typeof COST;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || rest.length > 0 || salt === undefined || key === undefined) return null;
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N > 2 ** 20 || cost.r > 32 || cost.p > 16) return null;
  const parsed = { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
  return parsed.salt.length > 0 && parsed.key.length > 0 ? parsed : null;
}

// Checked against when no usable hash is at hand, so that an unknown account costs as long as
// a wrong password and the reply time does not tell them apart.
const DUMMY: ParsedHash = { cost: COST, salt: randomBytes(16), key: randomBytes(KEY_LENGTH) };

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored === undefined ? null : parseHash(stored);
  const target = parsed ?? DUMMY;
  const actual = await derive(password, target.salt, target.cost, target.key.length);
  return timingSafeEqual(actual, target.key) && parsed !== null;
}

export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Events per key in a window that opens with the first of them: after `max` within `windowMs`
 * the key is blocked until the window has passed. Failed logins per account, publishes per
 * account.
 */
export class WindowCounter {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly now: () => number,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private entry(key: string): { count: number; since: number } | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  blocked(key: string): boolean {
    return (this.entry(key)?.count ?? 0) >= this.max;
  }

  add(key: string): void {
    const entry = this.entry(key);
    if (entry) entry.count++;
    else this.failures.set(key, { count: 1, since: this.now() });
    if (this.failures.size > 50_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of this.failures.keys()) this.entry(key);
  }
}
