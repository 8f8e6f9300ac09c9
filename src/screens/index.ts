import { LATER_TAB_CONTENTS, mainViewMarkup, searchPanelMarkup } from './mainPage';
import { PAGES, pageMarkup } from './pages';

/**
 * The screens of the app. Pages that are not in front may be detached from the document by
 * the page stack, so screens find their elements through `byId`, which knows every element
 * of every page for the whole run.
 */
export interface Screens {
  /** The view that holds the page stack; `mainPage` is its first page. */
  view: HTMLElement;
  /** Every page element by its identifier, `mainPage` included, as far as it is in. */
  pages: Map<string, HTMLElement>;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /**
   * What is not in yet, in pieces of a moment's work each, in order: each puts its piece in
   * and returns the pages it added. Empty unless the screens were built `firstScreenOnly`.
   */
  rest: Array<() => HTMLElement[]>;
}

/**
 * Builds the screens into `root`. With `firstScreenOnly`, only the main page with the home
 * tab's content goes in; the rest waits in `rest`.
 */
export function buildScreens(root: HTMLElement, options: { firstScreenOnly?: boolean } = {}): Screens {
  const doc = root.ownerDocument;
  const pages = new Map<string, HTMLElement>();
  const known = new Map<string, HTMLElement>();
  const learn = (scope: HTMLElement) => {
    for (const el of [scope, ...Array.from(scope.querySelectorAll<HTMLElement>('[id]'))]) if (el.id) known.set(el.id, el);
    for (const page of [scope, ...Array.from(scope.querySelectorAll<HTMLElement>('.page[data-name]'))]) {
      if (page.matches('.page[data-name]')) pages.set(page.dataset.name ?? '', page);
    }
  };
  root.innerHTML = mainViewMarkup(false);
  learn(root);

  const view = known.get('mainView');
  if (!view) throw new Error('the main view is missing from the markup');

  function byId<T extends HTMLElement = HTMLElement>(id: string): T {
    const el = known.get(id) ?? doc.getElementById(id);
    if (!el) throw new Error(`no element "${id}"`);
    return el as T;
  }

  const holder = doc.createElement('div');
  holder.className = 'page-holder';
  holder.hidden = true;
  const fromMarkup = (markup: string): HTMLElement => {
    const template = doc.createElement('template');
    template.innerHTML = markup.trim();
    return template.content.firstElementChild as HTMLElement;
  };
  const rest: Screens['rest'] = [
    () => {
      const panel = fromMarkup(searchPanelMarkup);
      root.prepend(panel);
      learn(panel);
      return [];
    },
    ...LATER_TAB_CONTENTS.map(([id, markup]) => () => {
      const section = byId(id);
      section.innerHTML = markup;
      learn(section);
      return [];
    }),
    ...PAGES.map((definition) => () => {
      if (!holder.isConnected) root.append(holder);
      const page = fromMarkup(pageMarkup(definition));
      holder.append(page);
      learn(page);
      return [page];
    }),
  ];
  if (!options.firstScreenOnly) for (const step of rest.splice(0)) step();

  return { view, pages, byId, rest };
}
