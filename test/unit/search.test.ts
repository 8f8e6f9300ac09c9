/*
 * Follows the search conditions of the browse tab from the controls in the side panel to the
 * fields of the request getSnNpLocationInfo. Tapping a kind changes the list in the app's state,
 * the keyword and the two amounts are read from their inputs, and searchFields turns all of them
 * into request fields. Confirm and reset both search and close the panel, but confirm first checks
 * the range; cancel just closes it. A search needs the browse tab to have been opened before.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../support/screens';
import type { KindCode } from '../../src/state';

type App = ReturnType<typeof makeApp>;

/** A tap on a kind row: the box toggles, then the rule runs. */
function tap(app: App, kind: KindCode) {
  const box = app.byId<HTMLInputElement>(`myCheckBoxViewCondition${kind}`);
  box.click();
}
/**
 * Gives the ticked kinds in ascending order whatever the order of tapping, which is why the
 * state's list is sorted before the two are compared.
 */
const boxes = (app: App) => ([1, 2, 3, 4] as const).filter((k) => app.byId<HTMLInputElement>(`myCheckBoxViewCondition${k}`).checked);
const field = (app: App, name: string) => app.ops.searchFields().find(([n]) => n === name)?.[1];

describe('selecting kinds', () => {
  // A tap removes a listed kind or appends an unlisted one. With 3, 1, 3, 1 the list goes 1,2,4
  // then 2,4 then 2,4,3 then 2,4,3,1. The last kind left cannot be removed: after 1, 2, 3 the tap
  // on 4 changes nothing and its box stays ticked.
  it.each<{ taps: KindCode[]; list: KindCode[]; type: string }>([
    { taps: [], list: [1, 2, 3, 4], type: '1,2,3,4' },
    { taps: [1, 1], list: [2, 3, 4, 1], type: '2,3,4,1' },
    { taps: [1, 2, 3], list: [4], type: '4' },
    { taps: [1, 2, 3, 4], list: [4], type: '4' },
    { taps: [1, 2, 3, 4, 3], list: [4, 3], type: '4,3' },
    { taps: [3, 1, 3, 1], list: [2, 4, 3, 1], type: '2,4,3,1' },
  ])('taps $taps give $list', ({ taps, list, type }) => {
    const app = makeApp();
    for (const kind of taps) tap(app, kind);
    expect(app.state.myCheckBoxViewConditionCheck).toEqual(list);
    // Sorting a copy keeps the order in the state, which the request field type depends on.
    expect(boxes(app)).toEqual([...list].sort());
    expect(field(app, 'type')).toBe(type);
  });

  it('lists the rows in screen order 需求, 供应, 设备, 银行', () => {
    const app = makeApp();
    const rows = Array.from(app.byId('searchViewConditons').querySelectorAll('.check-row')).map((r) => r.textContent?.trim());
    expect(rows).toEqual(['需求', '供应', '设备', '银行']);
  });
});

