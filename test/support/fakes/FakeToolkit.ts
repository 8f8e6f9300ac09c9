import type {
  ActionButton,
  ActionGroup,
  Carousel,
  CarouselOptions,
  DateTimePickerOptions,
  PickerOptions,
  PullToRefreshHandle,
  Toolkit,
} from '../../../src/platform/toolkit';

/** The action sheet shown last. */
export class FakeActionSheet {
  open = true;
  constructor(readonly groups: ActionGroup[]) {}

  /** The button texts, group by group. */
  texts(): string[][] {
    return this.groups.map((group) => group.map((button) => button.text));
  }

  button(text: string): ActionButton {
    const found = this.groups.flat().find((button) => button.text === text);
    if (!found) throw new Error(`The action sheet has no button "${text}": ${JSON.stringify(this.texts())}`);
    return found;
  }

  /** Taps the button with this text: the sheet closes, then its callback runs. */
  choose(text: string): void {
    if (!this.open) throw new Error('The action sheet is closed');
    const button = this.button(text);
    this.open = false;
    button.onClick?.();
  }
}

/** The confirm dialog shown last. */
export class FakeConfirm {
  open = true;
  constructor(
    readonly text: string,
    private readonly onOk: () => void,
    private readonly onCancel?: () => void,
  ) {}

  accept(): void {
    this.close();
    this.onOk();
  }

  cancel(): void {
    this.close();
    this.onCancel?.();
  }

  private close(): void {
    if (!this.open) throw new Error('The confirm dialog is closed');
    this.open = false;
  }
}

/** A picker attached to an input: one column, or date and time. */
export class FakePicker {
  constructor(
    readonly kind: 'column' | 'dateTime',
    readonly input: HTMLInputElement,
    readonly title: string,
    readonly rightText: string,
    readonly values: string[],
    private readonly onChange: ((value: string) => void) | undefined,
    private readonly onConfirm: () => void,
  ) {}

  /** Turns the picker to this value: the input shows it. A one-column picker takes only its values. */
  choose(value: string): void {
    if (this.kind === 'column' && !this.values.includes(value)) {
      throw new Error(`"${value}" is not one of ${JSON.stringify(this.values)}`);
    }
    if (this.input.value === value) return;
    this.input.value = value;
    this.onChange?.(value);
  }

  /** Taps the toolbar's right button: the picker closes, then the confirm callback runs. */
  confirm(): void {
    this.onConfirm();
  }
}

/** A pull-to-refresh area. */
export class FakePullArea {
  /** The spinner shows from a refresh signal until its handle's `done`. */
  refreshing = false;
  signals = 0;
  constructor(
    readonly element: HTMLElement,
    private readonly onRefresh: (handle: PullToRefreshHandle) => void,
  ) {}

  /** One pull released far enough: one refresh signal. */
  pull(): void {
    this.refreshing = true;
    this.signals += 1;
    this.onRefresh({
      done: () => {
        this.refreshing = false;
      },
    });
  }
}

export class FakeCarousel implements Carousel {
  autoplayRunning = true;
  index = 0;
  constructor(readonly options: CarouselOptions) {}

  stopAutoplay(): void {
    this.autoplayRunning = false;
  }

  startAutoplay(): void {
    this.autoplayRunning = true;
  }

  activeIndex(): number {
    return this.index;
  }
}

/** Records what the screens ask of the toolkit; tests act as the user through it. */
export class FakeToolkit implements Toolkit {
  /** The page stack, bottom first: the last page is in front. */
  readonly pages: string[];
  readonly toasts: string[] = [];
  indicatorShown = false;
  openPanelId: string | null = null;
  lastActions: FakeActionSheet | null = null;
  lastConfirm: FakeConfirm | null = null;
  /** By the identifier of their input. */
  readonly pickers = new Map<string, FakePicker>();
  /** By the identifier of their element. */
  readonly pullAreas = new Map<string, FakePullArea>();
  /** Every carousel made, in order. */
  readonly carousels: FakeCarousel[] = [];

  constructor(firstPage = 'mainPage') {
    this.pages = [firstPage];
  }

  get current(): string {
    return this.pages[this.pages.length - 1] ?? '';
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  loadPage(pageId: string): void {
    const at = this.pages.indexOf(pageId);
    if (at >= 0) this.pages.splice(at + 1);
    else this.pages.push(pageId);
  }

  back(): void {
    if (this.pages.length > 1) this.pages.pop();
  }

  /** Makes a tap on a `.back` link under root go back, as the real page stack does. */
  followBackLinks(root: HTMLElement): void {
    root.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.back')) this.back();
    });
  }

  openPanel(panelId: string): void {
    this.openPanelId = panelId;
  }

  closePanel(panelId: string): void {
    if (this.openPanelId === panelId) this.openPanelId = null;
  }

  toast(text: string): void {
    this.toasts.push(text);
  }

  showIndicator(): void {
    this.indicatorShown = true;
  }

  hideIndicator(): void {
    this.indicatorShown = false;
  }

  actions(groups: ActionGroup[]): void {
    this.lastActions = new FakeActionSheet(groups);
  }

  confirm(text: string, onOk: () => void, onCancel?: () => void): void {
    this.lastConfirm = new FakeConfirm(text, onOk, onCancel);
  }

  picker(options: PickerOptions): void {
    const { input } = options;
    input.value = options.initialValue;
    this.pickers.set(
      input.id,
      new FakePicker('column', input, options.title, options.rightText, options.values, options.onChange, () =>
        options.onConfirm?.(input.value),
      ),
    );
  }

  dateTimePicker(options: DateTimePickerOptions): void {
    this.pickers.set(
      options.input.id,
      new FakePicker('dateTime', options.input, options.title, options.confirmText, [], undefined, options.onConfirm),
    );
  }

  /** The picker attached to the input with this identifier. */
  pickerOf(inputId: string): FakePicker {
    const picker = this.pickers.get(inputId);
    if (!picker) throw new Error(`No picker is attached to "${inputId}"`);
    return picker;
  }

  pullToRefresh(element: HTMLElement, onRefresh: (handle: PullToRefreshHandle) => void): void {
    this.pullAreas.set(element.id, new FakePullArea(element, onRefresh));
  }

  /** The pull area with this identifier. */
  pullAreaOf(elementId: string): FakePullArea {
    const area = this.pullAreas.get(elementId);
    if (!area) throw new Error(`"${elementId}" is no pull-to-refresh area`);
    return area;
  }

  carousel(options: CarouselOptions): Carousel {
    const carousel = new FakeCarousel(options);
    this.carousels.push(carousel);
    return carousel;
  }
}
