import { createBackend } from '../backend/request';
import { createHomeTab, bindHomeTab } from '../app/phone/homeTab';
import { bindPublishSwitch, createPublishTab } from '../app/phone/publishTab';
import { createOwnSupply } from '../app/phone/ownSupply';
import { createOwnDemand } from '../app/phone/ownDemand';
import { bindMyTab, createMyTab } from '../app/phone/myTab';
import { createUserInfo } from '../app/phone/userInfo';
import { createTabBar, bindTabBar } from '../app/phone/tabBar';
import { createPosition } from './position';
import type { composeBrowse } from '../app/phone/browse/browseGroup';
import type { composeAccounts } from '../app/phone/accounts/accountGroup';
import type { Ports, ScreenContext, Settings } from '../app/phone/context';
import type { OperationName, Operations } from '../app/phone/operations';
import { State } from '../state';

/** A screen group that may load later: its operations and the handlers it attaches to its screens. */
type GroupComposer = (ctx: ScreenContext) => { ops: Partial<Operations>; bind(): void };

/** A group's composer, or a way to load it when it is first needed. */
type GroupSource<C extends GroupComposer> = C | { load(): Promise<C> };

/**
 * How the browse tab and the account pages come to be: the app loads them on demand, so
 * that neither weighs on the start; tests hand their composers in directly.
 */
export interface ScreenGroups {
  browse: GroupSource<typeof composeBrowse>;
  accounts: GroupSource<typeof composeAccounts>;
}

/** Every operation name of a group, checked against what the group builds: none missing, none extra. */
function groupNames<T>() {
  return <const K extends readonly (keyof T & OperationName)[]>(names: K & ([Exclude<keyof T, K[number]>] extends [never] ? unknown : never)) => names;
}

const BROWSE_OPERATIONS = groupNames<ReturnType<typeof composeBrowse>['ops']>()([
  'showBrowseMode', 'locateOnMap', 'centreMapOnPosition', 'loadMarkers', 'renderMarkers', 'openSpotList',
  'toggleSearchKind', 'readAmountRange', 'confirmSearchConditions', 'resetSearchConditions',
  'runSearch', 'chooseBrowseMode', 'searchFields',
  'loadSpotList', 'renderSpotList', 'openSpotListDetail', 'fitDetailToKind', 'showSubscribeNotOpen', 'backFromSpotList',
  'loadBrowseList', 'renderBrowseList', 'openBrowseListDetail',
]);

const ACCOUNT_OPERATIONS = groupNames<ReturnType<typeof composeAccounts>['ops']>()([
  'openLogin', 'prepareLogin', 'submitLogin', 'openRegistration',
  'prepareRegistration', 'resetRegistrationForm', 'submitRegistration', 'requestRegistrationCode',
  'openPasswordReset', 'submitPasswordReset', 'requestPasswordResetCode',
  'rememberAccount', 'recallAccount',
]);

/**
 * Set-ups that the start-up sequence runs for a group's own pages: until the group is loaded
 * they are noted, not run, and run once it is, so that the start does not load the group.
 */
const ACCOUNT_SET_UPS = ['prepareRegistration'] as const satisfies readonly (typeof ACCOUNT_OPERATIONS)[number][];

/** Shown when a group's code cannot be loaded (mostly: no network on the web); the next tap tries again. */
export const GROUP_LOAD_FAILED = '页面加载失败,请检查网络后重试';

/** How long a group may take to load before the wait is shown. */
export const GROUP_WAIT_SHOWN_AFTER_MS = 300;

type AnyOperation = (...args: unknown[]) => unknown;

/**
 * Puts a group into the registry. Given a composer, at once; given a way to load it, every operation
 * of the group stands in for the real one until it is loaded: the first call loads the group,
 * and every call made meanwhile runs afterwards, in the order made, with its arguments.
 */
function installGroup(
  ctx: ScreenContext,
  names: readonly OperationName[],
  setUps: readonly OperationName[],
  source: GroupSource<GroupComposer>,
): void {
  const registry = ctx.ops as unknown as Record<OperationName, AnyOperation>;
  const install = (compose: GroupComposer) => {
    const group = compose(ctx);
    Object.assign(ctx.ops, group.ops);
    group.bind();
  };
  if (typeof source === 'function') {
    install(source);
    return;
  }
  const { toolkit, timers } = ctx.ports;
  let loading: Promise<void> | null = null;
  const noted: Array<() => void> = [];
  const load = () => {
    // On a slow link the tap would seem lost: after a moment the wait is shown. A quick load
    // shows nothing, so that nothing flickers.
    let waitShown = false;
    const wait = timers.setTimeout(() => {
      waitShown = true;
      toolkit.showIndicator();
    }, GROUP_WAIT_SHOWN_AFTER_MS);
    const settled = () => {
      timers.clearTimeout(wait);
      if (waitShown) toolkit.hideIndicator();
    };
    return source.load().then(
      (compose) => {
        settled();
        install(compose);
        for (const run of noted.splice(0)) run();
      },
      (error: unknown) => {
        settled();
        // A failed load is not kept: the next call asks for the code again.
        loading = null;
        toolkit.toast(GROUP_LOAD_FAILED);
        throw error;
      },
    );
  };
  const ensure = () => (loading ??= load());
  for (const name of names) {
    const stand = (...args: unknown[]) =>
      ensure().then(
        () => (registry[name] === stand ? undefined : registry[name](...args)),
        () => undefined,
      );
    registry[name] = stand;
  }
  for (const name of setUps) {
    registry[name] = (...args: unknown[]) => {
      noted.push(() => registry[name](...args));
    };
  }
}

