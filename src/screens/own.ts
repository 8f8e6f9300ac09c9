/*
 * Produces HTML strings from two tables, `LISTING_SCREENS` and `USER_INFO_ROWS`, without touching
 * the document. The exported builders take a listing kind, read its row of ids and return markup
 * with those ids written in; the parts that do not depend on a kind are built once at module load.
 * Code that has to find an element of a listing screen can read its id from the same row, which
 * keeps markup and lookup in step.
 */
import { icons } from './icons';

/**
 * The my tab, the publish forms, the own supply and demand lists, their view and edit pages,
 * and the user data page. Supply and demand screens are twins: one row of `LISTING_SCREENS`
 * each, and one markup builder for both.
 */

export type ListingKind = 'supply' | 'demand';

export interface ListingScreen {
  /**
   * Repeats the record key, so that code handed only the row still knows its kind.
   */
  kind: ListingKind;
  /** Publish form of the publish tab, its three count fields (1元, 5角, 1角), expiry, button. */
  form: string;
  /**
   * The order counts: the field at index i is labelled with `COIN_LABELS[i]`, so swapping two ids
   * would put a count under the wrong coin.
   */
  formCounts: readonly [string, string, string];
  formEndTime: string;
  formButton: string;
  /** Own list page. */
  listPage: string;
  /**
   * Id of the list page's scrolling element, which also contains the `cardArea` element.
   */
  pullArea: string;
  cardArea: string;
  checkboxName: string;
  menuButton: string;
  badge: string;
  /** View and edit page. */
  editPage: string;
  editTitle: string;
  /**
   * Same coin order as `formCounts`, but these ids end in the position and not in the coin's
   * value: supply_one_1 is the 1元 field and supply_one_3 the 1角 field.
   */
  editCounts: readonly [string, string, string];
  /**
   * This id, `editLocationInfo` and `editEndTime` each name a field; the row around it gets the
   * same id with _li added, for example supplyEditPage_publish_time_li.
   */
  editPublishTime: string;
  editLocationInfo: string;
  editEndTime: string;
  /**
   * The block carries `hidden`, not the button inside it, so this is the id to use for showing or
   * hiding the update button.
   */
  updateBlock: string;
  updateButton: string;
}

/**
 * The `Record` type makes the compiler demand a row for each kind and each id in it. It does not
 * check that ids differ, and they must: `buildScreens` keeps one element per id, so a repeated id
 * would make the later element replace the earlier one in lookups.
 */
export const LISTING_SCREENS: Record<ListingKind, ListingScreen> = {
  supply: {
    kind: 'supply',
    form: 'tab1',
    formCounts: ['supply_coin_10', 'supply_coin_5', 'supply_coin_1'],
    formEndTime: 'supply_end_time',
    formButton: 'supply_publish',
    listPage: 'supplyPage',
    pullArea: 'pull-to-refresh-supply',
    cardArea: 'supply-item-content',
    checkboxName: 'supply-checkbox',
    menuButton: 'btn_supplyMenuId',
    badge: '供',
    editPage: 'supplyEditPage',
    editTitle: 'supplyEditPage_title',
    editCounts: ['supply_one_1', 'supply_one_2', 'supply_one_3'],
    editPublishTime: 'supplyEditPage_publish_time',
    editLocationInfo: 'supplyEditPage_location_info',
    editEndTime: 'supplyEditPage_end_time',
    updateBlock: 'makeEditOwnSupplyDataId',
    updateButton: 'supplyEditPage_update',
  },
  demand: {
    kind: 'demand',
    form: 'tab2',
    formCounts: ['demand_coin_10', 'demand_coin_5', 'demand_coin_1'],
    formEndTime: 'demand_end_time',
    formButton: 'demand_publish',
    listPage: 'demandPage',
    pullArea: 'pull-to-refresh-demand',
    cardArea: 'demand-item-content',
    checkboxName: 'demand-checkbox',
    menuButton: 'btn_demandMenuId',
    badge: '需',
    editPage: 'demandEditPage',
    editTitle: 'demandEditPage_title',
    editCounts: ['demand_one_1', 'demand_one_2', 'demand_one_3'],
    editPublishTime: 'demandEditPage_publish_time',
    editLocationInfo: 'demandEditPage_location_info',
    editEndTime: 'demandEditPage_end_time',
    updateBlock: 'makeEditDemandDataId',
    updateButton: 'demandEditPage_update',
  },
};

/** The four expiry fields, each with its date-time picker. */
export const EXPIRY_FIELDS = [
  LISTING_SCREENS.supply.formEndTime,
  LISTING_SCREENS.demand.formEndTime,
  LISTING_SCREENS.supply.editEndTime,
  LISTING_SCREENS.demand.editEndTime,
] as const;

/**
 * Runs parallel to the count tuples, three entries in the same order. That is why the builders may
 * write `COIN_LABELS[i]!`: the index comes from a tuple of three and stays within 0 to 2.
 */
export const COIN_LABELS = ['1元(枚)', '5角(枚)', '1角(枚)'] as const;

