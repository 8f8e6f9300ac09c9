/*
 * Configures the shared own-list code for supply listings and renames its methods to the
 * operations that other screens call. Differences from the demand side belong in the table; a
 * change to behaviour belongs in createOwnListing and affects both lists.
 */
import { LISTING_SCREENS } from '../../screens/own';
import type { ScreenContext } from './context';
import type { Operations } from './operations';
import { createOwnListing, type OwnListingTwin } from './ownListings';

/**
 * idField must be the key under which received supply records carry their id, because the same
 * name is read from the record and sent to the server.
 */
export const SUPPLY_TWIN: OwnListingTwin = {
  screen: LISTING_SCREENS.supply,
  data: 'supplyData',
  mode: 'supplyState',
  index: 'supply_list_number',
  idField: 'provide_id',
  loadOperation: 'getUserProvideinfo',
  deleteOperation: 'deleteSnProvideInfoById',
  updateOperation: 'updateUserProvideInfo',
  viewTitle: '查看供应详细信息',
  editTitle: '更新供应信息',
  updateZeroToast: '供应为0,不可更新!',
  updateSuccessToast: '修改成功!',
};

type OwnSupplyOperations = Pick<
  Operations,
  'openOwnSupply' | 'loadOwnSupply' | 'backFromOwnSupply' | 'backFromSupplyEdit' | 'bindOwnSupplyMenu' | 'bindOwnSupplyPullToRefresh'
>;

/** The own supply list and its view and edit page. */
export function createOwnSupply(ctx: ScreenContext): OwnSupplyOperations {
  // The returned functions share one closure over this twin, so they can be handed out as plain
  // references without binding.
  const own = createOwnListing(ctx, SUPPLY_TWIN);
  return {
    openOwnSupply: own.openList,
    loadOwnSupply: own.load,
    backFromOwnSupply: own.back,
    backFromSupplyEdit: own.backFromEdit,
    bindOwnSupplyMenu: own.bindMenu,
    bindOwnSupplyPullToRefresh: own.bindPullToRefresh,
  };
}
