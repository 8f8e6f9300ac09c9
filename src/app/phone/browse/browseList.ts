import { omittedNotice, type SpotKey } from '../../../backend/records';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';
import { bindCards, createCardRenderer } from './supplyDemandCards';
import { openDetail } from './supplyDemandDetail';

type BrowseListOperations = Pick<Operations, 'searchViewListContent' | 'refreshSupplyDemandDataMenu' | 'goToSupplyDemandDetailPageMenu'>;

/** The browse list: every entry that matches the search conditions. */
export function createBrowseList(ctx: ScreenContext): BrowseListOperations {
  const { state, ops } = ctx;
  const renderer = createCardRenderer(ctx.byId('container_list'), ctx.ports.timers);
  bindCards(ctx.byId('container_list'), (kind, index) => ops.goToSupplyDemandDetailPageMenu(kind, index), () => ops.checkDyData());
  return {
    searchViewListContent() {
      void ctx.backend.request(
        'getSupplyDemandData',
        ops.searchFields(),
        { timeout: '加载列表超时', failure: '加载列表失败,请重试' },
        (obj) => {
          state.supplyDemandPageDataMenu = obj as never;
          ops.refreshSupplyDemandDataMenu();
          const notice = omittedNotice(obj);
          if (notice !== null) ctx.ports.toolkit.toast(notice);
        },
        { indicatorShown: true },
      );
    },
    refreshSupplyDemandDataMenu() {
      renderer.render(state.supplyDemandPageDataMenu);
    },
    goToSupplyDemandDetailPageMenu(kind: SpotKey, index: number) {
      openDetail(ctx, state.supplyDemandPageDataMenu, 'supplyDemandDetailPageMenu', kind, index);
    },
  };
}
