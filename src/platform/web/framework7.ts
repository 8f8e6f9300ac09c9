import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Picker from 'framework7/components/picker';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Sheet from 'framework7/components/sheet';

import './framework7Styles';

// The picker opens in a sheet: without Sheet installed it silently never shows.
Framework7.use([Actions, Dialog, Panel, Picker, Preloader, PullToRefresh, Sheet]);

/**
 * Framework7 writes its colour stylesheet at start-up from material colour maths for every
 * colour it knows; framework7-theme.css holds the two colours the app uses instead.
 */
class FixedColorsFramework7 extends Framework7 {
  setColors(): void {}
}

export interface Framework7AppOptions {
  /** The element that holds the view and the side panels. */
  root: HTMLElement;
  /** The app's title: the title of its confirm dialogs. */
  name: string;
}

/** Creates the one Framework7 app of the document, initialised. */
export function createFramework7App(options: Framework7AppOptions): Framework7 {
  const app = new FixedColorsFramework7({
    // Framework7 takes an element as well as a selector; its types name only the selector.
    el: options.root as unknown as string,
    name: options.name,
    theme: 'ios',
    darkMode: false,
    dialog: { title: options.name, buttonOk: '确定', buttonCancel: '取消' },
    actions: { convertToPopover: false },
    picker: { openIn: 'sheet' },
  });
  // Framework7 keeps transitions off under this mark until its next frame. Nothing moves while
  // it starts, so the mark goes at once; its rule is left out of the stylesheet, so that
  // neither putting it on nor taking it off restyles the screens already shown.
  options.root.classList.remove('framework7-initializing');
  return app;
}
