import { bindView, createView } from '../app/phone/view';
import { createSpotList } from '../app/phone/viewsupplydemand';
import { createBrowseList } from '../app/phone/viewsupplydemandmenu';
import type { ScreenContext } from '../app/phone/context';

/** The browse tab: search conditions, the map, the spot list, the browse list and their detail. */
export function composeBrowse(ctx: ScreenContext) {
  return {
    ops: { ...createView(ctx), ...createSpotList(ctx), ...createBrowseList(ctx) },
    bind: () => bindView(ctx),
  };
}
