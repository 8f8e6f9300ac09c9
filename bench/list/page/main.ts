// The list benchmark page: a reply of 5,000 entries, asked for over HTTP, drawn by the app's
// request adapter and card renderer, or by a plain page that parses it and draws the same
// first cards (then the rest at once, as a plain page would).
import '../../../src/screens/app.css';
import { CARD_KINDS, createCardRenderer, FIRST_SLICE } from '../../../src/app/phone/browse/supplyDemandCards';
import { BrowserTimers } from '../../../src/platform/web/BrowserTimers';
import { FetchHttp } from '../../../src/platform/web/FetchHttp';
import { spotGroups, type SpotResult } from '../../../src/backend/records';
import type { Timers } from '../../../src/platform/timers';

const REPLY = 'reply.json';

const afterNextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.addEventListener('message', () => resolve());
      channel.port1.start();
      channel.port2.postMessage(null);
    }),
  );

const list = document.getElementById('list')!;
/** Timers that run a delayed task at once: the renderer then draws every slice in one go. */
const immediateTimers: Timers = {
  setTimeout: (callback) => {
    callback();
    return { timerId: 0 };
  },
  clearTimeout: () => {},
  setInterval: () => ({ timerId: 0 }),
  clearInterval: () => {},
  now: () => performance.now(),
};
let data: SpotResult | null = null;

/** The plain way to draw a card: elements and their texts, nothing else. */
function plainCard(kind: '1' | '2' | '3' | '4', index: number, record: Record<string, unknown>): HTMLElement {
  const look = CARD_KINDS[kind];
  const el = (tag: string, className: string, text = '') => {
    const node = document.createElement(tag);
    node.className = className;
    node.textContent = text;
    return node;
  };
  const card = el('article', 'offer-card');
  const head = el('header', 'offer-card-head');
  head.append(el('div', 'offer-card-name', String(record.user_nick ?? look.defaultName(index + 1))), el('div', 'offer-card-address', String((look.offer ? record.location_info : record.user_location_info) ?? '无')));
  const body = el('button', 'offer-card-body');
  const coins = look.offer ? [record.coin_10, record.coin_5, record.coin_1] : [0, 0, 0];
  ['1元', '5角', '1角'].forEach((coin, i) => {
    const line = el('span', 'coin-line');
    line.append(el('span', 'coin-text', `${coin}\u00a0\u00a0\u00a0\u00a0[${String(coins[i])}]`));
    if (i === 0) line.append(el('span', `offer-badge ${look.badgeClass}`, look.badge));
    body.append(line);
  });
  const foot = el('footer', 'offer-card-foot');
  foot.append(el('span', 'offer-card-time', look.offer ? String(record.publish_time) : '无'), el('button', 'offer-card-subscribe', '订阅(0)'));
  card.append(head, body, foot);
  return card;
}

declare global {
  interface Window {
    listBench: {
      load(kind: 'renderer' | 'plain'): Promise<number>;
      record(): void;
      stop(): { deltas: number[]; cards: number };
      cards(): number;
      settle(): Promise<void>;
      reach(): Promise<number>;
    };
  }
}

let frames: { deltas: number[]; running: boolean } = { deltas: [], running: false };

window.listBench = {
  /** Asks for the reply and times from its last byte at the page to the first cards painted. */
  async load(kind) {
    if (kind === 'renderer') {
      const result = await new FetchHttp().get(REPLY, { timeoutMs: 15000 });
      if (result.kind !== 'json') throw new Error(`the reply: ${result.kind}`);
      data = (result.body as { obj: SpotResult }).obj;
      createCardRenderer(list, new BrowserTimers()).render(data);
    } else {
      const response = await fetch(REPLY, { cache: 'no-store' });
      data = ((await response.json()) as { obj: SpotResult }).obj;
      const first = document.createDocumentFragment();
      let drawn = 0;
      for (const { kind: k, records } of spotGroups(data)) {
        for (let i = 0; i < records.length && drawn < FIRST_SLICE; i++, drawn++) first.append(plainCard(k, i, records[i] as Record<string, unknown>));
      }
      list.replaceChildren(first);
    }
    await afterNextPaint();
    const painted = performance.now();
    const entry = performance.getEntriesByName(new URL(REPLY, location.href).href)[0] as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error('no timing entry for the reply');
    if (kind === 'plain') {
      // The rest of the cards at once, every one laid out, in view or not.
      list.classList.add('plain');
      createCardRenderer(list, immediateTimers).render(data);
    }
    return painted - entry.responseEnd;
  },
  /** Starts recording frame deltas. */
  record() {
    frames = { deltas: [], running: true };
    let last = performance.now();
    const tick = () => {
      if (!frames.running) return;
      const now = performance.now();
      frames.deltas.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(() => {
      last = performance.now();
      requestAnimationFrame(tick);
    });
  },
  stop() {
    frames.running = false;
    return { deltas: frames.deltas, cards: this.cards() };
  },
  cards: () => list.querySelectorAll('.offer-card').length,
  /** Waits until the renderer has drawn every slice: the card count stops growing. */
  async settle() {
    let count = -1;
    while (count !== list.querySelectorAll('.offer-card').length) {
      count = list.querySelectorAll('.offer-card').length;
      await new Promise((r) => setTimeout(r, 500));
    }
  },
  /**
   * Scrolls to the end, until the list stops growing, and returns how many cards came by in
   * the reply's order (kinds 1 to 4, each from its first entry), with the last one on screen;
   * -1 if any came out of order.
   */
  async reach() {
    let height = -1;
    while (height !== list.scrollHeight) {
      height = list.scrollHeight;
      list.scrollTop = height;
      await new Promise((r) => setTimeout(r, 500));
    }
    const expected = spotGroups(data).flatMap(({ kind, records }) => records.map((_, i) => `${kind}/${i}`));
    const shown = Array.from(list.querySelectorAll<HTMLElement>('.offer-card-body'), (b) => `${b.dataset.kind}/${b.dataset.index}`);
    const cards = list.querySelectorAll('.offer-card');
    const last = cards[cards.length - 1]?.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    const inView = last !== undefined && last.top >= box.top && last.bottom <= box.bottom;
    return inView && shown.every((key, i) => key === expected[i]) && shown.length === expected.length ? shown.length : -1;
  },
};
