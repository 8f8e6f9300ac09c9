/*
 * Runs the home tab: it switches to the tab, keeps one carousel for the whole run, and sends each
 * tile to a service page, another tab or a notice. The carousel is made on the first opening;
 * every later opening pauses its autoplay and starts it again after a short delay.
 */
import { SERVICE_IMAGES } from '../../screens/homeTab';
import type { Carousel } from '../../platform/toolkit';
import type { TimerHandle } from '../../platform/timers';
import type { ScreenContext } from './context';
import type { Operations } from './operations';

export const CAROUSEL_INTERVAL_MS = 2500;
export const CAROUSEL_RESTART_MS = 1000;

export type HomeTabOperations = Pick<Operations, 'openHomeTab' | 'openTile' | 'showServicePage'>;

/** The home tab: carousel, tiles and the service page. */
export function createHomeTab(ctx: ScreenContext): HomeTabOperations {
  const { state, ops } = ctx;
  const { toolkit, timers } = ctx.ports;
  let carousel: Carousel | null = null;
  let restart: TimerHandle | null = null;

  function showServicePage(tile: number): void {
    toolkit.loadPage('systemIntroducte');
    // Shows the images of this tile and hides the rest, since all service pages share one page.
    for (const image of SERVICE_IMAGES) ctx.byId(image.id).hidden = image.tile !== tile;
  }

  const tileActions: Record<number, () => void> = {
    1: () => ops.showServicePage(1),
    2: () => ops.openPublishTab(),
    3: () => ops.openBrowseTab(),
    4: () => ops.showServicePage(4),
    5: () => ops.showServicePage(5),
    6: () => ops.showServicePage(6),
    7: () => toolkit.toast('暂未开放'),
    8: () => ops.showServicePage(8),
    9: () => toolkit.toast('暂未开放'),
  };

  return {
    openHomeTab() {
      state.pageState = 'introduct_content';
      state.goToPageState = 'introduct_content';
      ops.switchToHomeTab();
      if (carousel === null) {
        carousel = toolkit.carousel({
          element: ctx.byId('introduct_carousel'),
          pagination: ctx.byId('introduct_carousel_dots'),
          spaceBetween: 30,
          centered: true,
          autoplayDelay: CAROUSEL_INTERVAL_MS,
        });
        // A carousel just made gets its autoplay delay from the options, so the pause and restart
        // below are for later openings.
        return;
      }
      const made = carousel;
      made.stopAutoplay();
      // Only the last entry's restart counts: an earlier one would cut this pause short.
      if (restart !== null) timers.clearTimeout(restart);
      // With openings at 0 and 600 ms, the first timer would fire at 1000, only 400 ms into the
      // second pause; with it cleared, autoplay restarts at 1600.
      restart = timers.setTimeout(() => {
        restart = null;
        made.startAutoplay();
      }, CAROUSEL_RESTART_MS);
    },

    openTile(tile: number) {
      // A number without an action, NaN included, does nothing.
      if (Object.hasOwn(tileActions, tile)) tileActions[tile]?.();
    },

    showServicePage,
  };
}

export function bindHomeTab(ctx: ScreenContext, homeTab: HomeTabOperations): void {
  ctx.byId('introduct_content_mouseDown').addEventListener('click', (event) => {
    // A tap on an element inside a tile counts as the tile; one outside any tile is ignored.
    const tile = (event.target as Element).closest<HTMLElement>('[data-tile]');
    if (tile) homeTab.openTile(Number(tile.dataset.tile));
  });
}