/** A count brings up the telephone keypad. */
const countInput = (id: string, label: string): string =>
  `<input type="tel" inputmode="tel" id="${id}" placeholder="数量" aria-label="${label}" autocomplete="off">`;

/**
 * `id` is the id of the input inside `field`, not of the row; the label points to it, so a tap on
 * the label focuses the input. `attrs` lands in the opening tag and must start with a space.
 */
const row = (id: string, label: string, field: string, attrs = ''): string =>
  `<div class="form-row"${attrs}><label class="form-label" for="${id}">${label}</label>${field}</div>`;

/**
 * Read-only, so the user cannot type a date and the value has to be set by script.
 */
const expiryInput = (id: string): string => `<input type="text" id="${id}" aria-label="失效时间" readonly>`;

const bigButton = (id: string, text: string): string =>
  `<div class="own-actions"><button type="button" class="button button-fill button-large own-submit" id="${id}">${text}</button></div>`;

/**
 * The expiry row starts hidden, yet its input exists under `formEndTime` and can be filled or read
 * by script. There is no form element around the fields, so publishing depends on a click handler
 * for `formButton`.
 */
export function publishFormMarkup(kind: ListingKind): string {
  const s = LISTING_SCREENS[kind];
  return `
<div class="own-block-title">硬币</div>
<div class="form-list own-form">
  ${s.formCounts.map((id, i) => row(id, COIN_LABELS[i]!, countInput(id, COIN_LABELS[i]!))).join('')}
  ${row(s.formEndTime, '失效时间', expiryInput(s.formEndTime), ' hidden')}
</div>
${bigButton(s.formButton, '发布')}`;
}

/** The own list page's content: the pull area is the page's scrolling content itself. */
export function ownListContentMarkup(kind: ListingKind): string {
  const s = LISTING_SCREENS[kind];
  // The card area starts empty and is a sibling of the preloader, so replacing the cards leaves
  // the pull indicator in place.
  return `<div class="page-content ptr-content sub-page-content own-list" id="${s.pullArea}"><div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div><div class="own-card-list" id="${s.cardArea}"></div></div>`;
}

/** One card of an own list, filled by the renderer with plain text only. */
export const ownCardTemplateMarkup = `
<article class="offer-card own-card">
  <header class="offer-card-head"><div class="offer-card-name"></div><div class="offer-card-address"></div></header>
  <label class="own-card-body">
    <input type="checkbox" class="own-card-check">
    <span class="check-box" aria-hidden="true"></span>
    <span class="own-card-coins">
      <span class="coin-line"><span class="coin-text"></span><span class="offer-badge own-badge"></span></span>
      <span class="coin-line"><span class="coin-text"></span></span>
      <span class="coin-line"><span class="coin-text"></span></span>
    </span>
  </label>
  <footer class="offer-card-foot"><span class="offer-card-time"></span><span class="own-card-status"></span></footer>
</article>`;

export function editPageBodyMarkup(kind: ListingKind): string {
  const s = LISTING_SCREENS[kind];
  // The last three rows have ids of their own, so that a row can be hidden together with its
  // label. Unlike in the publish form, the expiry row is visible from the start.
  return `
<div class="form-list own-form">
  ${s.editCounts.map((id, i) => row(id, COIN_LABELS[i]!, countInput(id, COIN_LABELS[i]!))).join('')}
  <div class="form-row" id="${s.editPublishTime}_li"><label class="form-label" for="${s.editPublishTime}">发布时间</label><input type="text" id="${s.editPublishTime}" aria-label="发布时间" autocomplete="off"></div>
  <div class="form-row" id="${s.editLocationInfo}_li"><label class="form-label" for="${s.editLocationInfo}">发布地址</label><textarea id="${s.editLocationInfo}" rows="2" placeholder="发布地址" aria-label="发布地址"></textarea></div>
  <div class="form-row" id="${s.editEndTime}_li"><label class="form-label" for="${s.editEndTime}">失效时间</label>${expiryInput(s.editEndTime)}</div>
</div>
<div id="${s.updateBlock}" hidden>${bigButton(s.updateButton, '更新')}</div>`;
}

/**
 * `Array.from` with a bare length calls the callback once per index, which gives five identical
 * images.
 */
const stars = Array.from({ length: 5 }, () => '<img src="lib/img/xingxing.png" width="16" height="16" alt="" class="own-star" loading="lazy">').join('');

/**
 * `right` is markup placed after the label: a chevron, a count with a chevron, or nothing for the
 * exit entry. `extraClass` is glued to the class name, so it must start with a space; otherwise
 * own-entry and own-exit would merge into one unknown class.
 */
const entry = (id: string, icon: string, label: string, right: string, extraClass = ''): string =>
  `<li><a href="#" class="own-entry${extraClass}" id="${id}"><span class="own-entry-icon">${icon}</span><span class="own-entry-label">${label}</span>${right}</a></li>`;

const chevron = `<span class="own-entry-chevron">${icons.chevron}</span>`;

