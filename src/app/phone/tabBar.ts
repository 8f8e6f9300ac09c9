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
