import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { STOPS, tour, type Stop } from './support/tour';

const CONTROLS = 'button, a, [role=button], [role=tab], input, textarea, select, .actions-button, .picker-item, .tab-link, .item-link';

/** The controls a finger or a screen reader can reach now: shown, inside the screen, not hidden from readers. */
async function controlsInView(page: Page) {
  return page.evaluate((selector) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) return false;
      const style = getComputedStyle(el);
      // A control that fingers pass through serves screen readers and the keyboard alone: a
      // finger aims at what is drawn beneath it (the map's pins, each with its own reach).
      if (style.pointerEvents === 'none') return false;
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
      // Under a modal or behind a page in front: the element at its centre is not it.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && (el === top || el.contains(top) || top.contains(el) || (el as HTMLInputElement).labels?.[0]?.contains(top) === true);
    };
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (el: Element): string => {
      const labelledBy = el.getAttribute('aria-labelledby');
      const input = el as HTMLInputElement;
      return (
        el.getAttribute('aria-label')?.trim() ||
        (labelledBy ? labelledBy.split(/\s+/).map((id) => text(document.getElementById(id))).join(' ').trim() : '') ||
        [...(input.labels ?? [])].map(text).join(' ').trim() ||
        el.getAttribute('title')?.trim() ||
        text(el) ||
        [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')).join(' ').trim() ||
        input.placeholder?.trim() ||
        ''
      );
    };
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    return [...document.querySelectorAll(selector)].filter(shown).map((el) => {
      // A control that the toolkit hides and draws through its label is touched through the label.
      const target = el.matches('input[type=checkbox], input[type=radio]') ? ((el as HTMLInputElement).labels?.[0] ?? el.closest('label') ?? el) : el;
      const r = target.getBoundingClientRect();
      return { what: describe(el), name: nameOf(el), width: Math.round(r.width), height: Math.round(r.height) };
    });
  }, CONTROLS);
}

test('every screen and overlay: no serious axe violation, every control named and at least 44 × 44 px', async ({ page, context, server }) => {
  // Fifteen stops, each settled and checked whole: two minutes and more on a busy machine.
  test.setTimeout(180_000);
  const problems: string[] = [];
  const seen: Stop[] = [];
  await tour(page, context, server, async (stop) => {
    seen.push(stop);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations.filter((found) => found.impact === 'serious' || found.impact === 'critical')) {
      problems.push(`${stop}: axe ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }
    const controls = await controlsInView(page);
    if (controls.length === 0) problems.push(`${stop}: no control in view`);
    for (const c of controls) {
      if (c.name === '') problems.push(`${stop}: ${c.what} has no name`);
      if (c.width < 44 || c.height < 44) problems.push(`${stop}: ${c.what} "${c.name}" is ${c.width} × ${c.height}`);
    }
  });
  expect(seen).toEqual([...STOPS]);
  expect(problems).toEqual([]);
});
