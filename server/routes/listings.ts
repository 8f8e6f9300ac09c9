/*
 * Registers four operations for each of the two listing kinds: publish, update, delete, and list
 * one's own. Publishing and updating both pass the same field check and then a limit on the user's
 * live listings before they touch the table. Every statement is bound to the session's user, or
 * runs after a check that is. Each successful write ends by reporting the change, because marker
 * replies built earlier are served from memory.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal, type Form } from '../form.js';
import { operation, type Ctx } from '../operation.js';
import { LISTING_COLUMNS, listingRecord, type ListingRow } from '../records.js';
import { parseLocal } from '../time.js';

type Kind = 1 | 2;

/**
 * Keyed by the number stored in the kind column. In each entry, id is the form field that carries
 * listing ids, while add, update, remove and own are operation names.
 */
const KINDS = {
  1: { name: '供应', id: 'provide_id', add: 'addProvideInfo', update: 'updateUserProvideInfo', remove: 'deleteSnProvideInfoById', own: 'getUserProvideinfo' },
  2: { name: '需求', id: 'need_id', add: 'addNeedInfo', update: 'updateNeedInfo', remove: 'deleteSnNeedInfoById', own: 'getUserHistoryNeedInfo' },
} as const;

const NOTE_FIELDS = ['cash_200', 'cash_100', 'cash_50', 'cash_10', 'cash_5', 'cash_1'];

/**
 * The property names double as the named parameters of the INSERT and UPDATE below, which spread
 * this object into run(), so a rename here must be made in both statements.
 */
interface ListingInput {
  coin_10: number;
  coin_5: number;
  coin_1: number;
  location_x: number;
  location_y: number;
  location_info: string;
  end_time: string;
  end_ms: number;
  remark: string;
}

/** The fields that publishing and updating share, checked. */
function listingInput(form: Form, ctx: Ctx, zeroMessage: string): ListingInput {
  // Read once, so that both expiry checks below compare against the same moment.
  const now = ctx.now();
  const timeZone = ctx.timeZone;
  const end_time = form.text('end_time', { max: 16, required: true });
  const end_ms = parseLocal(end_time, timeZone);
  if (end_ms === null) throw new Refusal('失效时间格式有误');
  // An expiry equal to now passes, in line with the queries, which treat end_ms >= now as live.
  if (end_ms < now) throw new Refusal('失效时间已过');
  // A listing that never expires would stay on everybody's map after its owner has gone.
  if (end_ms - now > ctx.limits.furthestExpiryMs) throw new Refusal(`失效时间不能超过${Math.floor(ctx.limits.furthestExpiryMs / 86_400_000)}天之后`);
  const coins = { coin_10: form.count('coin_10'), coin_5: form.count('coin_5'), coin_1: form.count('coin_1') };
  // One nonzero count is enough: 0, 0 and 3 pass, while three zeros are refused with the caller's
  // own wording.
  if (coins.coin_10 + coins.coin_5 + coins.coin_1 === 0) throw new Refusal(zeroMessage);
  // Notes are always sent as 0 and not kept, but a malformed value is still a malformed request.
  for (const field of NOTE_FIELDS) form.count(field, { required: false });
  const location_x = form.coordinate('location_x', 'lng', false);
  const location_y = form.coordinate('location_y', 'lat', false);
  if (location_x === null || location_y === null) throw new Refusal('未获取到位置,请定位后再发布');
  return {
    ...coins,
    location_x,
    location_y,
    location_info: form.text('location_info', { max: 200 }),
    end_time,
    end_ms,
    remark: form.text('remark', { max: 500 }),
  };
}

