import type Framework7 from 'framework7';
import type { Picker, Router, View } from 'framework7/types';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

import type {
  ActionGroup,
  Carousel,
  CarouselOptions,
  DateTimePickerOptions,
  PickerOptions,
  PullToRefreshHandle,
  Toolkit,
} from '../toolkit';

export interface Framework7ToolkitOptions {
  /** The `.view` element; its one `.page` child is the first page. */
  view: HTMLElement;
}

/**
 * Framework7 still to come: the toolkit is made without it and takes it over once `load`
 * gives it. Whatever needs it waits for it, in the order asked; the rest (toasts, the
 * carousel, pages put in) works at once.
 */
export interface LaterFramework7 {
  /** The app's root element: the element that Framework7 will be started on. */
  root: HTMLElement;
  /** Loads and starts Framework7 on `root`. */
  load(): Promise<Framework7>;
  /**
   * Told when `load` failed while something waited for it; what waited is dropped, and the
   * next call that needs Framework7 tries again.
   */
  onLoadFailed(error: unknown): void;
}

/** Picker state that Framework7 keeps but does not type. */
interface PickerInternals {
  value: string[] | undefined;
  cols: Array<{ values?: string[]; displayValues?: string[] }>;
}

/** Pages are routed by these addresses; nothing of them reaches the browser's address bar. */
const pageUrl = (pageId: string): string => `/${pageId}/`;

const two = (n: number): string => String(n).padStart(2, '0');

const dateKey = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The date column reaches this many days beyond today. */
const DATE_RANGE_DAYS = 365;

const HOURS = Array.from({ length: 24 }, (_, i) => two(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => two(i));

/** Year, month, day, hour and minute of a "YYYY-MM-DD hh:mm" text, seconds allowed. */
const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T]+(\d{1,2}):(\d{1,2})/;

/**
 * The picker's toolbar: both buttons and the title are filled in as plain text once the
 * sheet exists (Framework7 builds its markup from HTML strings).
 */
const PICKER_TOOLBAR =
  '<div class="toolbar toolbar-top picker-toolbar"><div class="toolbar-inner">' +
  '<div class="left"><a class="link picker-left-button"></a></div>' +
  '<div class="title picker-title"></div>' +
  '<div class="right"><a class="link picker-right-button"></a></div>' +
  '</div></div>';

