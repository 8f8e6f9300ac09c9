import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { Form, Refusal } from './form.js';
import type { CodeDelivery } from './delivery.js';
import { newToken, sha256, type WindowCounter } from './security.js';

export interface Limits {
  /** Code requests from one client address within the window. */
  codesPerAddress: { max: number; windowMs: number };
  /** How long a phone waits between two code requests. */
  codeIntervalMs: number;
  /** Registrations and password resets together, from one client address within the window. */
  accountWritesPerAddress: { max: number; windowMs: number };
  /** Login requests from one client address within the window. */
  loginsPerAddress: { max: number; windowMs: number };
  /** Failed logins of one account within the window before it is locked for the rest of it. */
  loginFailuresPerAccount: { max: number; windowMs: number };
  /** Listings of one kind that one account may have live (not expired) at a time. */
  liveListingsPerKind: number;
  /** Publishes of one account, both kinds together, within the window. */
  publishesPerAccount: { max: number; windowMs: number };
  /** How far ahead of now a listing's expiry may lie. */
  furthestExpiryMs: number;
  /** The most entries of one kind in one list reply, newest first. */
  listCap: number;
}

// Loose enough for a household or an office behind one address; the per-phone interval and
// the per-account lock are what hold off guessing.
export const defaultLimits: Limits = {
  codesPerAddress: { max: 20, windowMs: 10 * 60_000 },
  codeIntervalMs: 60_000,
  accountWritesPerAddress: { max: 30, windowMs: 10 * 60_000 },
  loginsPerAddress: { max: 60, windowMs: 60_000 },
  loginFailuresPerAccount: { max: 5, windowMs: 15 * 60_000 },
  // Far above what a person or a shop hands on, far below what hides everybody else's listings.
  liveListingsPerKind: 50,
  publishesPerAccount: { max: 10, windowMs: 60_000 },
  furthestExpiryMs: 366 * 24 * 3600_000,
  listCap: 5000,
};

export interface Ctx {
  db: Db;
  now: () => number;
  /** The zone of every date-time text read or written: an IANA name. */
  timeZone: string;
  limits: Limits;
  /** Failed logins per account id. */
  loginFailures: WindowCounter;
  /** Publishes per account id. */
  publishes: WindowCounter;
  codeDelivery: CodeDelivery;
  /** Called after every write to listings, so that cached replies built from them are dropped. */
  listingsChanged: () => void;
}

export interface Envelope {
  code: 'TRUE' | 'FALSE';
  msg: string;
  obj: unknown;
}

export const accepted = (obj: unknown): Envelope => ({ code: 'TRUE', msg: '操作成功', obj });
export const refused = (msg: string): Envelope => ({ code: 'FALSE', msg, obj: null });

export interface Session {
  userId: number;
  tokenHash: string;
}

const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

export function startSession(ctx: Ctx, reply: FastifyReply, userId: number): void {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_LIFETIME_MS);
  reply.header('X-Session-Token', token);
}

const ENDED = '登录已失效,请重新登录';

/**
 * A request without a live session: answered 401 with a Bearer challenge (RFC 6750) and the
 * envelope, so that the phone signs its user out and asks for a new login.
 */
class SessionRefused extends Refusal {
  constructor(
    message: string,
    /** Whether a token came at all: only then does the challenge name it as invalid. */
    readonly tokenSent: boolean,
  ) {
    super(message);
  }
}

const sessionUser = (ctx: Ctx, tokenHash: string): number | undefined =>
  ctx.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_ms > ?').pluck().get(tokenHash, ctx.now()) as number | undefined;

function findSession(ctx: Ctx, request: FastifyRequest): Session {
  const header = request.headers.authorization;
  if (header === undefined || header === '') throw new SessionRefused('请先登录', false);
  const match = BEARER.exec(header);
  if (!match?.[1]) throw new SessionRefused(ENDED, true);
  const tokenHash = sha256(match[1]);
  const userId = sessionUser(ctx, tokenHash);
  if (userId === undefined) throw new SessionRefused(ENDED, true);
  return { userId, tokenHash };
}

/**
 * Refuses when the session has ended since the request began: an operation that waits (for a
 * password hash) calls it in the transaction of its writes, so that a password reset or change
 * landing meanwhile is not undone by a request of a session it ended.
 */
export function ensureSession(ctx: Ctx, session: Session): void {
  if (sessionUser(ctx, session.tokenHash) !== session.userId) throw new SessionRefused(ENDED, true);
}

export interface OpInput {
  form: Form;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The caller's session; user 0 for operations open to anybody. */
  session: Session;
}

export interface OpOptions {
  /**
   * "user": a session whose user is the request's `user_id`; "session": a session, the handler
   * checks what it touches; "none": open to anybody.
   */
  access: 'user' | 'session' | 'none';
  rateLimit?: { max: number; timeWindow: number };
}

const NO_SESSION: Session = { userId: 0, tokenHash: '' };

/** One back-end operation: a form POST under /hyk/ answered with the envelope. */
export function operation(
  app: FastifyInstance,
  ctx: Ctx,
  name: string,
  options: OpOptions,
  handler: (input: OpInput) => unknown,
): void {
  app.post(
    `/hyk/${name}`,
    { config: options.rateLimit ? { rateLimit: options.rateLimit } : {} },
    async (request, reply) => {
      const form = new Form(request.body);
      try {
        let session = NO_SESSION;
        if (options.access !== 'none') {
          session = findSession(ctx, request);
          if (options.access === 'user' && form.id('user_id') !== session.userId) throw new Refusal('无权操作其他用户的信息');
        }
        const obj = await handler({ form, request, reply, session });
        return accepted(obj ?? null);
      } catch (err) {
        if (!(err instanceof SessionRefused)) throw err;
        reply.code(401).header('WWW-Authenticate', err.tokenSent ? 'Bearer error="invalid_token"' : 'Bearer');
        return refused(err.message);
      }
    },
  );
}
