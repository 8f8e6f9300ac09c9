import { mainPageMarkup, searchPanelMarkup } from './mainPage';
import { pagesMarkup } from './pages';

/**
 * The screens of the app, made once at start-up. Pages that are not in front may be
 * detached from the document by the page stack, so screens find their elements through
 * `byId`, which knows every element of every page for the whole run.
 */
export interface Screens {
  /** The view that holds the page stack; `mainPage` is its first page. */
  view: HTMLElement;
  /** Every page element by its identifier, `mainPage` included. */
  pages: Map<string, HTMLElement>;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
}

export function buildScreens(root: HTMLElement): Screens {
  const doc = root.ownerDocument;
  root.innerHTML = `${searchPanelMarkup}<div class="view view-main" id="mainView">${mainPageMarkup}</div><div class="page-holder" hidden>${pagesMarkup()}</div>`;

  const pages = new Map<string, HTMLElement>();
  for (const page of Array.from(root.querySelectorAll<HTMLElement>('.page[data-name]'))) {
    pages.set(page.dataset.name ?? '', page);
  }
  const known = new Map<string, HTMLElement>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) known.set(el.id, el);

  const view = known.get('mainView');
  if (!view) throw new Error('the main view is missing from the markup');

  function byId<T extends HTMLElement = HTMLElement>(id: string): T {
    const el = known.get(id) ?? doc.getElementById(id);
    if (!el) throw new Error(`no element "${id}"`);
    return el as T;
  }

  return { view, pages, byId };
}