/** What the home tab's first screen runs; every other operation needs the rest of the screens. */
const FIRST_SCREEN_OPERATIONS: ReadonlySet<string> = new Set<OperationName>([
  'openHomeTab', 'switchToHomeTab', 'openTile', 'fixPositionQuietly', 'fixPositionForMap', 'lookUpAddress',
]);

/** The screens beyond the home tab, when they come later than the first screen. */
export interface LaterScreens {
  /** Puts in whatever of them is not in yet; returns every page, so that its links can be bound. */
  putIn(): Iterable<HTMLElement>;
}

export interface Composition {
  ctx: ScreenContext;
  /**
   * Makes the screens beyond the home tab, unless they are made, and runs what waited for
   * them. Asking for any of their operations does this first.
   */
  complete(): void;
  /** Runs `task` once the screens beyond the home tab are made (at once if they are). */
  whenComplete(task: () => void): void;
}

/**
 * Joins the screen groups into one registry over the given ports. The registry is filled
 * before any event can reach a screen, so a group may call any other group's operation.
 * With `later`, only the home tab's screen groups are made now: the first call of any other
 * operation (a tab, a tile, a page's link) makes the rest first, and so may `complete()`
 * in a quiet moment before any of them is asked for.
 */
export function composeFirstScreen(ports: Ports, settings: Settings, byId: ScreenContext['byId'], groups: ScreenGroups, later: LaterScreens): Composition {
  const state = new State(settings.basePath);
  const registry = {} as Operations;
  let made = false;
  const waiting: Array<() => void> = [];
  const ops = new Proxy(registry, {
    get(target, name, receiver) {
      if (!made && typeof name === 'string' && !FIRST_SCREEN_OPERATIONS.has(name)) complete();
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
  const ctx: ScreenContext = {
    ports,
    state,
    settings,
    byId,
    ops,
    // The login page over whatever is shown: a login then returns there by the Return target.
    backend: createBackend({ http: ports.http, toolkit: ports.toolkit, state, onSessionEnded: () => ops.openLogin() }),
  };

  function complete(): void {
    if (made) return;
    made = true;
    const pages = later.putIn();
    Object.assign(registry, createMyTab(ctx), createUserInfo(ctx), createPublishTab(ctx), createOwnSupply(ctx), createOwnDemand(ctx));
    installGroup(ctx, BROWSE_OPERATIONS, [], groups.browse);
    installGroup(ctx, ACCOUNT_OPERATIONS, ACCOUNT_SET_UPS, groups.accounts);
    bindPublishSwitch(ctx);
    bindMyTab(ctx);
    bindBackOperations(ctx, pages);
    for (const task of waiting.splice(0)) task();
  }

  const homeTab = createHomeTab(ctx);
  Object.assign(registry, createTabBar(ctx), homeTab, createPosition(ctx));
  bindTabBar(ctx);
  bindHomeTab(ctx, homeTab);
  return {
    ctx,
    complete,
    whenComplete(task) {
      if (made) task();
      else waiting.push(task);
    },
  };
}

/** Joins every screen group at once, over screens that are all in. */
export function composeScreens(ports: Ports, settings: Settings, byId: ScreenContext['byId'], groups: ScreenGroups): ScreenContext {
  const composition = composeFirstScreen(ports, settings, byId, groups, { putIn: () => [] });
  composition.complete();
  return composition.ctx;
}

/** Links marked with `data-back-op` run that operation (as well as going back, for back links). */
export function bindBackOperations(ctx: ScreenContext, pages: Iterable<HTMLElement>): void {
  for (const page of pages) {
    for (const link of Array.from(page.querySelectorAll<HTMLElement>('[data-back-op]'))) {
      const name = link.dataset.backOp as OperationName;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        const op = ctx.ops[name] as (() => void) | undefined;
        op?.();
      });
    }
  }
}
