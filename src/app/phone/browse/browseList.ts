/*
 * Fetches the entries that match the current search conditions, keeps the reply in the shared
 * state and draws it as cards. A tap on a card comes back as a kind and an index, which are looked
 * up in that same stored reply to open the detail.
 */
import { omittedNotice, type SpotKey } from '../../../backend/records';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';
import { bindCards, createCardRenderer } from './supplyDemandCards';
import { openDetail } from './supplyDemandDetail';

type BrowseListOperations = Pick<Operations, 'loadBrowseList' | 'renderBrowseList' | 'openBrowseListDetail'>;

/** The browse list: every entry that matches the search conditions. */
export function createBrowseList(ctx: ScreenContext): BrowseListOperations {
  const { state, ops } = ctx;
  const renderer = createCardRenderer(ctx.byId('container_list'), ctx.ports.timers);
  bindCards(ctx.byId('container_list'), (kind, index) => ops.openBrowseListDetail(kind, index), () => ops.showSubscribeNotOpen());
  return {
    loadBrowseList() {
      // Nothing here shows the indicator: the caller does so first, as runSearch does.
      void ctx.backend.request(
        'getSupplyDemandData',
        ops.searchFields(),
        { timeout: '加载列表超时', failure: '加载列表失败,请重试' },
        (obj) => {
          // Stored before drawing, because renderBrowseList takes no argument and reads this
          // field, as does a later tap on a card.
          state.supplyDemandPageDataMenu = obj as never;
          ops.renderBrowseList();
          const notice = omittedNotice(obj);
          if (notice !== null) ctx.ports.toolkit.toast(notice);
        },
        { indicatorShown: true },
      );
    },
    renderBrowseList() {
      renderer.render(state.supplyDemandPageDataMenu);
    },
    openBrowseListDetail(kind: SpotKey, index: number) {
      openDetail(ctx, state.supplyDemandPageDataMenu, 'supplyDemandDetailPageMenu', kind, index);
    },
  };
}
