// A page with one control per toolkit widget, for the end-to-end test of the web adapter.
import type { Carousel, PullToRefreshHandle } from '../../../src/platform/toolkit';
import { createFramework7App } from '../../../src/platform/web/framework7';
import { Framework7Toolkit } from '../../../src/platform/web/Framework7Toolkit';

/**
 * What the page hands to a test. `log` and `pulls` are the very arrays that the callbacks below
 * push to, so a later read through `window.harness` sees the newer entries.
 */
export interface Harness {
  toolkit: Framework7Toolkit;
  carousel: Carousel;
  log: string[];
  pulls: PullToRefreshHandle[];
}

declare global {
  interface Window {
    harness: Harness;
  }
}

/**
 * Throws on an absent id, so a mismatch between page and script stops the load at once. The cast
 * to `T` is not checked at run time.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el as T;
};

const root = byId('app');
const app = createFramework7App({ root, name: 'Morvane' });
const view = root.querySelector<HTMLElement>('.view-main');
if (!view) throw new Error('.view-main is missing');
const toolkit = new Framework7Toolkit(app, { view });

const log: string[] = [];
/**
 * Writes the whole log out anew for each entry, as text, so markup in an entry shows literally.
 */
const note = (entry: string) => {
  log.push(entry);
  byId('log').textContent = log.join('\n');
};
const onTap = (id: string, run: () => void) => byId(id).addEventListener('click', run);

onTap('go-first', () => toolkit.loadPage('firstPage'));
onTap('go-second', () => toolkit.loadPage('secondPage'));
onTap('go-list', () => toolkit.loadPage('listPage'));
onTap('second-to-main', () => toolkit.loadPage('mainPage'));
onTap('second-to-second', () => toolkit.loadPage('secondPage'));
onTap('main-back', () => toolkit.back());

onTap('open-panel', () => toolkit.openPanel('searchViewConditons'));
onTap('close-panel', () => toolkit.closePanel('searchViewConditons'));

// Were this message parsed as HTML, the image's error handler would set `window.injected`, which a
// test can look for.
onTap('show-toast', () => toolkit.toast('<img src=x onerror="window.injected=1">已保存'));

// Two shows are answered by two hides a second later, so overlapping requests for the indicator
// are exercised.
onTap('show-indicator', () => {
  toolkit.showIndicator();
  toolkit.showIndicator();
  setTimeout(() => {
    toolkit.hideIndicator();
    toolkit.hideIndicator();
  }, 1000);
});

onTap('show-actions', () =>
  toolkit.actions([
    [{ text: '查看', strong: true, onClick: () => note('查看') }],
    [{ text: '<b>编辑</b>', strong: true, onClick: () => note('编辑') }],
    [{ text: '删除', onClick: () => note('删除') }],
    [{ text: '取消', color: 'red', onClick: () => note('取消') }],
  ]),
);

onTap('show-confirm', () =>
  toolkit.confirm(
    '确定退出应用?<i>x</i>',
    () => note('ok'),
    () => note('cancel'),
  ),
);

toolkit.picker({
  input: byId<HTMLInputElement>('registeredMenuChoice'),
  values: ['个人', '企业', '银行'],
  title: '性质',
  leftText: '',
  rightText: '确定',
  initialValue: '个人(可选择)',
  onChange: (value) => note(`change ${value}`),
  onConfirm: (value) => note(`confirm ${value}`),
});

const endTime = byId<HTMLInputElement>('supply_end_time');
const today = new Date();
const two = (n: number) => String(n).padStart(2, '0');
// `getMonth` counts from 0, hence the 1 added: 5 March 2031 gives `2031-03-05 00:01`.
endTime.value = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())} 00:01`;
toolkit.dateTimePicker({
  input: endTime,
  title: '选择日期和时间',
  confirmText: '确定',
  // Logs what the field holds when the callback runs, not an argument passed to it.
  onConfirm: () => note(`date ${endTime.value}`),
});

const pulls: PullToRefreshHandle[] = [];
// The handle is only stored here; whoever drives the page has to end the refresh through `pulls`.
toolkit.pullToRefresh(byId('pull-to-refresh-list'), (handle) => {
  pulls.push(handle);
  note(`refresh ${pulls.length}`);
});

const carousel = toolkit.carousel({
  element: byId('carousel'),
  pagination: byId('carousel-dots'),
  spaceBetween: 30,
  centered: true,
  autoplayDelay: 2500,
});

// Assigned last, so once `window.harness` exists every control above is wired.
window.harness = { toolkit, carousel, log, pulls };
