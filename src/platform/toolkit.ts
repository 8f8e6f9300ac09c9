/**
 * Toolkit: the touch user-interface widgets that the screens use.
 *
 * Pages. Every screen is a page element of one document, known by its identifier
 * (`data-name` on the `.page` element). A page keeps its element, and so whatever its
 * fields hold, for the whole run: loading it again shows the same element.
 * - `loadPage(id)` shows the page in front with a forward transition. Loading the page
 *   that is already in front does nothing; loading a page that lies further down the
 *   stack takes the stack back to it (nothing above it stays on the stack).
 * - A link with the class `back` is a back link: it shows the page shown before.
 *   `back()` does the same from code. Both are ignored on the first page.
 *
 * Everything else is fire-and-forget: the calls return at once and report the user's
 * choice through callbacks, which run on the one user-interface thread.
 */

export interface ActionButton {
  text: string;
  /** Bold text. */
  strong?: boolean;
  /** "red" is the danger colour. */
  color?: 'red';
  /** Runs after the sheet has been closed by this choice. */
  onClick?: () => void;
}

/** One group of buttons; groups are drawn apart from each other, in order. */
export type ActionGroup = ActionButton[];

export interface PickerOptions {
  /** The input that opens the picker on tap and receives the chosen value as its text. */
  input: HTMLInputElement;
  /** The one column's values, in order. */
  values: string[];
  /** Title in the middle of the toolbar. */
  title: string;
  /** Text of the toolbar's left button; the empty text draws an empty button. */
  leftText: string;
  /** Text of the toolbar's right button, which closes the picker. */
  rightText: string;
  /** Value written into the input when the picker is made. */
  initialValue: string;
  /** Runs whenever the chosen value changes, with that value. */
  onChange?: (value: string) => void;
  /** Runs after the right button has closed the picker, with the input's text. */
  onConfirm?: (value: string) => void;
}

export interface DateTimePickerOptions {
  /** The input that opens the picker on tap and receives the picked time. */
  input: HTMLInputElement;
  /** Toolbar title. */
  title: string;
  /** Text of the toolbar's right button: it closes the picker, then runs `onConfirm`. */
  confirmText: string;
  onConfirm: () => void;
}

/**
 * The text that the date-time picker writes into its input: the Local date-time text
 * "YYYY-MM-DD hh:mm" (two digits for every field but the year).
 */
export type DateTimeText = string;

export interface PullToRefreshHandle {
  /** Tells the pull area that the refresh is over: its spinner goes away. */
  done(): void;
}

export interface CarouselOptions {
  /** The element holding the slides (`.swiper` with `.swiper-wrapper` and `.swiper-slide`s). */
  element: HTMLElement;
  /** The element that receives one tappable dot per slide. */
  pagination: HTMLElement;
  /** Pixels between two slides. */
  spaceBetween: number;
  /** Whether the slide shown is centred. */
  centered: boolean;
  /** Milliseconds between automatic advances; the advance goes on after user interaction. */
  autoplayDelay: number;
}

export interface Carousel {
  /** Stops the automatic advance. */
  stopAutoplay(): void;
  /** Starts the automatic advance again. */
  startAutoplay(): void;
  /** Index of the slide shown, from 0. */
  activeIndex(): number;
}

export interface Toolkit {
  loadPage(pageId: string): void;
  back(): void;

  /** Opens the side panel with this element identifier (it lies beside the view). */
  openPanel(panelId: string): void;
  closePanel(panelId: string): void;

  /**
   * A short message at the centre of the screen that closes by itself after 2000 ms. It takes
   * no tap: a tap on it reaches what lies beneath.
   */
  toast(text: string): void;

  /** The modal progress indicator covers the screen until it is hidden. Showing it
   *  while it is shown, or hiding it while it is hidden, changes nothing. */
  showIndicator(): void;
  hideIndicator(): void;

  /** An action sheet of button groups; every choice closes it. */
  actions(groups: ActionGroup[]): void;

  /** A confirm dialog with the text and the buttons cancel and OK. */
  confirm(text: string, onOk: () => void, onCancel?: () => void): void;

  /** Attaches a one-column picker to its input. */
  picker(options: PickerOptions): void;

  /** Attaches a date-time picker (date, hour and minute) to its input. */
  dateTimePicker(options: DateTimePickerOptions): void;

  /**
   * Makes the element (a `.ptr-content` area) a pull-to-refresh area; every pull that is
   * released far enough is one refresh signal, which calls `onRefresh` with its handle.
   */
  pullToRefresh(element: HTMLElement, onRefresh: (handle: PullToRefreshHandle) => void): void;

  /** Makes an auto-playing image carousel starting at the first slide. */
  carousel(options: CarouselOptions): Carousel;
}
