import { bindBrowseTab, createBrowseTab } from './browseTab';
import { createSpotList } from './spotList';
import { createBrowseList } from './browseList';
import type { ScreenContext } from '../context';

/** The browse tab: search conditions, the map, the spot list, the browse list and their detail. */
export function composeBrowse(ctx: ScreenContext) {
  return {
    ops: { ...createBrowseTab(ctx), ...createSpotList(ctx), ...createBrowseList(ctx) },
    bind: () => bindBrowseTab(ctx),
  };
}