export function listingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;
  // The last parameter leaves one listing out of the count, so that an update does not count the
  // row it is about to rewrite.
  const liveOthers = db.prepare('SELECT count(*) FROM listings WHERE user_id = ? AND kind = ? AND end_ms >= ? AND id != ?').pluck();

  // One account must not be able to fill the map and push everybody else out of the lists,
  // which stop at the newest entries.
  const checkRoom = (user: number, kind: Kind, except: number): void => {
    // The listing about to be written comes on top of those counted, hence >=: with a limit of 5,
    // four others leave room and five do not.
    if ((liveOthers.get(user, kind, ctx.now(), except) as number) >= limits.liveListingsPerKind) {
      throw new Refusal(`您的有效${KINDS[kind].name}已达${limits.liveListingsPerKind}条,请先删除不需要的${KINDS[kind].name}`);
    }
  };

  for (const kind of [1, 2] as Kind[]) {
    const names = KINDS[kind];

    operation(app, ctx, names.add, { access: 'user' }, ({ form, session }) => {
      const now = ctx.now();
      const input = listingInput(form, ctx, `${names.name}为0,不可发布!`);
      form.text('lastid', { max: 32 });
      const publisher = String(session.userId);
      if (ctx.publishes.blocked(publisher)) throw new Refusal('发布过于频繁,请稍后再试');
      checkRoom(session.userId, kind, 0);
      // Counted only after the field, rate and room checks, so a refused attempt does not use up
      // the account's allowance.
      ctx.publishes.add(publisher);
      db.prepare(`INSERT INTO listings (kind, user_id, coin_10, coin_5, coin_1, location_x, location_y, location_info,
          publish_ms, end_time, end_ms, remark)
        VALUES (@kind, @user, @coin_10, @coin_5, @coin_1, @location_x, @location_y, @location_info, @now, @end_time, @end_ms, @remark)`)
        .run({ ...input, kind, user: session.userId, now });
      ctx.listingsChanged();
      return null;
    });

    operation(app, ctx, names.update, { access: 'user' }, ({ form, session }) => {
      const input = listingInput(form, ctx, `${names.name}为0,不可更新!`);
      const id = form.id(names.id);
      // A new expiry brings an expired listing back onto the map.
      checkRoom(session.userId, kind, id);
      // Ownership is tested by the WHERE clause itself, so a missing id, another kind and another
      // user's listing all give zero changes. SQLite counts matched rows, so saving identical
      // values still gives one. publish_ms is left alone, and the listing keeps its place in
      // newest-first lists.
      const { changes } = db
        .prepare(`UPDATE listings SET coin_10 = @coin_10, coin_5 = @coin_5, coin_1 = @coin_1, location_x = @location_x,
            location_y = @location_y, location_info = @location_info, end_time = @end_time, end_ms = @end_ms, remark = @remark
          WHERE id = @id AND kind = @kind AND user_id = @user`)
        .run({ ...input, id, kind, user: session.userId });
      if (changes === 0) throw new Refusal(`${names.name}信息不存在或不属于您`);
      ctx.listingsChanged();
      return null;
    });

    operation(app, ctx, names.remove, { access: 'session' }, ({ form, session }) => {
      const ids = form.ids(names.id);
      // Passed as one JSON parameter, which json_each unpacks, so the SQL text stays the same for
      // any number of ids.
      const list = JSON.stringify(ids);
      db.transaction(() => {
        // This counts rows, not list items: a list holding 7 twice would give 1 against a length
        // of 2 and be refused.
        const owned = db
          .prepare('SELECT count(*) FROM listings WHERE id IN (SELECT value FROM json_each(?)) AND kind = ? AND user_id = ?')
          .pluck()
          .get(list, kind, session.userId) as number;
        // All or nothing: one id that is not his refuses the whole request.
        if (owned !== ids.length) throw new Refusal(`${names.name}信息不存在或不属于您`);
        // Needs no kind or user condition, since the count above has just proved both within the
        // same transaction.
        db.prepare('DELETE FROM listings WHERE id IN (SELECT value FROM json_each(?))').run(list);
      })();
      ctx.listingsChanged();
      return null;
    });

    operation(app, ctx, names.own, { access: 'user' }, ({ session }) => {
      const now = ctx.now();
      // Has no expiry condition, unlike the public lists, so owners also see their expired
      // listings and can renew them.
      const rows = db
        .prepare(`SELECT ${LISTING_COLUMNS} FROM listings l JOIN users u ON u.id = l.user_id
          WHERE l.user_id = ? AND l.kind = ? ORDER BY l.publish_ms DESC, l.id DESC`)
        .all(session.userId, kind) as ListingRow[];
      return rows.map((row) => listingRecord(row, now, ctx.timeZone));
    });
  }
}
