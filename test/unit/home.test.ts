/*
 * Drives the home tab through ops and clicks, and reads the outcome from the fake toolkit's
 * carousels, pages and toasts and from the hidden flags of the elements. Every test makes its own
 * app and enters the home tab first, since that entry creates the carousel that later entries stop
 * and restart. Time moves only when a test advances the fake timers, so the restart can be checked
 * on its exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../support/screens';

/**
 * Goes by each image's own hidden flag, whether or not the page around it is open. A tile that
 * picks no image therefore has to leave the list empty.
 */
const shownImages = (byId: (id: string) => HTMLElement) =>
  ['systemIntroducteId', 'messageIntroducteId', 'clearIntroducteId', 'callmeId', 'tiaojiServerId'].filter((id) => !byId(id).hidden);

describe('the home tab', () => {
  it('makes the carousel once, at 30 px spacing, centred, advancing every 2500 ms', () => {
    const { ops, toolkit } = makeApp();
    ops.openHomeTab();
    ops.openHomeTab();
    expect(toolkit.carousels).toHaveLength(1);
    expect(toolkit.carousels[0]!.options).toMatchObject({ spaceBetween: 30, centered: true, autoplayDelay: 2500 });
    expect(toolkit.carousels[0]!.options.element.querySelectorAll('img').length).toBe(3);
  });

  it('a later entry stops the advance and restarts it 1000 ms later', () => {
    const { ops, toolkit, timers } = makeApp();
    ops.openHomeTab();
    const carousel = toolkit.carousels[0]!;
    expect(carousel.autoplayRunning).toBe(true);
    // Leaving the home tab does not stop the advance; the next entry does.
    ops.openBrowseTab();
    expect(carousel.autoplayRunning).toBe(true);
    ops.openHomeTab();
    expect(carousel.autoplayRunning).toBe(false);
    timers.advance(999);
    expect(carousel.autoplayRunning).toBe(false);
    timers.advance(1);
    expect(carousel.autoplayRunning).toBe(true);
  });

  it('two entries 600 ms apart restart the advance 1000 ms after the second', () => {
    const { ops, toolkit, timers } = makeApp();
    ops.openHomeTab();
    const carousel = toolkit.carousels[0]!;
    ops.openHomeTab();
    // The first restart would be due at 1000 ms, but the entry at 600 moves it to 1600. Advancing
    // 999 reaches 1599, so a first timer left running would already have restarted the carousel.
    timers.advance(600);
    ops.openHomeTab();
    timers.advance(999);
    expect(carousel.autoplayRunning).toBe(false);
    timers.advance(1);
    expect(carousel.autoplayRunning).toBe(true);
  });

  // A field left out is an expectation too: no page means the stack stays at mainPage, and no
  // toast means none was shown. Tiles 0 and 10 lie just outside the grid's range and must do
  // nothing.
  const tiles: Array<{ tile: number; page?: string; image?: string; tab?: string; toast?: string }> = [
    { tile: 1, page: 'systemIntroducte', image: 'systemIntroducteId' },
    { tile: 2, page: 'loginPage' },
    { tile: 3, tab: 'view_content' },
    { tile: 4, page: 'systemIntroducte', image: 'messageIntroducteId' },
    { tile: 5, page: 'systemIntroducte', image: 'clearIntroducteId' },
    { tile: 6, page: 'systemIntroducte', image: 'tiaojiServerId' },
    { tile: 7, toast: '暂未开放' },
    { tile: 8, page: 'systemIntroducte', image: 'callmeId' },
    { tile: 9, toast: '暂未开放' },
    { tile: 0 },
    { tile: 10 },
  ];
  it.each(tiles)('tile $tile', ({ tile, page, image, tab, toast }) => {
    const { ops, toolkit, byId, state } = makeApp();
    ops.openHomeTab();
    ops.openTile(tile);
    expect(toolkit.pages).toEqual(page ? ['mainPage', page] : ['mainPage']);
    expect(toolkit.toasts).toEqual(toast ? [toast] : []);
    expect(shownImages(byId)).toEqual(image ? [image] : []);
    expect(byId(tab ?? 'introduct_content').hidden).toBe(false);
    if (tile === 2) expect(state.goToPageState).toBe('productaction_content');
  });

  it('a tap on a tile of the grid runs it', () => {
    const { ops, toolkit, byId } = makeApp();
    ops.openHomeTab();
    byId('introduct_v7').click();
    expect(toolkit.toasts).toEqual(['暂未开放']);
  });

  it('the service page shows only the image of the last tile', () => {
    const { ops, byId, toolkit } = makeApp();
        ops.openHomeTab();
    // Tile 4 leaves its own image showing, which tile 1 then has to hide.
    ops.openTile(4);
    toolkit.back();
    ops.openTile(1);
    expect(shownImages(byId)).toEqual(['systemIntroducteId']);
    // getAttribute gives the path as written, where the src property would give it resolved to a
    // full address.
    expect((byId('systemIntroducteId') as HTMLImageElement).getAttribute('src')).toBe('img/gs.png');
  });

  it('the service page back link shows the home tab with the restart', () => {
    const { ops, byId, toolkit, state } = makeApp();
    ops.openHomeTab();
    ops.openBrowseTab();
    ops.openTile(1);
    (byId('systemIntroducte').querySelector('.back') as HTMLElement).click();
    expect(toolkit.pages).toEqual(['mainPage']);
    expect(state.pageState).toBe('introduct_content');
    expect(byId('introduct_content').hidden).toBe(false);
    // The link counts as a later entry, so the carousel is stopped, and no time has passed to
    // restart it.
    expect(toolkit.carousels[0]!.autoplayRunning).toBe(false);
  });
});
