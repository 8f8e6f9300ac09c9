import { fieldText, listRule, spotGroups, type SpotKey, type SpotResult } from '../../../backend/records';
import { cardTemplateMarkup } from '../../../screens/supplyDemand';
import type { TimerHandle, Timers } from '../../../platform/timers';

/** Four no-break spaces between a coin's name and its count. */
const GAP = '\u00a0\u00a0\u00a0\u00a0';

export const CARD_KINDS: Record<SpotKey, { defaultName: (n: number) => string; badge: string; badgeClass: string; offer: boolean }> = {
  '1': { defaultName: (n) => `供应方(${n})`, badge: '供', badgeClass: 'badge-supply', offer: true },
  '2': { defaultName: (n) => `需求方(${n})`, badge: '需', badgeClass: 'badge-demand', offer: true },
  '3': { defaultName: (n) => `纸硬币兑换机(${n})`, badge: '纸硬币兑换机', badgeClass: 'badge-place', offer: false },
  '4': { defaultName: (n) => `银行(${n})`, badge: '银行', badgeClass: 'badge-place', offer: false },
};

/**
 * Cards drawn at once; the rest follow in small slices, one per frame or so, so that the
 * first ones show without delay and a finger flinging meanwhile stays smooth: at a phone's
 * pace each appended card costs its frame a few milliseconds of style and layout, and two a
 * frame still come far faster than a fling passes them.
 */
export const FIRST_SLICE = 8;
const SLICE = 2;
const SLICE_GAP_MS = 16;
/**
 * Cards per group. The browser lays out and paints only the groups near the screen (see the
 * card rules in app.css): a slice appended far below costs next to nothing, and a list of
 * thousands scrolls as lightly as a list of forty.
 */
export const CARDS_PER_GROUP = 40;

export interface CardRenderer {
  /** Replaces the container's cards by those of the result, in kind order 1 to 4. */
  render(result: SpotResult | null): void;
}

type Entry = readonly [kind: SpotKey, index: number, record: Record<string, unknown>];

/**
 * The one renderer of the spot list and the browse list. A card's coin row carries its kind
 * and index, by which the list's detail operation finds the record in the list's store.
 */
export function createCardRenderer(container: HTMLElement, timers: Timers): CardRenderer {
  const doc = container.ownerDocument;
  const template = doc.createElement('template');
  template.innerHTML = cardTemplateMarkup.trim();
  const prototype = template.content.firstElementChild as HTMLElement;
  let pending: TimerHandle | null = null;

  function card([kind, index, record]: Entry): HTMLElement {
    const look = CARD_KINDS[kind];
    const el = prototype.cloneNode(true) as HTMLElement;
    const [name, address, time] = [
      el.querySelector('.offer-card-name')!,
      el.querySelector('.offer-card-address')!,
      el.querySelector('.offer-card-time')!,
    ];
    name.textContent = listRule(record.user_nick, look.defaultName(index + 1));
    address.textContent = listRule(look.offer ? record.location_info : record.user_location_info, '无');
    const coins = look.offer ? [record.coin_10, record.coin_5, record.coin_1].map(fieldText) : ['0', '0', '0'];
    const lines = el.querySelectorAll('.coin-text');
    ['1元', '5角', '1角'].forEach((coin, i) => {
      lines[i]!.textContent = `${coin}${GAP}[${coins[i]}]`;
    });
    const badge = el.querySelector('.offer-badge')!;
    badge.textContent = look.badge;
    badge.classList.add(look.badgeClass);
    time.textContent = look.offer ? listRule(record.publish_time, '无') : '无';
    const body = el.querySelector<HTMLElement>('.offer-card-body')!;
    body.dataset.kind = kind;
    body.dataset.index = String(index);
    // Named by what it shows, so that a reader says what a sighted user sees.
    return el;
  }

  return {
    render(result) {
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
      // Walked as the cards are drawn: nothing is made for the thousands not drawn yet.
      const groups = spotGroups(result);
      let kindAt = 0;
      let indexAt = 0;
      let drawn = 0;
      let group: HTMLElement | null = null;
      // Tells a group's size while the browser skips it, so that the scrollbar shows the length.
      const sized = (g: HTMLElement | null) => g?.style.setProperty('--cards', String(g.childElementCount));
      /** Appends the next cards to `parent`, opening a new group each CARDS_PER_GROUP cards; false once all are drawn. */
      const draw = (count: number, parent: ParentNode): boolean => {
        for (let n = 0; n < count; n++) {
          const at = groups[kindAt];
          if (at === undefined) break;
          if (group === null || drawn % CARDS_PER_GROUP === 0) {
            sized(group);
            group = doc.createElement('div');
            group.className = 'offer-card-group';
            parent.append(group);
          }
          group.append(card([at.kind, indexAt, at.records[indexAt] as Record<string, unknown>]));
          drawn++;
          if (++indexAt === at.records.length) {
            kindAt++;
            indexAt = 0;
          }
        }
        sized(group);
        return kindAt < groups.length;
      };
      const first = doc.createDocumentFragment();
      const more = () => {
        pending = null;
        if (draw(SLICE, container)) pending = timers.setTimeout(more, SLICE_GAP_MS);
      };
      const rest = draw(FIRST_SLICE, first);
      container.replaceChildren(first);
      if (rest) pending = timers.setTimeout(more, SLICE_GAP_MS);
    },
  };
}

/** Taps on a card: its coin row opens the detail, "订阅(0)" tells that it is not open yet. */
export function bindCards(container: HTMLElement, onDetail: (kind: SpotKey, index: number) => void, onSubscribe: () => void): void {
  container.addEventListener('click', (event) => {
    const target = event.target as Element;
    const body = target.closest<HTMLElement>('.offer-card-body');
    if (body) {
      onDetail(body.dataset.kind as SpotKey, Number(body.dataset.index));
      return;
    }
    if (target.closest('.offer-card-subscribe')) onSubscribe();
  });
}
