import { fieldText, listRule, spotRecord, type SpotResult } from '../../../backend/records';
import { DETAIL_ROWS } from '../../../screens/supplyDemand';
import type { ScreenContext } from '../context';

const DETAIL_TITLES: Record<string, string> = {
  '1': '供应详情内容',
  '2': '需求详情内容',
  '3': '设备详情内容',
  '4': '银行详情内容',
};

/** Title and rows of the detail page by kind: machines and banks show no coins or dates. */
export function showHideDetailRows(ctx: ScreenContext, kind: string): void {
  const title = DETAIL_TITLES[kind];
  if (title === undefined) return;
  ctx.byId('supplyDemandDetailPageTitle').textContent = title;
  const place = kind === '3' || kind === '4';
  for (const row of DETAIL_ROWS) ctx.byId(`supplyDemandDetailPage_${row.field}_li`).hidden = place && row.coinOrDate;
}

/**
 * Opens the detail of one card behind the login gate; a user who is not signed in is sent
 * to the login page with the list as the place to come back to.
 */
export function openDetail(ctx: ScreenContext, store: SpotResult | null, returnTarget: string, kind: string, index: number): void {
  const { state, ops } = ctx;
  if (state.userInfo === null) {
    state.goToPageState = returnTarget;
    ops.openLogin();
    return;
  }
  ctx.ports.toolkit.loadPage('supplyDemandDetailPage');
  ops.fitDetailToKind(kind);
  const record = spotRecord(store, kind, index) ?? {};
  const set = (field: string, value: string) => {
    ctx.byId<HTMLInputElement | HTMLTextAreaElement>(`supplyDemandDetailPage_${field}`).value = value;
  };
  for (const field of ['coin_10', 'coin_5', 'coin_1', 'publish_time', 'end_time', 'user_nick', 'user_phone', 'user_company'] as const) {
    set(field, fieldText(record[field]));
  }
  const place = kind === '3' || kind === '4';
  set('location_info', place ? listRule(record.user_location_info, listRule(record.location_info, '')) : fieldText(record.location_info));
}
