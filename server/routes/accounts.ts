import type { FastifyInstance } from 'fastify';
import { checkCode, consumeCode, issueCode } from '../codes.js';
import { Form, Refusal } from '../form.js';
import { ensureSession, operation, startSession, type Ctx } from '../operation.js';
import { userRecord, type UserRow } from '../records.js';
import { hashPassword, verifyPassword } from '../security.js';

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

  // An account name or a phone number may sign in, and neither may stand for two accounts.
  const nameTaken = db.prepare('SELECT 1 FROM users WHERE (account = @name OR phone = @name) AND id != @except');
  const checkFree = (account: string | null, phone: string, except = 0): void => {
    if (account !== null && nameTaken.get({ name: account, except })) throw new Refusal('该帐号已被使用');
    if (nameTaken.get({ name: phone, except })) throw new Refusal('该手机号已被注册');
  };

  operation(app, ctx, 'login', { access: 'none', rateLimit: perAddress(limits.loginsPerAddress) }, async ({ form, reply }) => {
    const name = form.text('user_name', { max: 64, required: true });
    const password = form.text('user_passwd', PASSWORD);
    const key = name.toLowerCase();
    if (ctx.throttle.blocked(key)) throw new Refusal('登录失败次数过多,请稍后再试');
    const row = db
      .prepare('SELECT * FROM users WHERE account = @name OR phone = @name ORDER BY account = @name DESC LIMIT 1')
      .get({ name }) as UserRow | undefined;
    if (!(await verifyPassword(password, row?.passwd_hash)) || !row) {
      ctx.throttle.fail(key);
      throw new Refusal('帐号或密码错误');
    }
    // A reset may have replaced the password while it was being checked; the old one must not
    // open a session after the reset has ended them all.
    if (db.prepare('SELECT passwd_hash FROM users WHERE id = ?').pluck().get(row.id) !== row.passwd_hash) {
      throw new Refusal('帐号或密码错误');
    }
    ctx.throttle.succeed(key);
    startSession(ctx, reply, row.id);
    return userRecord(row);
  });

  operation(app, ctx, 'getValidCode', { access: 'none', rateLimit: perAddress(limits.codesPerAddress) }, ({ form }) =>
    issueCode(ctx, form.phone('phone', { mobile: true })),
  );

  operation(app, ctx, 'addUser', { access: 'none', rateLimit: perAddress(limits.accountWritesPerAddress) }, async ({ form, reply }) => {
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
    checkFree(account, phone);
    // A person proves the phone with the code issued for it; companies and banks give a
    // registration number instead, as the client asks them to.
    const codeId = person ? checkCode(ctx, phone, code) : null;
    const hash = await hashPassword(password);
    // The user, his code spent and his session: all or nothing.
    return db.transaction(() => {
      // Checked again, because another registration may have taken the name while this one
      // hashed its password; the unique keys alone do not see an account name that is
      // another account's phone.
      checkFree(account, phone);
      if (codeId !== null) consumeCode(ctx, codeId);
      let id: number;
      try {
        const result = db
          .prepare(`INSERT INTO users (account, phone, passwd_hash, user_type, nick, company, company_code, identity,
              location_x, location_y, location_info, remark, created_ms)
            VALUES (@account, @phone, @hash, @type, @nick, @company, @company_code, @identity, @x, @y, @location_info, @remark, @now)`)
          .run({ ...fields, account, phone, hash, type: Number(type), x: position?.x ?? null, y: position?.y ?? null, now: ctx.now() });
        id = Number(result.lastInsertRowid);
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该帐号或手机号已被注册');
        throw err;
      }
      startSession(ctx, reply, id);
      return userRecord(userById(ctx, id));
    })();
  });

  operation(app, ctx, 'modifyPasswd', { access: 'none', rateLimit: perAddress(limits.accountWritesPerAddress) }, async ({ form }) => {
    const phone = form.phone('user_phone', { mobile: true });
    // Trimmed like every other password the client sends, so that the new one can be typed
    // into the login form, which trims.
    const password = form.text('new_passwd', PASSWORD);
    const code = form.text('valid_code', { max: 6, required: true });
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined;
    if (userId === undefined) throw new Refusal('该手机号未注册');
    const codeId = checkCode(ctx, phone, code);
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
    checkFree(null, phone, user.id);
    const changed = !(await verifyPassword(password, user.passwd_hash));
    const hash = changed ? await hashPassword(password) : user.passwd_hash;
    try {
      db.transaction(() => {
        // Both may have changed while the password was checked and hashed.
        ensureSession(ctx, session);
        checkFree(null, phone, user.id);
        db.prepare('UPDATE users SET passwd_hash = ?, phone = ?, nick = ?, remark = ? WHERE id = ?').run(hash, phone, nick, remark, user.id);
        if (position) {
          db.prepare('UPDATE users SET location_x = ?, location_y = ?, location_info = ? WHERE id = ?').run(position.x, position.y, locationInfo, user.id);
        }
        // A new password ends the account's other sessions; the one that changed it goes on.
        if (changed) db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(user.id, session.tokenHash);
      })();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('该手机号已被注册');
      throw err;
    }
    return userRecord(userById(ctx, user.id));
  });

  operation(app, ctx, 'getUserNpSize', { access: 'user' }, ({ session }) => {
    const count = db.prepare('SELECT count(*) FROM listings WHERE user_id = ? AND kind = ?').pluck();
    return { provideSize: count.get(session.userId, 1) as number, needSize: count.get(session.userId, 2) as number };
  });
}
