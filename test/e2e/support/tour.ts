/*
 * Drives the app in a browser along one fixed journey and hands control to the caller's callback
 * at each named stop, once the screen is still. The steps share one page and one newly registered
 * person, so their order matters: the guest screens come first, the sign-in follows from the login
 * page, and publishing comes before the screens that count the person's own listings. Each step
 * waits for a visible result or a network response before the next begins. An error thrown by the
 * callback ends the walk, since it is awaited inside the journey.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { allowPosition, firstInside, openApp, registerPerson, signInOnLoginPage } from './app';
import type { RunningServer } from './server';

/** Every screen of the journeys, and the overlays that open above them. */
export const STOPS = [
  'home', 'browse-map', 'spot-list', 'login', 'registration', 'picker', 'reset', 'detail', 'side-panel', 'browse-list', 'publish', 'my-tab', 'action-sheet', 'own-list', 'user-data',
] as const;
/**
 * Derived from the array, so a stop name missing from STOPS is a compile error in `tour`, while a
 * listed name that `tour` never visits is not.
 */
export type Stop = (typeof STOPS)[number];

const pageOf = (page: Page, name: string) => page.locator(`.page[data-name="${name}"]`);

/** Waits until no page slides and no overlay is still moving in or out. */
export async function settled(page: Page): Promise<void> {
  // toHaveCount(0) retries, so this returns at once when nothing moves and otherwise waits for the
  // transition class to go.
  await expect(page.locator('.router-transition-forward, .router-transition-backward')).toHaveCount(0);
  await expect(page.locator('.modal-out, .panel-in-animate, .panel-out-animate')).toHaveCount(0);
  // A toast fading out is seen through, half drawn.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 8000 });
  // A sheet, picker or slide still moving is seen through or off its place; endless ones (a
  // spinner) never settle and are left out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).map((a) => (a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? 'animation')), { message: 'animations still running' })
    .toEqual([]);
}

/**
 * Returns as soon as the page left is hidden. It does not wait for other animations; the next
 * `stop` does that through `settled`.
 */
async function back(page: Page, name: string): Promise<void> {
  await pageOf(page, name).locator('.header-back').click();
  await expect(pageOf(page, name)).toBeHidden();
}

/**
 * Walks a newly registered person through every screen and overlay of the app, calling `at`
 * once on each, settled; gives back the person.
 */
export async function tour(page: Page, context: BrowserContext, server: RunningServer, at: (stop: Stop) => Promise<void>) {
  const user = await registerPerson(server);
  // The callback runs only after `settled`, and the walk resumes only after the callback's promise
  // resolves, so a slow callback never sees the next screen arriving.
  const stop = async (name: Stop) => {
    await settled(page);
    await at(name);
  };
  await allowPosition(context);
  // The wait is registered before the app opens: a response that arrived while the page was still
  // loading would otherwise be missed and the await below would time out.
  const addressed = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'));
  await openApp(page);
  await addressed;
  await stop('home');

  await page.getByRole('tab', { name: '查看' }).click();
  const offers = '#container .tm-spot[aria-label^="供应和需求"]';
  await expect(page.locator(offers).first()).toBeAttached();
  await stop('browse-map');

  // firstInside supplies the index that nth() needs, measured against the map container. The
  // marker is then opened by key press, which goes to the element itself and not to a point on the
  // map.
  const spot = page.locator(offers).nth(await firstInside(page, offers, '#container'));
  await spot.press('Enter');
  const spotPage = pageOf(page, 'supplyDemandPage');
  await expect(spotPage.locator('.offer-card').first()).toBeVisible();
  await stop('spot-list');

  // Nobody is signed in yet, so this tap leads to the login page. The same tap is made again after
  // the sign-in and then opens the detail page.
  await spotPage.locator('.offer-card .offer-card-body').first().click();
  await expect(pageOf(page, 'loginPage')).toBeVisible();
  await stop('login');
  await page.locator('#loginPage_goToRegisterPage').click();
  await expect(pageOf(page, 'registerPage')).toBeVisible();
  await stop('registration');
  await page.locator('#registeredMenuChoice').click();
  const picker = page.locator('.picker.modal-in');
  await expect(picker).toBeVisible();
  await stop('picker');
  await picker.getByText('确定', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  // The picker leaving the document does not prove that all movement has ended, so the page is
  // settled before its back link is used.
  await settled(page);
  await back(page, 'registerPage');
  await page.locator('#loginPage_goToLogOutPasswordPage').click();
  await expect(pageOf(page, 'logOutPasswordPage')).toBeVisible();
  await stop('reset');
  await back(page, 'logOutPasswordPage');
  await signInOnLoginPage(page, user);

  await spotPage.locator('.offer-card .offer-card-body').first().click();
  // The detail page can be in front before its data is. A phone field that is no longer empty
  // shows that the data has been filled in.
  await expect(pageOf(page, 'supplyDemandDetailPage').locator('#supplyDemandDetailPage_user_phone')).not.toHaveValue('');
  await stop('detail');
  await back(page, 'supplyDemandDetailPage');
  await back(page, 'supplyDemandPage');

  await page.getByRole('button', { name: '快捷搜索' }).click();
  const panel = page.locator('#searchViewConditons');
  await expect(panel).toHaveClass(/panel-in/);
  await stop('side-panel');
  await panel.getByRole('button', { name: '确认' }).click();
  await expect(panel).not.toHaveClass(/panel-in/);

  // Registered before the click for the same reason as the address lookup: the answer could come
  // before a later wait began.
  const listed = page.waitForResponse((r) => r.url().endsWith('/hyk/getSupplyDemandData'));
  await page.getByRole('button', { name: '列表' }).click();
  await listed;
  await expect(page.locator('#container_list .offer-card').first()).toBeVisible();
  await stop('browse-list');
  await page.getByRole('button', { name: '地图' }).click();
  await expect(page.locator('#container')).toBeVisible();

  await page.getByRole('tab', { name: '发布' }).click();
  await expect(page.locator('#tab1')).toBeVisible();
  await page.locator('#supply_coin_10').fill('3');
  await stop('publish');
  await page.locator('#tab1').getByRole('button', { name: '发布' }).click();
  await expect(page.locator('#own_content')).toBeVisible();
  // The person is new and has published once, so the count must be exactly 1. The own list further
  // down relies on the same single listing.
  await expect(page.locator('#own_supply_number')).toHaveText('1');
  await stop('my-tab');

  await page.locator('#exitId').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  await stop('action-sheet');
  // Cancelling keeps the person signed in, which the own list and the user data below depend on.
  await sheet.getByText('取消', { exact: true }).click();
  await expect(sheet).toHaveCount(0);

  await page.locator('#own_supply_entry').click();
  await expect(pageOf(page, 'supplyPage').locator('.own-card')).toHaveCount(1);
  await stop('own-list');
  await back(page, 'supplyPage');

  await page.locator('#own_user_entry').click();
  await expect(pageOf(page, 'userInfoPage').locator('#userInfoPage_user_account')).toHaveValue(user.account);
  await stop('user-data');
  return user;
}
