import { TABS, type TabId } from '../../screens/mainPage';
import type { ScreenContext } from './context';
import type { Operations } from './operations';

type UtilOperations = Pick<
  Operations,
  | 'goToIntroduct'
  | 'goToView'
  | 'goToProductaction'
  | 'goToOwn'
  | 'initViewContent'
  | 'initProductactionContent'
  | 'initOwnContent'
  | 'proGoToOwnPageActive'
  | 'goToBack'
  | 'loginBack'
>;

/** Tab switching, the login gates of the publish and my tabs, and the return routing. */
export function createUtil(ctx: ScreenContext): UtilOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;

  function markActive(active: TabId): void {
    for (const tab of TABS) {
      const link = ctx.byId(tab.id);
      const on = tab.id === active;
      link.classList.toggle('tab-link-active', on);
      link.setAttribute('aria-selected', String(on));
    }
  }

  function showTab(active: TabId): void {
    for (const tab of TABS) {
      const on = tab.id === active;
      ctx.byId(tab.content).hidden = !on;
      if (tab.header) ctx.byId(tab.header).hidden = !on;
    }
    ctx.byId('viewBar').hidden = active !== 'view_content_id';
    markActive(active);
    if (active !== 'view_content_id') ops.getPhonePositionMain();
  }

  function loadMainPageThen(entry?: () => void): void {
    toolkit.loadPage('mainPage');
    entry?.();
  }

  const returnRoutes: Record<string, () => void> = {
    view_content: () => loadMainPageThen(),
    productaction_content: () => loadMainPageThen(ops.initProductactionContent),
    own_content: () => loadMainPageThen(ops.initOwnContent),
    supplyDemandDetailPage: () => toolkit.loadPage('supplyDemandPage'),
    supplyDemandDetailPageMenu: () => loadMainPageThen(),
  };

  return {
    goToIntroduct: () => showTab('introduct_content_id'),
    goToView: () => showTab('view_content_id'),
    goToProductaction: () => showTab('productaction_content_id'),
    goToOwn: () => showTab('own_content_id'),

    initViewContent() {
      state.pageState = 'view_content';
      state.goToPageState = 'view_content';
      ops.goToView();
      ops.initAddr();
      ops.viewSwitchImg(2);
    },

    initProductactionContent() {
      state.goToPageState = 'productaction_content';
      if (state.userInfo === null) {
        ops.goToLoginPage();
        return;
      }
      ops.goToProductaction();
    },

    initOwnContent() {
      state.goToPageState = 'own_content';
      if (state.userInfo === null) {
        ops.goToLoginPage();
        return;
      }
      ops.goToOwn();
      ops.initOwnPageContentData();
      void ops.initOwnPageContentNumberData();
    },

    proGoToOwnPageActive: () => markActive('own_content_id'),

    goToBack() {
      // Own properties only: a Return target such as "constructor" must route nowhere.
      const route = Object.hasOwn(returnRoutes, state.goToPageState) ? returnRoutes[state.goToPageState] : undefined;
      route?.();
    },

    loginBack() {
      if (state.pageState === 'introduct_content') ops.initIntRoductContent();
      else if (state.pageState === 'view_content') markActive('view_content_id');
    },
  };
}

/** Taps on the tab bar run the tab's entry operation. */
export function bindTabBar(ctx: ScreenContext): void {
  const entries: Record<TabId, () => void> = {
    introduct_content_id: () => ctx.ops.initIntRoductContent(),
    view_content_id: () => ctx.ops.initViewContent(),
    productaction_content_id: () => ctx.ops.initProductactionContent(),
    own_content_id: () => ctx.ops.initOwnContent(),
  };
  for (const tab of TABS) {
    ctx.byId(tab.id).addEventListener('click', (event) => {
      event.preventDefault();
      entries[tab.id]();
    });
  }
}

/** Every publish and every update of a listing expires this long after it is sent: 48 hours. */
export const EXPIRY_MS = 172_800_000;

/** One field of a Local date-time text: a leading "0" below 10, otherwise the number itself. */
export function checkTime(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

/** The Local date-time text "YYYY-MM-DD hh:mm" of a moment, in the phone's local time; seconds are dropped. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${checkTime(d.getMonth() + 1)}-${checkTime(d.getDate())} ${checkTime(d.getHours())}:${checkTime(d.getMinutes())}`;
}

/** Today at 00:01, the text that the expiry fields start with. */
export function todayAtOneMinutePastMidnight(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${checkTime(d.getMonth() + 1)}-${checkTime(d.getDate())} 00:01`;
}

export function twoDayExpiry(nowMs: number): string {
  return localDateTimeText(nowMs + EXPIRY_MS);
}

/** "year/month/day hour:minute", seconds and a missing time allowed. */
const SLASHED_DATE_TIME = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

function readLocalDateTime(text: string): number | null {
  const m = SLASHED_DATE_TIME.exec(text.replace('-', '/').replace('-', '/'));
  if (m === null) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour, minute, second).getTime();
}

/** False only when end lies strictly before start; a text that is no date and time passes. */
export function checkEndTime(start: string, end: string): boolean {
  const from = readLocalDateTime(start);
  const to = readLocalDateTime(end);
  if (from === null || to === null) return true;
  return to >= from;
}
