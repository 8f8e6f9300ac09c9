import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { buildApp, type AppOptions } from '../../server/app.js';

/** 2025-06-01 10:00 in the service's zone, Asia/Shanghai (UTC+8 all year): the tests' fixed "now". */
export const START = Date.UTC(2025, 5, 1, 2, 0);
export const KEYS = { mapKey: 'a'.repeat(32), conversionKey: 'b'.repeat(32) };

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
  /** The lines that the server wrote to its console for verification codes. */
  codeLines: string[];
}

const consoles = new WeakMap<FastifyInstance, string[]>();

export async function testServer(options: AppOptions = {}): Promise<TestServer> {
  const clock = { now: START };
  const codeLines: string[] = [];
  const app = await buildApp({
    dbPath: ':memory:',
    demoData: false,
    keys: KEYS,
    clientDir: '/nonexistent',
    now: () => clock.now,
    codeDelivery: { kind: 'log', write: (line) => codeLines.push(line) },
    ...options,
  });
  consoles.set(app, codeLines);
  return { app, clock, codeLines };
}

/**
 * Asks a code for the phone as the client does, and reads it where its owner would: on the
 * server's console. The reply itself carries none.
 */
export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  const lines = consoles.get(app)!;
  const before = lines.length;
  expect(accepted(await post(app, 'getValidCode', { phone }))).toBeNull();
  const sent = lines.slice(before).filter((line) => line.startsWith(`${phone} `));
  expect(sent).toEqual([expect.stringMatching(new RegExp(`^${phone} [0-9]{6}$`))]);
  return sent[0]!.split(' ')[1]!;
}

/** For tests that publish far more than one person would: no cap on count and pace. */
export const UNLIMITED_PUBLISHING = { publishesPerAccount: { max: 1_000_000, windowMs: 60_000 }, liveListingsPerKind: 1_000_000 };

export interface FileServer extends TestServer {
  /** A second, read-only connection to the server's database, to see what the server wrote. */
  db: Database.Database;
}

/** A test server on a database file of its own, removed when the app closes. */
export async function fileServer(options: AppOptions = {}): Promise<FileServer> {
  const dir = mkdtempSync(join(tmpdir(), 'coins-test-'));
  const dbPath = join(dir, 'server.sqlite');
  const server = await testServer({ dbPath, ...options });
  const db = new Database(dbPath, { readonly: true });
  server.app.addHook('onClose', async () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { ...server, db };
}

export interface Reply {
  status: number;
  body: { code: string; msg: string; obj: any };
  headers: Record<string, unknown>;
}

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The fields form-encoded, as the client sends them. */
export const formBody = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A POST of any body with any headers, for requests that the client would never build. */
export async function postRaw(app: FastifyInstance, op: string, payload: string, headers: Record<string, string> = { 'content-type': FORM }): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: `/hyk/${op}`, headers, payload });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

export async function post(app: FastifyInstance, op: string, fields: Record<string, string | number>, token?: string): Promise<Reply> {
  return postRaw(app, op, formBody(fields), { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) });
}

/** What a message must never show: error names, SQL, stack frames, file paths. */
export const INTERNALS = /error|sqlite|sql\b|select |insert |constraint|stack|node_modules|\.[jt]s\b|\bat \S+ \(/i;

/** Expects a refusal (by default in a 200 reply) and gives its message. */
export function refusal(reply: Reply, status = 200): string {
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({ code: 'FALSE', msg: expect.stringMatching(/[\u4e00-\u9fff]/), obj: null });
  expect(reply.body.msg).not.toMatch(INTERNALS);
  return reply.body.msg;
}

/**
 * Expects the answer to a request without a live session: 401, the Bearer challenge (naming the
 * token invalid when one was sent) and the refusal envelope. Gives the message.
 */
export function sessionRefusal(reply: Reply, tokenSent = true): string {
  expect(reply.headers['www-authenticate']).toBe(tokenSent ? 'Bearer error="invalid_token"' : 'Bearer');
  return refusal(reply, 401);
}

export function accepted(reply: Reply): any {
  expect(reply.body).toMatchObject({ code: 'TRUE' });
  return reply.body.obj;
}

export interface Account {
  token: string;
  id: number;
  user: any;
  phone: string;
  password: string;
}

let phones = 0;
/** A fresh mobile number that passes the client's rule. */
export const nextPhone = (): string => `138${String(10_000_000 + ++phones * 7919).slice(-8)}`;

/** Registers a person through the code exchange, as the client does. */
export async function registerPerson(app: FastifyInstance, fields: Record<string, string> = {}): Promise<Account> {
  const phone = fields.user_phone ?? nextPhone();
  const code = await requestCode(app, phone);
  const password = fields.user_passwd ?? 'secret-1';
  const reply = await post(app, 'addUser', {
    user_account: `user${phone}`,
    user_passwd: password,
    user_phone: phone,
    user_nick: '测试用户',
    user_type: '1',
    user_company: '',
    company_code: '',
    user_identity: '0',
    location_x: '',
    location_y: '',
    location_info: '',
    user_info: '',
    valid_code: code,
    ...fields,
  });
  const user = accepted(reply);
  return { token: String(reply.headers['x-session-token']), id: user.user_id, user, phone, password };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date-time text in Shanghai, as a phone there writes its expiry. */
export function localText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export const TWO_DAYS = 2 * 24 * 3600_000;

/** The fields of a publish request, as the client sends them. */
export function listingFields(account: Account, overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    user_id: account.id,
    end_time: localText(START + TWO_DAYS),
    coin_10: 10,
    coin_5: 4,
    coin_1: 3,
    cash_200: 0,
    cash_100: 0,
    cash_50: 0,
    cash_10: 0,
    cash_5: 0,
    cash_1: 0,
    location_x: 114.0579,
    location_y: 22.5431,
    location_info: '广东省深圳市福田区福华三路100号',
    lastid: '',
    remark: '',
    ...overrides,
  };
}