export const ownContentMarkup = `
<div class="own-page">
  <div class="own-user-card">
    <img src="lib/img/1.png" width="64" height="64" alt="" class="own-avatar" loading="lazy">
    <div class="own-user-text">
      <b class="own-user-nick" id="own_user_nick"></b>
      <div class="own-credit"><span>诚信指数：</span><span class="own-stars">${stars}</span></div>
      <div class="own-location" id="own_location_info">地址:</div>
    </div>
  </div>
  <ul class="own-entries">
    ${entry('own_user_entry', icons.person, '用户', chevron)}
    ${entry('own_supply_entry', icons.coins, '供应', `<b class="own-count" id="own_supply_number">0</b>${chevron}`)}
    ${entry('own_demand_entry', icons.coins, '需求', `<b class="own-count" id="own_demand_number">1</b>${chevron}`)}
  </ul>
  <ul class="own-entries">
    ${entry('exitId', icons.exit, '退出', '', ' own-exit')}
  </ul>
</div>`;

interface UserInfoRow {
  id: string;
  label: string;
  /** Whether what the field holds is sent with the update. */
  sent: boolean;
  /**
   * Finished markup. Its input must carry the same id as `id` above, or the row's label points to
   * nothing.
   */
  field: string;
  /** Identifier of the row where screens show and hide it. */
  rowId?: string;
  /**
   * The starting state only. In `USER_INFO_ROWS` each hidden row also has a `rowId`, by which it
   * can be shown.
   */
  hidden?: boolean;
}

const userInfoInput = (id: string, type: 'text' | 'password' | 'tel', placeholder: string, label: string, extra = ''): string =>
  `<input type="${type}" id="${id}" placeholder="${placeholder}" aria-label="${label}" autocomplete="off"${extra}>`;

const userInfoTextarea = (id: string, placeholder: string): string =>
  `<textarea id="${id}" rows="2" placeholder="${placeholder}" aria-label="${placeholder}"></textarea>`;

const USER_INFO_ROWS: readonly UserInfoRow[] = [
  { id: 'userInfoPage_MenuChoice', label: '性质', sent: false, field: userInfoInput('userInfoPage_MenuChoice', 'text', '性质', '性质') },
  { id: 'userInfoPage_user_account', label: '帐号', sent: false, field: userInfoInput('userInfoPage_user_account', 'text', '帐号', '帐号') },
  // The back end never sends the password back: the user types it, the current one or a new one.
  {
    id: 'userInfoPage_user_passwd',
    label: '密码',
    sent: true,
    field: userInfoInput('userInfoPage_user_passwd', 'password', '请输入当前密码或新密码', '密码', ' autocomplete="new-password"'),
  },
  { id: 'userInfoPage_user_phone', label: '手机号/座机', sent: true, field: userInfoInput('userInfoPage_user_phone', 'tel', '手机号/座机', '手机号/座机', ' inputmode="tel"') },
  { id: 'userInfoPage_user_nick', label: '姓名', sent: true, field: userInfoInput('userInfoPage_user_nick', 'text', '姓名', '姓名') },
  { id: 'userInfoPage_user_company', rowId: 'userInfoPage_user_company_li', label: '企业名称', sent: false, field: userInfoTextarea('userInfoPage_user_company', '企业名称'), hidden: true },
  { id: 'userInfoPage_company_code', rowId: 'userInfoPage_company_code_li', label: '工商编号', sent: false, field: userInfoInput('userInfoPage_company_code', 'text', '工商编号', '工商编号'), hidden: true },
  { id: 'userInfoPage_user_identity', rowId: 'userInfoPage_user_identity_li', label: '用户身份证', sent: false, field: userInfoInput('userInfoPage_user_identity', 'text', '用户身份证', '用户身份证'), hidden: true },
  { id: 'userInfoPage_user_info', rowId: 'userInfoPage_user_info_li', label: '说明', sent: true, field: userInfoTextarea('userInfoPage_user_info', '说明'), hidden: true },
];

/**
 * `sent` shows up as a dash before the label: the phone row gets one, the account row an empty
 * span. The dash is hidden from screen readers, and here the flag affects nothing but this mark.
 */
const userInfoRow = (r: UserInfoRow): string =>
  `<div class="form-row"${r.rowId ? ` id="${r.rowId}"` : ''}${r.hidden ? ' hidden' : ''}>` +
  `<label class="form-label" for="${r.id}"><span class="sent-mark" aria-hidden="true">${r.sent ? '-' : ''}</span>${r.label}</label>${r.field}</div>`;

/**
 * The location checkbox starts unchecked, so replacing the stored place with the current one is
 * something the user has to choose.
 */
export const userInfoPageBodyMarkup = `
<div class="form-list user-info-list">
  ${USER_INFO_ROWS.map(userInfoRow).join('')}
</div>
<div class="check-list user-info-location">
  <label class="check-row"><input type="checkbox" id="myCheckBoxLocationInfo"><span class="check-box" aria-hidden="true"></span><span>是否使用目前位置替换成原有位置</span></label>
</div>`;
