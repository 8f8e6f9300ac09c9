import type { FastifyInstance } from 'fastify';
import { checkCode, consumeCode, sendCode } from '../codes.js';
import { Form, isMobile, Refusal } from '../form.js';
import { ensureSession, operation, startSession, type Ctx } from '../operation.js';
import { userRecord, type UserRow } from '../records.js';
import { hashPassword, verifyPassword, WindowCounter } from '../security.js';

const PASSWORD = { max: 128, required: true } as const;

function userById(ctx: Ctx, id: number): UserRow {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!row) throw new Refusal('用户不存在');
  return row;
}

/** A position sent with user data: both coordinates, or neither (no fix on the phone yet). */
function optionalPosition(form: Form): { x: number; y: number } | null {
  const x = form.coordinate('location_x', 'lng', false);
  const y = form.coordinate('location_y', 'lat', false);
  if ((x === null) !== (y === null)) throw new Refusal('位置信息不完整');
  return x === null || y === null ? null : { x, y };
}

const perAddress = (limit: { max: number; windowMs: number }) => ({ max: limit.max, timeWindow: limit.windowMs });

const isUniqueViolation = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;

  // Only a number proven with a code stands for an account: it signs in, it is what a reset
  // finds, and it keeps others from proving it again. Anybody may type any number as a contact
  // phone, so such a number blocks nobody.
  const provenHolder = db.prepare('SELECT id FROM users WHERE phone = ? AND phone_proven = 1').pluck();
  const accountHolder = db.prepare('SELECT id FROM users WHERE account = ?').pluck();
  const checkFree = (account: string, phone: string, proven: boolean): void => {
    if (accountHolder.get(account) !== undefined) throw new Refusal('该帐号已被使用');
    // A mobile number as an account name would sign in as that number: only its prover may.
    if (isMobile(account) && !(proven && account === phone)) throw new Refusal('手机号只能作为本人已验证手机号的帐号');
    if (proven && provenHolder.get(phone) !== undefined) throw new Refusal('该手机号已被注册');
  };

  // Registrations and resets share one allowance per client address.
  const accountWrites = new WindowCounter(ctx.now, limits.accountWritesPerAddress.max, limits.accountWritesPerAddress.windowMs);
  const countAccountWrite = (ip: string): void => {
    if (accountWrites.blocked(ip)) throw new Refusal('请求过于频繁,请稍后再试');
    accountWrites.add(ip);
  };

  operation(app, ctx, 'login', { access: 'none', rateLimit: perAddress(limits.loginsPerAddress) }, async ({ form, reply }) => {
    const name = form.text('user_name', { max: 64, required: true });
    const password = form.text('user_passwd', PASSWORD);
    const row = db
      .prepare(`SELECT * FROM users WHERE (phone = @name AND phone_proven = 1) OR account = @name
        ORDER BY phone = @name AND phone_proven = 1 DESC LIMIT 1`)
      .get({ name }) as UserRow | undefined;
    // Failures count per account, whichever of its names was typed; a name that is no account
    // counts for itself, so that guessing at it costs the same.
    const key = row ? `#${row.id}` : name.toLowerCase();
    if (ctx.loginFailures.blocked(key)) throw new Refusal('登录失败次数过多,请稍后再试');
    if (!(await verifyPassword(password, row?.passwd_hash)) || !row) {
      ctx.loginFailures.add(key);
      throw new Refusal('帐号或密码错误');
    }
    // A reset may have replaced the password while it was being checked; the old one must not
    // open a session after the reset has ended them all.
    if (db.prepare('SELECT passwd_hash FROM users WHERE id = ?').pluck().get(row.id) !== row.passwd_hash) {
      throw new Refusal('帐号或密码错误');
    }
    ctx.loginFailures.clear(key);
    startSession(ctx, reply, row.id);
    return userRecord(row);
  });

  operation(app, ctx, 'getValidCode', { access: 'none', rateLimit: perAddress(limits.codesPerAddress) }, ({ form }) =>
    sendCode(ctx, form.phone('phone', { mobile: true })),
  );

  operation(app, ctx, 'addUser', { access: 'none' }, async ({ form, reply, request }) => {
    const account = form.text('user_account', { max: 32, required: true });
    const password = form.text('user_passwd', PASSWORD);
    const type = form.text('user_type', { max: 1, required: true });
    if (!['1', '2', '3'].includes(type)) throw new Refusal('用户类型有误');
    const person = type === '1';
    const phone = form.phone('user_phone', { mobile: person });
    const fields = {
      nick: form.text('user_nick', { max: 32 }),
      company: form.text('user_company', { max: 100, required: !person }),
      company_code: form.text('company_code', { max: 50, required: !person }),
      identity: form.text('user_identity', { max: 32 }),
      location_info: form.text('location_info', { max: 200 }),
      remark: form.text('user_info', { max: 500 }),
    };
    const position = optionalPosition(form);
    const code = person ? form.text('valid_code', { max: 6, required: true }) : '';
    countAccountWrite(request.ip);
    // A person proves the phone with the code issued for it, before anything tells whether the
    // number is registered; companies and banks give a registration number instead, as the
    // client asks them to, and their phone is a contact number only.
    const codeId = person ? checkCode(ctx, phone, code) : null;
    checkFree(account, phone, person);
    const hash = await hashPassword(password);
    // The user, his code spent and his session: all or nothing.
    return db.transaction(() => {
      // Checked again, because another registration may have taken the name or proven the
      // number while this one hashed its password.
      checkFree(account, phone, person);
      if (codeId !== null) consumeCode(ctx, codeId);
      let id: number;
      try {
        const result = db
          .prepare(`INSERT INTO users (account, phone, phone_proven, passwd_hash, user_type, nick, company, company_code, identity,
              location_x, location_y, location_info, remark, created_ms)
            VALUES (@account, @phone, @proven, @hash, @type, @nick, @company, @company_code, @identity, @x, @y, @location_info, @remark, @now)`)
          .run({ ...fields, account, phone, proven: person ? 1 : 0, hash, type: Number(type), x: position?.x ?? null, y: position?.y ?? null, now: ctx.now() });
        id = Number(result.lastInsertRowid);
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该帐号或手机号已被注册');
        throw err;
      }
      startSession(ctx, reply, id);
      return userRecord(userById(ctx, id));
    })();
  });

  operation(app, ctx, 'modifyPasswd', { access: 'none' }, async ({ form, request }) => {
    const phone = form.phone('user_phone', { mobile: true });
    // Trimmed like every other password the client sends, so that the new one can be typed
    // into the login form, which trims.
    const password = form.text('new_passwd', PASSWORD);
    const code = form.text('valid_code', { max: 6, required: true });
    countAccountWrite(request.ip);
    // The code first: without it a registered number and an unknown one are answered alike,
    // and only the owner of the phone learns that it has no account.
    const codeId = checkCode(ctx, phone, code);
    const userId = provenHolder.get(phone) as number | undefined;
    if (userId === undefined) throw new Refusal('该手机号未注册');
    const hash = await hashPassword(password);
    db.transaction(() => {
      consumeCode(ctx, codeId);
      db.prepare('UPDATE users SET passwd_hash = ? WHERE id = ?').run(hash, userId);
      // Whoever held a session of this account before the reset holds it no more.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    })();
    return null;
  });

  operation(app, ctx, 'updateUserInfo', { access: 'user' }, async ({ form, session }) => {
    const password = form.text('user_passwd', PASSWORD);
    const phone = form.phone('user_phone');
    const nick = form.text('user_nick', { max: 32 });
    const remark = form.text('user_info', { max: 500 });
    const locationInfo = form.text('location_info', { max: 200 });
    // Empty coordinates mean "keep my address": the client sends them when the user did not
    // ask to replace it with the current position.
    const position = optionalPosition(form);
    const user = userById(ctx, session.userId);
    const changed = !(await verifyPassword(password, user.passwd_hash));
    const hash = changed ? await hashPassword(password) : user.passwd_hash;
    db.transaction(() => {
      // It may have ended while the password was checked and hashed.
      ensureSession(ctx, session);
      // No code is asked here: a changed number is a contact number, proven by nobody.
      db.prepare(`UPDATE users SET passwd_hash = ?, phone_proven = phone_proven AND phone = ?, phone = ?, nick = ?, remark = ?
        WHERE id = ?`).run(hash, phone, phone, nick, remark, user.id);
      if (position) {
        db.prepare('UPDATE users SET location_x = ?, location_y = ?, location_info = ? WHERE id = ?').run(position.x, position.y, locationInfo, user.id);
      }
      // A new password ends the account's other sessions; the one that changed it goes on.
      if (changed) db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(user.id, session.tokenHash);
    })();
    return userRecord(userById(ctx, user.id));
  });

  operation(app, ctx, 'getUserNpSize', { access: 'user' }, ({ session }) => {
    const count = db.prepare('SELECT count(*) FROM listings WHERE user_id = ? AND kind = ?').pluck();
    return { provideSize: count.get(session.userId, 1) as number, needSize: count.get(session.userId, 2) as number };
  });
}
