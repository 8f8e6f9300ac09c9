/*
 * Switches the browse tab between list and map by hiding one set of elements and showing the
 * other, and attaches the tab's click handlers.
 */
import type { ScreenContext } from './context';
import type { Operations } from './operations';

/** The browse tab's modes: 1 the card list, 2 the map. */
export function createView(ctx: ScreenContext): Pick<Operations, 'viewSwitchImg'> {
  const { state } = ctx;
  return {
    viewSwitchImg(mode: number) {
      // Any other mode leaves both the elements and `container_content` unchanged.
      if (mode !== 1 && mode !== 2) return;
      const list = mode === 1;
      ctx.byId('view_location_1').hidden = list;
      ctx.byId('view_location_2').hidden = !list;
      ctx.byId('container_list').hidden = !list;
      ctx.byId('container').hidden = list;
      ctx.byId('initViewContent_container').hidden = list;
      // Must name the container just shown, so it changes together with the `hidden` flags.
      state.container_content = list ? 'container_list' : 'container';
    },
  };
}

export function bindView(ctx: ScreenContext): void {
  // The operation is looked up at the click, so it may be registered or replaced after binding.
  ctx.byId('initViewContent_container').addEventListener('click', () => ctx.ops.initViewContent());
  ctx.byId('openSearchViewConditons').addEventListener('click', () => ctx.ports.toolkit.openPanel('searchViewConditons'));
  ctx.byId('searchViewConditonsCancel').addEventListener('click', () => ctx.ports.toolkit.closePanel('searchViewConditons'));
}
