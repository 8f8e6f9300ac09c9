// The list benchmark page: 5,000 entries drawn by the app's card renderer, or all at once.
import '../../../src/screens/app.css';
import { createCardRenderer } from '../../../src/app/phone/supplyDemandCards';
import { BrowserTimers } from '../../../src/platform/web/BrowserTimers';
import type { SpotResult } from '../../../src/backend/records';
import type { Timers } from '../../../src/platform/timers';

const ENTRIES = 5000;

function result(): SpotResult {
  const entry = (i: number) => ({
    user_nick: `用户${i}`,
    location_info: `广东省深圳市福田区深南大道${i}号`,
    coin_10: i % 300,
    coin_5: (i * 7) % 300,
    coin_1: (i * 13) % 300,
    publish_time: '2026-12-22 10:00',
  });
  const place = (i: number) => ({ user_nick: `网点${i}`, user_location_info: `广东省深圳市南山区科技园${i}号` });
  const all = Array.from({ length: ENTRIES }, (_, i) => i);
  return {
    '1': all.filter((i) => i % 4 === 0).map(entry),
    '2': all.filter((i) => i % 4 === 1).map(entry),
    '3': all.filter((i) => i % 4 === 2).map(place),
    '4': all.filter((i) => i % 4 === 3).map(place),
  };
}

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
const data = result();

declare global {
  interface Window {
    listBench: {
      render(kind: 'renderer' | 'plain'): Promise<number>;
      scroll(): Promise<number[]>;
      settle(): Promise<void>;
      reach(): Promise<number>;
    };
  }
}

window.listBench = {
  /** From handing the reply over to the first cards painted. */
  async render(kind) {
    const start = performance.now();
    if (kind === 'renderer') {
      createCardRenderer(list, new BrowserTimers()).render(data);
    } else {
      // The plain way: every card built and inserted before the first paint, and every card
      // laid out, in view or not.
      list.classList.add('plain');
      createCardRenderer(list, immediateTimers).render(data);
    }
    await afterNextPaint();
    return performance.now() - start;
  },
  /** Frame deltas while the list is scrolled down by a steady finger. */
  async scroll() {
    // A user starts scrolling soon after the first cards show, while the rest still arrive.
    await new Promise((r) => setTimeout(r, 300));
    const deltas: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 240; i++) {
      list.scrollTop += 40;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      deltas.push(now - last);
      last = now;
    }
    return deltas;
  },
  /** Waits until the renderer has drawn every slice: the card count stops growing. */
  async settle() {
    let count = -1;
    while (count !== list.querySelectorAll('.offer-card').length) {
      count = list.querySelectorAll('.offer-card').length;
      await new Promise((r) => setTimeout(r, 500));
    }
  },
  /**
   * Scrolls to the end as a user would, until the list stops growing, and returns how many
   * cards came by in the reply's order (kinds 1 to 4, each from its first entry), with the last
   * one on screen; -1 if any came out of order.
   */
  async reach() {
    let height = -1;
    while (height !== list.scrollHeight) {
      height = list.scrollHeight;
      list.scrollTop = height;
      await new Promise((r) => setTimeout(r, 500));
    }
    const expected = (['1', '2', '3', '4'] as const).flatMap((kind) => (data[kind] as unknown[]).map((_, i) => `${kind}/${i}`));
    const shown = Array.from(list.querySelectorAll<HTMLElement>('.offer-card-body'), (b) => `${b.dataset.kind}/${b.dataset.index}`);
    const cards = list.querySelectorAll('.offer-card');
    const last = cards[cards.length - 1]?.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    const inView = last !== undefined && last.top >= box.top && last.bottom <= box.bottom;
    return inView && shown.every((key, i) => key === expected[i]) && shown.length === expected.length ? shown.length : -1;
  },
};