describe('the amount range', () => {
  // Amounts are sent as ten times the number typed: '10' gives 100, and '007' is read as 7 and
  // gives 70. An empty bound stays empty and does not turn into 0.
  it.each([
    { min: '', max: '', fields: ['', ''] },
    { min: '10', max: '', fields: [100, ''] },
    { min: '0', max: '007', fields: [0, 70] },
  ])('$min..$max is sent as $fields in 角', ({ min, max, fields }) => {
    const app = makeApp();
    app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_1').value = min;
    app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_2').value = max;
    // This keeps the raw text, so leading zeros and empty bounds are still there; the conversion
    // happens in searchFields.
    expect(app.ops.readAmountRange()).toBe(`${min},${max}`);
    expect([field(app, 'mintotalmoney'), field(app, 'maxtotalmoney')]).toEqual(fields);
  });

  it('drops every non-digit after a key release', () => {
    const app = makeApp();
    const input = app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_1');
    input.value = '1.5元';
    // Setting value from code raises no key event, so the release that triggers the filter is sent
    // by hand. The decimal point goes as well, which turns 1.5 into 15.
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(input.value).toBe('15');
  });

  // The bounds are compared as numbers: as text, '9' would come after '10' and be refused. Equal
  // bounds pass, and an empty one on either side means there is nothing to compare.
  it.each([
    { min: '50', max: '10', refused: true },
    { min: '10', max: '10', refused: false },
    { min: '10', max: '', refused: false },
    { min: '', max: '0', refused: false },
    { min: '9', max: '10', refused: false },
  ])('confirm with $min..$max', ({ min, max, refused }) => {
    const app = makeApp();
    app.ops.openBrowseTab();
    // Drops whatever opening the tab has sent, so the count below belongs to confirm alone.
    app.http.requests.length = 0;
    app.toolkit.openPanel('searchViewConditons');
    app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_1').value = min;
    app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_2').value = max;
    app.ops.confirmSearchConditions();
    expect(app.toolkit.toasts).toEqual(refused ? ['最大值小于最小值!'] : []);
    // A refused range leaves the panel open so that it can be corrected, and sends nothing.
    expect(app.toolkit.openPanelId).toBe(refused ? 'searchViewConditons' : null);
    expect(app.http.requests.filter((r) => r.url.endsWith('getSnNpLocationInfo'))).toHaveLength(refused ? 0 : 1);
  });
});

describe('reset and search', () => {
  it('reset restores every condition, the keyword too, and searches', () => {
    const app = makeApp();
    app.ops.openBrowseTab();
    tap(app, 1);
    tap(app, 3);
    app.byId<HTMLInputElement>('viewBarinfo').value = '  南山 ';
    app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_2').value = '5';
    app.ops.runSearch();
    expect(app.http.last('getSnNpLocationInfo').fields).toEqual([['location_info', '南山'], ['type', '2,4'], ['mintotalmoney', ''], ['maxtotalmoney', '50']]);

    app.toolkit.openPanel('searchViewConditons');
    app.ops.resetSearchConditions();
    // Reset sends its own search, so the last request already carries the restored values.
    expect(app.http.last('getSnNpLocationInfo').fields).toEqual([['location_info', ''], ['type', '1,2,3,4'], ['mintotalmoney', ''], ['maxtotalmoney', '']]);
    expect(boxes(app)).toEqual([1, 2, 3, 4]);
    expect(app.byId<HTMLInputElement>('viewBarinfo').value).toBe('');
    expect(app.toolkit.openPanelId).toBeNull();
  });

  it('the keyword field has no action of its own: its keyboard offers no search key, and Enter sends nothing', () => {
    const app = makeApp();
    app.ops.openBrowseTab();
    const sent = app.http.requests.length;
    const input = app.byId<HTMLInputElement>('viewBarinfo');
    // A search field or a search hint would put a "search" key on the phone's keyboard.
    expect(input.type).toBe('text');
    expect(input.hasAttribute('enterkeyhint')).toBe(false);
    input.value = '南山';
    for (const type of ['keydown', 'keypress', 'keyup']) input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
    expect(app.http.requests.length).toBe(sent);
  });

  it('cancel closes the panel and keeps the reduced kinds for the next search', () => {
    const app = makeApp();
    app.ops.openBrowseTab();
    app.byId('openSearchViewConditons').click();
    // Kinds change on the tap itself, not on confirm, so closing with cancel does not bring 2
    // back.
    tap(app, 2);
    const before = app.http.requests.length;
    app.byId('searchViewConditonsCancel').click();
    expect(app.toolkit.openPanelId).toBeNull();
    expect(app.http.requests.length).toBe(before);
    app.byId('viewBarSearch').click();
    expect(app.toolkit.indicatorShown).toBe(true);
    expect(app.http.last('getSnNpLocationInfo').field('type')).toBe('1,3,4');
  });

  it('searches nothing before the browse tab was opened', () => {
    const app = makeApp();
    // Nothing is sent and no indicator appears, since one shown without a request would have
    // nothing to hide it.
    app.ops.runSearch();
    expect(app.http.requests).toEqual([]);
    expect(app.toolkit.indicatorShown).toBe(false);
  });
});
