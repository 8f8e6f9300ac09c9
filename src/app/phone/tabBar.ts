/*
 * Switches between the four tabs and decides where a return leads. A tap runs an entry operation,
 * which records its target in state, opens the login if the tab needs a user, and otherwise shows
 * the tab. Two state fields steer the way back: goToPageState picks the route in goToReturnTarget,
 * and pageState tells backFromLogin which tab to restore.
 */
import { TABS, type TabId } from '../../screens/mainPage';
import type { ScreenContext } from './context';
import type { Operations } from './operations';

type TabBarOperations = Pick<
  Operations,
  | 'switchToHomeTab'
  | 'switchToBrowseTab'
  | 'switchToPublishTab'
  | 'switchToMyTab'
  | 'openBrowseTab'
  | 'openPublishTab'
  | 'openMyTab'
  | 'markMyTabActive'
  | 'goToReturnTarget'
  | 'backFromLogin'
>;

/** Tab switching, the login gates of the publish and my tabs, and the return routing. */
export function createTabBar(ctx: ScreenContext): TabBarOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;

  // Changes only the highlight and aria-selected, not the content shown.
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
      // Not every tab has a header of its own.
      if (tab.header) ctx.byId(tab.header).hidden = !on;
    }
    ctx.byId('viewBar').hidden = active !== 'view_content_id';
    markActive(active);
    // The browse tab is left out because openBrowseTab starts its own locating.
    if (active !== 'view_content_id') ops.fixPositionQuietly();
  }

  function loadMainPageThen(entry?: () => void): void {
    // The main page is loaded before the entry operation, which works on that page's elements.
    toolkit.loadPage('mainPage');
    entry?.();
  }

  // Keyed by the values of goToPageState. With 'own_content', for example, the main page loads and
  // openMyTab runs, which checks for a user again. The operations are read from ops when a route
  // runs, not when this table is built.
  const returnRoutes: Record<string, () => void> = {
    view_content: () => loadMainPageThen(),
    productaction_content: () => loadMainPageThen(ops.openPublishTab),
    own_content: () => loadMainPageThen(ops.openMyTab),
    supplyDemandDetailPage: () => toolkit.loadPage('supplyDemandPage'),
    supplyDemandDetailPageMenu: () => loadMainPageThen(),
  };

  return {
    switchToHomeTab: () => showTab('introduct_content_id'),
    switchToBrowseTab: () => showTab('view_content_id'),
    switchToPublishTab: () => showTab('productaction_content_id'),
    switchToMyTab: () => showTab('own_content_id'),

    openBrowseTab() {
      // The publish and my tabs leave pageState alone, so it still names the earlier tab if their
      // login is abandoned.
      state.pageState = 'view_content';
      state.goToPageState = 'view_content';
      ops.switchToBrowseTab();
      ops.locateOnMap();
      ops.showBrowseMode(2);
    },

    openPublishTab() {
      // Stored before the login check, so the publish tab remains the return target even when the
      // login opens instead.
      state.goToPageState = 'productaction_content';
      if (state.userInfo === null) {
        ops.openLogin();
        return;
      }
      ops.switchToPublishTab();
    },

    openMyTab() {
      state.goToPageState = 'own_content';
      if (state.userInfo === null) {
        ops.openLogin();
        return;
      }
      ops.switchToMyTab();
      ops.showMyTabUser();
      // Not awaited: the tab and user card show first, and the counts follow with the reply.
      void ops.loadListingCounts();
    },

    markMyTabActive: () => markActive('own_content_id'),

    goToReturnTarget() {
      // Own properties only: a Return target such as "constructor" must route nowhere.
      const route = Object.hasOwn(returnRoutes, state.goToPageState) ? returnRoutes[state.goToPageState] : undefined;
      // An unknown target does nothing.
      route?.();
    },

    // After 'view_content' only the highlight is restored; the home tab is opened afresh, and
    // other values change nothing.
    backFromLogin() {
      if (state.pageState === 'introduct_content') ops.openHomeTab();
      else if (state.pageState === 'view_content') markActive('view_content_id');
    },
  };
}

/** Taps on the tab bar run the tab's entry operation. */
export function bindTabBar(ctx: ScreenContext): void {
  // The Record type makes the compiler demand an entry for each TabId.
  const entries: Record<TabId, () => void> = {
    introduct_content_id: () => ctx.ops.openHomeTab(),
    view_content_id: () => ctx.ops.openBrowseTab(),
    productaction_content_id: () => ctx.ops.openPublishTab(),
    own_content_id: () => ctx.ops.openMyTab(),
  };
  for (const tab of TABS) {
    ctx.byId(tab.id).addEventListener('click', (event) => {
      event.preventDefault();
      entries[tab.id]();
    });
  }
}
