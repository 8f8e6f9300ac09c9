/*
 * Drives the tabs and the login page of a whole app from makeApp and reads the outcome from the
 * page stack, the state and the DOM. Two state fields carry the routing: pageState keeps whether
 * home or browse was entered last, and goToPageState names the place wanted after login. Opening
 * the publish or my tab changes the second but not the first, and the login back link decides by
 * the first. Tests sign in or out by setting state.userInfo directly.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../support/screens';

const signedIn = { user_id: 7, user_nick: '张三' };

/**
 * Returns a list, so a test also notices two tabs shown at once, or none.
 */
function visibleTab(byId: (id: string) => HTMLElement): string[] {
  return ['introduct_content', 'view_content', 'productaction_content', 'own_content'].filter((id) => !byId(id).hidden);
}
/**
 * A tab's link has the id of its content plus "_id". The marked link and the shown content are
 * read separately because they can differ.
 */
function activeTabs(byId: (id: string) => HTMLElement): string[] {
  return ['introduct_content_id', 'view_content_id', 'productaction_content_id', 'own_content_id'].filter((id) => byId(id).classList.contains('tab-link-active'));
}

describe('return routing', () => {
  // An empty, home or unknown target leaves the login page open. The publish and my targets close
  // it and switch tab, while "view_content" closes it and leaves the home tab showing.
  // "constructor" is a name that plain objects inherit, so a careless lookup by target would find
  // something for it.
  it.each([
    { target: '', stack: ['mainPage', 'loginPage'], tab: 'introduct_content' },
    { target: 'introduct_content', stack: ['mainPage', 'loginPage'], tab: 'introduct_content' },
    { target: 'view_content', stack: ['mainPage'], tab: 'introduct_content' },
    { target: 'productaction_content', stack: ['mainPage'], tab: 'productaction_content' },
    { target: 'own_content', stack: ['mainPage'], tab: 'own_content' },
    { target: 'supplyDemandDetailPage', from: 'supplyDemandPage', stack: ['mainPage', 'supplyDemandPage'], tab: 'introduct_content' },
    { target: 'supplyDemandDetailPageMenu', stack: ['mainPage'], tab: 'introduct_content' },
    { target: 'constructor', stack: ['mainPage', 'loginPage'], tab: 'introduct_content' },
    { target: 'somewhere', stack: ['mainPage', 'loginPage'], tab: 'introduct_content' },
  ])('goToReturnTarget with "$target" ends on $stack', ({ target, stack, tab, from }: { target: string; stack: string[]; tab: string; from?: string }) => {
    const { ops, state, toolkit, byId } = makeApp();
    ops.openHomeTab();
    // The page lies under the login page, so the stack before the call is mainPage,
    // supplyDemandPage, loginPage, and closing the top one returns to where the user was.
    if (from) toolkit.loadPage(from);
    toolkit.loadPage('loginPage');
    state.userInfo = signedIn;
    state.goToPageState = target;
    ops.goToReturnTarget();
    expect(toolkit.pages).toEqual(stack);
    expect(visibleTab(byId)).toEqual([tab]);
  });
});

describe('login gates of the publish and my tabs', () => {
  it.each([
    { entry: 'openPublishTab', target: 'productaction_content', tab: 'productaction_content', header: 'productactionHeader' },
    { entry: 'openMyTab', target: 'own_content', tab: 'own_content', header: null },
  ] as const)('$entry signed out opens the login page over the tab shown before', ({ entry, target }) => {
    const { ops, state, toolkit, byId } = makeApp();
    // Browse is opened first so that the tab, the header and pageState have known values that
    // differ from the target's.
    ops.openBrowseTab();
    ops[entry]();
    expect(state.goToPageState).toBe(target);
    expect(state.pageState).toBe('view_content');
    expect(toolkit.pages).toEqual(['mainPage', 'loginPage']);
    expect(visibleTab(byId)).toEqual(['view_content']);
    expect(activeTabs(byId)).toEqual(['view_content_id']);
    expect(byId('viewHeader').hidden).toBe(false);
  });

  it.each([
    { entry: 'openPublishTab', target: 'productaction_content', tab: 'productaction_content', header: 'productactionHeader' },
    { entry: 'openMyTab', target: 'own_content', tab: 'own_content', header: null },
  ] as const)('$entry signed in shows its tab and leaves pageState alone', ({ entry, target, tab, header }) => {
    const { ops, state, toolkit, byId } = makeApp();
    ops.openHomeTab();
    state.userInfo = signedIn;
    ops[entry]();
    expect(state.goToPageState).toBe(target);
    // pageState still names home although another tab is showing; a later back from the login page
    // depends on that.
    expect(state.pageState).toBe('introduct_content');
    expect(toolkit.pages).toEqual(['mainPage']);
    expect(visibleTab(byId)).toEqual([tab]);
    expect(activeTabs(byId)).toEqual([`${tab}_id`]);
    // With a header of null the comparison holds for all three names, so the my tab must hide
    // every one of them.
    for (const h of ['introductHeader', 'viewHeader', 'productactionHeader']) expect(byId(h).hidden).toBe(h !== header);
    expect(byId('viewBar').hidden).toBe(true);
  });
});

