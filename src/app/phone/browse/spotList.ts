/*
 * Loads the entries at one tapped map spot, draws them as cards and opens the detail of a tapped
 * card. The reply goes into the shared state first; drawing and the detail both read it there, so
 * a card's kind and index point into the list on screen. The detail row and "not open yet"
 * operations here serve the browse list too.
 */
import { omittedNotice, type SpotKey } from '../../../backend/records';
import type { LngLat } from '../../../platform/map';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';
import { bindCards, createCardRenderer } from './supplyDemandCards';
import { openDetail, showHideDetailRows } from './supplyDemandDetail';

type SpotListOperations = Pick<
  Operations,
  'loadSpotList' | 'renderSpotList' | 'openSpotListDetail' | 'fitDetailToKind' | 'showSubscribeNotOpen' | 'backFromSpotList'
>;

/** The spot's `type`: its own kinds that are selected, in a fixed order, each with a comma. */
export function spotType(selected: readonly number[], extData: string): string {
  // The marker's extData decides which kinds may appear, and the order is the one written here,
  // not that of ticking. With 1, 2 and 3 selected, "5" gives "2,1," and "3" gives "3,"; any other
  // extData gives the empty text.
  const order = extData === '3' ? [3, 4] : extData === '5' ? [2, 1] : [];
  return order.filter((kind) => selected.includes(kind)).map((kind) => `${kind},`).join('');
}

/** The spot list: the entries at one map spot. */
export function createSpotList(ctx: ScreenContext): SpotListOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;
  const renderer = createCardRenderer(ctx.byId('supplyDemand-item-content'), ctx.ports.timers);

  const spotList: SpotListOperations = {
    loadSpotList(position: LngLat, extData: string) {
      toolkit.showIndicator();
      // Only the amount bounds carry over from the search: the spot's coordinates replace the
      // place text, and the type is narrowed to the spot's own kinds.
      const amounts = ops.searchFields().filter(([name]) => name === 'mintotalmoney' || name === 'maxtotalmoney');
      void ctx.backend.request(
        'getLocationSnNpInfo',
        [['location_x', position.longitude], ['location_y', position.latitude], ['type', spotType(state.myCheckBoxViewConditionCheck, extData)], ...amounts],
        { timeout: '加载信息超时', failure: '加载失败,请重试' },
        (obj) => {
          state.supplyDemandPageData = obj as never;
          ops.renderSpotList();
          const notice = omittedNotice(obj);
          if (notice !== null) ctx.ports.toolkit.toast(notice);
        },
        { indicatorShown: true },
      );
    },
    renderSpotList() {
      renderer.render(state.supplyDemandPageData);
    },
    openSpotListDetail(kind: SpotKey, index: number) {
      openDetail(ctx, state.supplyDemandPageData, 'supplyDemandDetailPage', kind, index);
    },
    fitDetailToKind(kind: string) {
      showHideDetailRows(ctx, kind);
    },
    showSubscribeNotOpen() {
      toolkit.toast('暂未开放!');
    },
    backFromSpotList() {
      toolkit.loadPage('mainPage');
    },
  };
  // Bound once to the container, not to cards, so it keeps working when a render replaces them.
  bindCards(ctx.byId('supplyDemand-item-content'), (kind, index) => ops.openSpotListDetail(kind, index), () => ops.showSubscribeNotOpen());
  return spotList;
}
