/*
 * Supplies the demand values for the list code in ownListings and exposes the result under the
 * demand operation names. It holds no logic itself: state keys, request names and texts come from
 * the table, behaviour from createOwnListing.
 */
import { LISTING_SCREENS } from '../../screens/own';
import type { ScreenContext } from './context';
import type { Operations } from './operations';
import { createOwnListing, type OwnListingTwin } from './ownListings';

/**
 * The data, mode and index keys name slots in the shared state, so they must differ from those of
 * the supply twin, or one list would overwrite the other.
 */
export const DEMAND_TWIN: OwnListingTwin = {
  screen: LISTING_SCREENS.demand,
  data: 'demandData',
  mode: 'demandState',
  index: 'demand_list_number',
  idField: 'need_id',
  loadOperation: 'getUserHistoryNeedInfo',
  deleteOperation: 'deleteSnNeedInfoById',
  updateOperation: 'updateNeedInfo',
  viewTitle: '查看需求详细信息',
  editTitle: '更新需求信息',
  updateZeroToast: '需求为0,不可更新!',
  updateSuccessToast: '更新成功!',
};

type OwnDemandOperations = Pick<
  Operations,
  'openOwnDemand' | 'loadOwnDemand' | 'backFromOwnDemand' | 'backFromDemandEdit' | 'bindOwnDemandMenu' | 'bindOwnDemandPullToRefresh'
>;

/** The own demand list and its view and edit page. */
export function createOwnDemand(ctx: ScreenContext): OwnDemandOperations {
  // Creating it already looks up the card area and binds the update button, so this should run
  // once, with the page markup present.
  const own = createOwnListing(ctx, DEMAND_TWIN);
  return {
    openOwnDemand: own.openList,
    loadOwnDemand: own.load,
    backFromOwnDemand: own.back,
    backFromDemandEdit: own.backFromEdit,
    bindOwnDemandMenu: own.bindMenu,
    bindOwnDemandPullToRefresh: own.bindPullToRefresh,
  };
}