/** How long a toast stays before it fades, and how long its fade takes (Framework7's toast styles). */
const TOAST_SHOWN_MS = 2000;
const TOAST_FADE_MS = 300;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class Framework7Toolkit implements Toolkit {
  private app: Framework7 | undefined;
  private view: View.View | undefined;
  private readonly root: HTMLElement;
  private readonly viewEl: HTMLElement;
  private readonly first: HTMLElement;
  private readonly pageIds = new Set<string>();
  /** The page stack's routes: Framework7 looks a page up in this list on every change. */
  private readonly routes: Router.RouteParameters[] = [];
  /** Pages off the stack wait here, hidden, so their fields stay reachable by identifier. */
  private readonly holder: HTMLElement;
  /** Page changes asked for while a transition runs; Framework7 would drop them. */
  private readonly pending: Array<() => void> = [];
  private readonly pullAreas = new Set<HTMLElement>();
  private readonly indicatorBlanks: ChildNode[] = [];
  private readonly toasts = new Set<{ close(): void }>();
  /** What waits for Framework7, in the order asked. */
  private readonly waitingForApp: Array<{ task: (app: Framework7) => void; dropped?: () => void }> = [];
  private readonly later: LaterFramework7 | undefined;
  private loading: Promise<void> | undefined;

  /** With Framework7 started, or with a way to start it later (see `LaterFramework7`). */
  constructor(app: Framework7 | LaterFramework7, options: Framework7ToolkitOptions) {
    const later = 'load' in app ? app : undefined;
    this.later = later;
    this.root = later ? later.root : (app as Framework7).el as HTMLElement;
    this.viewEl = options.view;
    const first = options.view.querySelector<HTMLElement>(':scope > .page[data-name]');
    if (!first) throw new Error('The view holds no page with a data-name');
    this.first = first;
    this.holder = document.createElement('div');
    this.holder.className = 'toolkit-page-holder';
    this.holder.hidden = true;
    this.holder.style.display = 'none';
    this.root.appendChild(this.holder);

    this.addPages(this.root.querySelectorAll<HTMLElement>('.page[data-name]'));
    if (!later) this.takeOver(app as Framework7);
  }

  /**
   * Starts loading Framework7 unless it is loaded or on its way; resolves once it is taken
   * over (at once when the toolkit was made with it).
   */
  prepare(): Promise<void> {
    if (this.app) return Promise.resolve();
    const later = this.later;
    if (!later) throw new Error('The toolkit has no Framework7 to load');
    this.loading ??= later.load().then(
      (app) => this.takeOver(app),
      (error: unknown) => {
        this.loading = undefined;
        // A tap that waited would otherwise act long after, out of the blue. A load that no
        // tap waited for fails quietly: the next that needs it asks again.
        const dropped = [...this.waitingForApp.splice(0), ...this.pending.splice(0)];
        for (const waiting of dropped) if (typeof waiting !== 'function') waiting.dropped?.();
        if (dropped.length > 0) later.onLoadFailed(error);
      },
    );
    return this.loading;
  }

  /**
   * Runs `task` with Framework7: at once when it is in, otherwise once it has been loaded;
   * `dropped` runs instead when the load fails.
   */
  private withApp(task: (app: Framework7) => void, dropped?: () => void): void {
    if (this.app) {
      task(this.app);
      return;
    }
    this.waitingForApp.push({ task, dropped });
    void this.prepare();
  }

  private takeOver(app: Framework7): void {
    this.app = app;
    this.view = app.views.create(this.viewEl, {
      url: pageUrl(this.first.dataset.name ?? ''),
      routes: this.routes,
      browserHistory: false,
      iosSwipeBack: false,
      mdSwipeBack: false,
      // A page leaving the stack goes back to the holder instead of out of the document.
      removeElements: false,
    });
    this.view.on('pageBeforeRemove', (page: Router.Page) => {
      this.holder.appendChild(page.el);
    });
    // Framework7 destroys a page's pull areas when the page leaves the stack and makes
    // them again only on the page's first visit.
    this.view.on('pageReinit', (page: Router.Page) => {
      for (const area of this.pullAreas) {
        if (page.el.contains(area)) this.ensurePullArea(area);
      }
    });
    this.view.on('routeChanged', () => queueMicrotask(() => this.drain()));
    for (const waiting of this.waitingForApp.splice(0)) waiting.task(app);
    this.drain();
  }

  /** Pages that come into the document later than the page stack: each can be loaded from now on. */
  addPages(pages: Iterable<HTMLElement>): void {
    for (const page of pages) {
      const id = page.dataset.name ?? '';
      if (this.pageIds.has(id)) throw new Error(`Two pages are named "${id}"`);
      this.pageIds.add(id);
      this.routes.push({ path: pageUrl(id), el: page });
      // The first page stays in its view; the others wait off the stack.
      if (page.parentElement !== this.viewEl) this.holder.appendChild(page);
    }
  }

  private get router(): Router.Router {
    if (!this.view) throw new Error('Framework7 is not in yet');
    return this.view.router;
  }

  private drain(): void {
    // Without the page stack the changes wait for it, in order.
    while (this.pending.length > 0 && this.view && this.router.allowPageChange) {
      this.pending.shift()?.();
    }
  }

  private whenIdle(step: () => void): void {
    this.pending.push(step);
    if (this.view) this.drain();
    else void this.prepare();
  }

  loadPage(pageId: string): void {
    if (!this.pageIds.has(pageId)) throw new Error(`No page is named "${pageId}"`);
    this.whenIdle(() => {
      const url = pageUrl(pageId);
      const history = this.router.history;
      const at = history.indexOf(url);
      if (at === history.length - 1) return;
      if (at >= 0 && at === history.length - 2) this.router.back();
      else if (at >= 0) this.router.back(url, { force: true });
      else this.router.navigate(url);
    });
  }

  back(): void {
    this.whenIdle(() => {
      if (this.router.history.length > 1) this.router.back();
    });
  }

  private panel(app: Framework7, panelId: string) {
    const el = document.getElementById(panelId);
    if (!el) throw new Error(`No panel has the identifier "${panelId}"`);
    return app.panel.get(el) ?? app.panel.create({ el });
  }

  /**
   * Makes the side panels ahead of their first opening and keeps them laid out while closed,
   * out of sight: otherwise the tap that first opens one pays for making it, for styling and
   * laying out its whole content and for its text's fonts, before anything moves.
   */
  prepareAhead(): void {
    this.withApp((app) => {
      for (const el of this.root.querySelectorAll<HTMLElement>(':scope > .panel')) {
        if (!app.panel.get(el)) app.panel.create({ el });
        el.classList.add('panel-laid-out');
      }
    });
  }

  openPanel(panelId: string): void {
    this.withApp((app) => this.panel(app, panelId).open(true));
  }

  closePanel(panelId: string): void {
    this.withApp((app) => this.panel(app, panelId).close(true));
  }

  /**
   * A message in the middle of the screen for TOAST_SHOWN_MS, then faded out; a new one takes
   * the place of the one shown. Made here with Framework7's look rather than by its toast,
   * whose first opening costs tens of milliseconds at a phone's pace inside the tap that asked
   * for it (a tile on the home tab, often the first tap of all). The text goes in as plain text.
   */
  toast(text: string): void {
    const doc = this.holder.ownerDocument;
    const toast = doc.createElement('div');
    toast.className = 'toast toast-center';
    const content = toast.appendChild(doc.createElement('div'));
    content.className = 'toast-content';
    const textEl = content.appendChild(doc.createElement('div'));
    textEl.className = 'toast-text';
    textEl.textContent = text;
    for (const shown of this.toasts) shown.close();
    this.root.appendChild(toast);
    toast.classList.add('modal-in');
    // Faded in by an animation rather than by the mark's transition, which would need the page
    // styled and laid out inside the tap that asked for the message (tens of milliseconds at
    // a phone's pace on the home tab): the animation starts with the next frame.
    toast.animate?.({ opacity: [0, 1] }, { duration: TOAST_FADE_MS, easing: 'ease' });
    const close = () => {
      clearTimeout(timer);
      if (!this.toasts.delete(entry)) return;
      toast.classList.replace('modal-in', 'modal-out');
      let removed = false;
      const remove = () => {
        if (removed) return;
        removed = true;
        toast.remove();
      };
      toast.addEventListener('transitionend', remove, { once: true });
      // No transition ends where none runs (motion reduced, a hidden page).
      setTimeout(remove, TOAST_FADE_MS + 100);
    };
    const entry = { close };
    const timer = setTimeout(close, TOAST_SHOWN_MS);
    this.toasts.add(entry);
  }

  // Framework7 builds sheets and dialogs from HTML strings: every text given to the toolkit
  // goes in afterwards as plain text.
  showIndicator(): void {
    this.withApp((app) => {
      const root = this.root;
      const last = root.lastChild;
      app.preloader.show();
      // Framework7 appends the indicator with the blanks of its markup around it and removes only
      // its elements: without this, every request would leave three text nodes behind.
      for (let node = last ? last.nextSibling : root.firstChild; node; node = node.nextSibling) {
        if (node.nodeType === Node.TEXT_NODE) this.indicatorBlanks.push(node);
      }
    });
  }

  hideIndicator(): void {
    this.withApp((app) => {
      app.preloader.hide();
      for (const node of this.indicatorBlanks.splice(0)) node.remove();
    });
  }

  actions(groups: ActionGroup[]): void {
    this.withApp((app) => this.openActions(app, groups));
  }

  private openActions(app: Framework7, groups: ActionGroup[]): void {
    const sheet = app.actions.create({
      buttons: groups.map((group) =>
        group.map((button) => ({
          text: '',
          strong: button.strong === true,
          ...(button.color ? { color: button.color } : {}),
          // Framework7 would run the callback first and close the sheet after it.
          close: false,
          onClick: () => {
            sheet.close();
            button.onClick?.();
          },
        })),
      ),
    });
    sheet.open();
    const texts = sheet.el.querySelectorAll('.actions-button-text');
    groups.flat().forEach((button, i) => {
      const el = texts[i];
      if (el) el.textContent = button.text;
    });
  }

  confirm(text: string, onOk: () => void, onCancel?: () => void): void {
    this.withApp((app) => this.openConfirm(app, text, onOk, onCancel));
  }

  private openConfirm(app: Framework7, text: string, onOk: () => void, onCancel?: () => void): void {
    const params = app.params.dialog;
    const dialog = app.dialog.create({
      title: params?.title ?? app.name,
      // A placeholder, so that the text element exists; the text goes in as plain text.
      text: ' ',
      buttons: [
        { text: params?.buttonCancel ?? '取消', keyCodes: [27], onClick: () => onCancel?.() },
        { text: params?.buttonOk ?? '确定', strong: true, keyCodes: [13], onClick: () => onOk() },
      ],
      destroyOnClose: true,
    });
    const textEl = dialog.el.querySelector('.dialog-text');
    if (textEl) textEl.textContent = text;
    dialog.open();
  }

  /**
   * Shared by both pickers: a sheet with the toolbar above, whose right button closes the
   * picker and then runs `onConfirm`. `beforeOpen` runs on the tap that opens it, before
   * Framework7 scrolls the columns to the picker's value.
   */
  private attachPicker(
    app: Framework7,
    input: HTMLInputElement,
    texts: { title: string; leftText: string; rightText: string },
    params: Picker.Parameters,
    beforeOpen: (picker: Picker.Picker & PickerInternals) => void,
    onConfirm: () => void,
  ): Picker.Picker {
    let picker: (Picker.Picker & PickerInternals) | undefined;
    input.addEventListener('click', () => {
      if (picker && !picker.opened) beforeOpen(picker);
    });
    const created = app.picker.create({
      ...params,
      inputEl: input,
      openIn: 'sheet',
      toolbar: true,
      renderToolbar: () => PICKER_TOOLBAR,
      on: {
        open: (opened: Picker.Picker) => {
          // The sheet is made on every opening; Framework7 sets only `$el` for it.
          const el: HTMLElement | undefined = opened.$el[0];
          if (!el) return;
          const fill = (selector: string, text: string) => {
            const target = el.querySelector(selector);
            if (target) target.textContent = text;
          };
          fill('.picker-left-button', texts.leftText);
          fill('.picker-title', texts.title);
          fill('.picker-right-button', texts.rightText);
          // A keyboard reaches the column and scrolls it.
          for (const column of el.querySelectorAll<HTMLElement>('.picker-items')) column.tabIndex = 0;
          el.querySelector('.picker-right-button')?.addEventListener('click', () => {
            opened.close();
            onConfirm();
          });
        },
      },
    });
    picker = created as Picker.Picker & PickerInternals;
    return created;
  }

  picker(options: PickerOptions): void {
    const { input, values } = options;
    let last = options.initialValue;
    this.withApp((app) => {
      const picker = this.attachPicker(
        app,
        input,
        options,
        {
          cols: [{ values, displayValues: values.map(escapeHtml), textAlign: 'center' }],
          value: [options.initialValue],
        },
        (p) => {
          // The screens may have rewritten the input since the last choice.
          p.value = [input.value];
        },
        () => options.onConfirm?.(input.value),
      );
      // Opening the picker re-announces the value shown; only real changes count.
      picker.on('change', (_p: Picker.Picker, value: unknown) => {
        const chosen = Array.isArray(value) ? String(value[0]) : String(value);
        if (chosen === last) return;
        last = chosen;
        options.onChange?.(chosen);
      });
    });
  }

  dateTimePicker(options: DateTimePickerOptions): void {
    const { input } = options;
    const dateColumn: { values: string[]; displayValues: string[]; textAlign: 'center' } = {
      values: [],
      displayValues: [],
      textAlign: 'center',
    };
    let filledFor = '';
    /**
     * Today and the days after it; an earlier day that the field holds (an expired listing's
     * expiry) goes in front, so that the picker opens on it rather than on today.
     */
    const fillDates = (held: string | undefined) => {
      const today = new Date();
      const past = held !== undefined && held < dateKey(today) ? held : undefined;
      const key = `${past ?? ''} ${dateKey(today)}`;
      if (filledFor === key) return;
      filledFor = key;
      const days = Array.from(
        { length: DATE_RANGE_DAYS + 1 },
        (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + i),
      );
      if (past !== undefined) {
        const [y, m, d] = past.split('-').map(Number) as [number, number, number];
        days.unshift(new Date(y, m - 1, d));
      }
      dateColumn.values = days.map(dateKey);
      dateColumn.displayValues = days.map((d) => `${dateKey(d)} ${WEEKDAYS[d.getDay()] ?? ''}`);
    };
    const fromInput = (): string[] | undefined => {
      const m = DATE_TIME.exec(input.value);
      if (!m) return undefined;
      const [, y, mo, d, h, mi] = m;
      return [`${y}-${two(Number(mo))}-${two(Number(d))}`, two(Number(h)), two(Number(mi))];
    };
    // The forms that hold these fields are not on the first screen: a picker (a year of dates)
    // is made on the first tap of its field, not at start-up.
    let made = false;
    input.addEventListener('click', () => {
      if (made) return;
      made = true;
      this.withApp((app) => {
        const initial = fromInput();
        fillDates(initial?.[0]);
        const picker = this.attachPicker(
          app,
          input,
          { title: options.title, leftText: '', rightText: options.confirmText },
          {
            cols: [
              dateColumn,
              { values: HOURS, textAlign: 'center' },
              { divider: true, content: ':' },
              { values: MINUTES, textAlign: 'center' },
            ],
            ...(initial ? { value: initial } : {}),
            formatValue: (value: unknown) => {
              const [date, hour, minute] = value as string[];
              return `${date} ${hour}:${minute}`;
            },
          },
          (p) => {
            // The day may have changed since the columns were made, and the screens may
            // have written another time into the input.
            const shown = fromInput();
            fillDates(shown?.[0]);
            if (shown) p.value = shown;
          },
          () => options.onConfirm(),
        );
        // Framework7 opens a picker on its field's click, and it began to listen during this one
        // (or after it, when the tap waited for Framework7).
        picker.open();
      }, () => {
        made = false;
      });
    });
  }

  private ensurePullArea(area: HTMLElement): void {
    this.withApp((app) => {
      if (app.ptr.get(area)) return;
      const page = area.closest<HTMLElement & { f7PageInitialized?: boolean }>('.page');
      // A page's first visit makes its pull areas: making one earlier would make it twice.
      if (page && !page.f7PageInitialized) return;
      app.ptr.create(area);
    });
  }

  pullToRefresh(element: HTMLElement, onRefresh: (handle: PullToRefreshHandle) => void): void {
    // Listening on the element, not on one instance, survives Framework7 remaking it.
    element.addEventListener('ptr:refresh', () => {
      let finished = false;
      onRefresh({
        done: () => {
          if (finished) return;
          finished = true;
          this.withApp((app) => app.ptr.done(element));
        },
      });
    });
    this.pullAreas.add(element);
    this.ensurePullArea(element);
  }

  carousel(options: CarouselOptions): Carousel {
    const swiper = new Swiper(options.element, {
      modules: [Autoplay, Pagination],
      initialSlide: 0,
      spaceBetween: options.spaceBetween,
      centeredSlides: options.centered,
      // Swiper would count the delay from the end of each slide's animation, and on a hidden tab
      // that animation never ends: counted from its start, slides follow each other every
      // `autoplayDelay` ms, shown or not.
      autoplay: { delay: options.autoplayDelay, disableOnInteraction: false, waitForTransition: false },
      pagination: { el: options.pagination, clickable: true },
    });
    return {
      stopAutoplay: () => swiper.autoplay.stop(),
      startAutoplay: () => {
        swiper.autoplay.start();
      },
      activeIndex: () => swiper.activeIndex,
    };
  }
}