describe('the login page back link', () => {
  it('returns to the home tab, marked, when home was entered last', () => {
    const { ops, state, toolkit, byId } = makeApp();
    ops.openHomeTab();
    ops.openMyTab();
    // Uses the real link in the page, which covers its wiring as well as the operation behind it.
    // openMyTab had set goToPageState to "own_content", so the reset to home below is the work of
    // this click.
    (byId('loginPage').querySelector('.back') as HTMLElement).click();
    expect(state.pageState).toBe('introduct_content');
    expect(state.goToPageState).toBe('introduct_content');
    expect(visibleTab(byId)).toEqual(['introduct_content']);
    expect(activeTabs(byId)).toEqual(['introduct_content_id']);
    expect(toolkit.pages).toEqual(['mainPage']);
  });

  it('only marks the browse tab when browse was entered last', () => {
    const { ops, state, byId } = makeApp();
    // Browse sets pageState to "view_content", and publish then shows its own tab without touching
    // it. Once signed out, the my tab opens the login page. Going back therefore marks the browse
    // link while the publish content stays visible.
    ops.openBrowseTab();
    state.userInfo = signedIn;
    ops.openPublishTab();
    state.userInfo = null;
    ops.openMyTab();
    ops.backFromLogin();
    expect(activeTabs(byId)).toEqual(['view_content_id']);
    expect(visibleTab(byId)).toEqual(['productaction_content']);
    expect(state.goToPageState).toBe('own_content');
  });

  it('does nothing for any other pageState', () => {
    const { ops, byId } = makeApp();
    ops.backFromLogin();
    expect(visibleTab(byId)).toEqual([]);
    // In a fresh app the home link is already marked although no tab content is shown yet, and
    // going back changes neither.
    expect(activeTabs(byId)).toEqual(['introduct_content_id']);
  });
});

describe('tabs', () => {
  // "container" is the map and "container_list" the list; view_location_1 goes with the map and
  // view_location_2 with the list.
  it('the browse tab shows its header and search bar, in map mode, and starts no silent refresh itself', () => {
    const { ops, state, byId } = makeApp();
    ops.openBrowseTab();
    expect(state.pageState).toBe('view_content');
    expect(byId('viewBar').hidden).toBe(false);
    expect(byId('viewHeader').hidden).toBe(false);
    expect(byId('container').hidden).toBe(false);
    expect(byId('container_list').hidden).toBe(true);
    expect(byId('view_location_1').hidden).toBe(false);
    expect(byId('view_location_2').hidden).toBe(true);
    expect(state.container_content).toBe('container');
  });

  it('showBrowseMode switches the mode and ignores other arguments', () => {
    const { ops, state, byId } = makeApp();
    ops.openBrowseTab();
    ops.showBrowseMode(1);
    expect([byId('container_list').hidden, byId('container').hidden, byId('initViewContent_container').hidden]).toEqual([false, true, true]);
    expect([byId('view_location_1').hidden, byId('view_location_2').hidden]).toEqual([true, false]);
    expect(state.container_content).toBe('container_list');
    // 3 is no known mode, so the list chosen before has to stay.
    ops.showBrowseMode(3);
    expect(state.container_content).toBe('container_list');
  });

  it('markMyTabActive marks only the my tab', () => {
    const { ops, byId } = makeApp();
    ops.openHomeTab();
    ops.markMyTabActive();
    expect(activeTabs(byId)).toEqual(['own_content_id']);
    // Marking touches the links alone: the home content is still the one shown.
    expect(visibleTab(byId)).toEqual(['introduct_content']);
  });

  it('a tap on a tab runs its entry', () => {
    const { byId, toolkit, state } = makeApp();
    // Nobody is signed in here, so the tap has to end at the login gate.
    byId('own_content_id').click();
    expect(toolkit.pages).toEqual(['mainPage', 'loginPage']);
    expect(state.goToPageState).toBe('own_content');
  });
});
