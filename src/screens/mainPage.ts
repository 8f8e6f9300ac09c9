/*
 * Builds the markup of the main view and of the side search panel from constant tables, as strings
 * and without touching the document. `TABS` drives the tab bar, while `LATER_TAB_CONTENTS` pairs a
 * section's id with its inner markup, so the same strings can go in together with the view or
 * afterwards, section by section. `mainViewMarkup` gets those three contents through
 * `laterContent` and includes the home content in either case. The ids in the tables must match
 * the ones in the template, because sections are found by id when they are filled later.
 */
import { icons } from './icons';
import { introductContentMarkup } from './homeTab';
import { ownContentMarkup, publishFormMarkup } from './own';

/** The four tabs of the main page, in tab-bar order. */
export const TABS = [
  { id: 'introduct_content_id', label: '首页', icon: icons.house, content: 'introduct_content', header: 'introductHeader' },
  { id: 'view_content_id', label: '查看', icon: icons.magnifier, content: 'view_content', header: 'viewHeader' },
  { id: 'productaction_content_id', label: '发布', icon: icons.browserWindow, content: 'productaction_content', header: 'productactionHeader' },
  { id: 'own_content_id', label: '我的', icon: icons.person, content: 'own_content', header: null },
] as const;

/**
 * The union of the four literal ids, derived from the table so that it follows a change there. It
 * depends on `as const`: without that the type would widen to string.
 */
export type TabId = (typeof TABS)[number]['id'];

/**
 * Only index 0 gets the active class and aria-selected true, so the bar starts on the home tab.
 * This marks the link and nothing else: each section and header starts hidden and has to be
 * revealed by script.
 */
const tabBar = TABS.map(
  (tab, i) =>
    `<a href="#" class="tab-link${i === 0 ? ' tab-link-active' : ''}" id="${tab.id}" role="tab" aria-selected="${i === 0}">${tab.icon}<span class="tabbar-label">${tab.label}</span></a>`,
).join('');

/**
 * What the other three tabs hold. The first screen leaves them empty: their markup goes in
 * after the home tab is shown (or at once, when one of them is asked for first).
 */
export const LATER_TAB_CONTENTS: ReadonlyArray<readonly [id: string, markup: string]> = [
  ['view_content', `
      <div class="map-container" id="container"></div>
      <button type="button" class="locate-button" id="initViewContent_container" aria-label="重新定位"></button>
      <div class="card-list" id="container_list" hidden></div>`],
  ['productaction_content', `
      <div class="publish-form" id="tab1">${publishFormMarkup('supply')}</div>
      <div class="publish-form" id="tab2" hidden>${publishFormMarkup('demand')}</div>`],
  ['own_content', ownContentMarkup],
];

/**
 * With `filled` false the table is not consulted. An id that the table does not hold also gives an
 * empty string, so a misspelt id leaves its section empty without raising an error.
 */
const laterContent = (id: string, filled: boolean): string =>
  filled ? (LATER_TAB_CONTENTS.find(([tab]) => tab === id)?.[1] ?? '') : '';

/** The view with the main page; with `filled` false only the home tab holds its content. */
export function mainViewMarkup(filled: boolean): string {
  // The id mainView is required, since `buildScreens` throws when it finds no such element. The
  // page class together with data-name is what gets the main page registered among the pages.
  // Unfilled sections are still written, only empty, so that the later steps have an element to
  // fill. The own tab gets no header, in line with its `header: null` in `TABS`.
  return `<div class="view view-main" id="mainView">
<div class="page main-page" data-name="mainPage" id="mainPage">
  <header class="app-header" id="introductHeader" hidden>
    <div class="app-header-title"><b>Morvane</b><img src="img/logo.png" width="14" height="14" alt="" class="brand-logo"></div>
  </header>
  <header class="app-header" id="viewHeader" hidden>
    <div class="app-header-left">
      <button type="button" class="header-button" id="view_location_1" aria-label="列表">${icons.list}</button>
      <button type="button" class="header-button" id="view_location_2" aria-label="地图" hidden><img src="lib/img/location.png" width="22" height="22" alt="" loading="lazy"></button>
    </div>
    <div class="app-header-title"><b>Tessaro</b></div>
    <div class="app-header-right">
      <button type="button" class="header-button" id="openSearchViewConditons" aria-label="快捷搜索">${icons.panel}</button>
    </div>
  </header>
  <div class="app-subbar" id="viewBar" hidden>
    <label class="searchfield">${icons.search}<input type="text" id="viewBarinfo" aria-label="关键字" autocomplete="off"></label>
    <button type="button" class="button button-fill searchfield-button" id="viewBarSearch">搜索</button>
  </div>
  <header class="app-header" id="productactionHeader" hidden>
    <div class="segmented-switch" role="tablist">
      <button type="button" class="segment segment-active" id="productactionSupplyButton" role="tab" aria-selected="true">供应</button>
      <button type="button" class="segment" id="productactionDemandButton" role="tab" aria-selected="false">需求</button>
    </div>
  </header>
  <main class="main-content">
    <section class="tab-content" id="introduct_content" hidden>${introductContentMarkup}</section>
    <section class="tab-content" id="view_content" hidden>${laterContent('view_content', filled)}</section>
    <section class="tab-content" id="productaction_content" hidden>${laterContent('productaction_content', filled)}</section>
    <section class="tab-content" id="own_content" hidden>${laterContent('own_content', filled)}</section>
  </main>
  <nav class="tabbar" role="tablist">${tabBar}</nav>
</div>
</div>`;
}

/** The side panel's kind rows, in screen order. */
export const KIND_ROWS = [
  { kind: 2, id: 'myCheckBoxViewCondition2', label: '需求' },
  { kind: 1, id: 'myCheckBoxViewCondition1', label: '供应' },
  { kind: 3, id: 'myCheckBoxViewCondition3', label: '设备' },
  { kind: 4, id: 'myCheckBoxViewCondition4', label: '银行' },
] as const;

/**
 * All four kinds start checked and both amounts empty, so the panel opens with no restriction
 * chosen. A checkbox value is text: kind 2 reads back as the string 2 and must be converted before
 * a strict comparison with `KIND_ROWS`. The numeric input mode merely suggests a keypad; the
 * amount fields accept other characters as well. Keep a single root element, because
 * `buildScreens` takes only the first element of this markup.
 */
export const searchPanelMarkup = `
<div class="panel panel-right panel-cover search-panel" id="searchViewConditons" role="dialog" aria-label="快捷搜索">
  <div class="panel-inner">
    <header class="app-header panel-header">
      <div class="app-header-title"><b>快捷搜索</b></div>
      <div class="app-header-right"><button type="button" class="header-link" id="searchViewConditonsCancel">取消</button></div>
    </header>
    <div class="panel-body" id="searchViewConditonsBody">
      <div class="panel-section-title">类型</div>
      <div class="check-list">
        ${KIND_ROWS.map((r) => `<label class="check-row"><input type="checkbox" id="${r.id}" value="${r.kind}" checked><span class="check-box" aria-hidden="true"></span><span>${r.label}</span></label>`).join('')}
      </div>
      <div class="panel-section-title">金额范围</div>
      <div class="amount-row">
        <input type="text" inputmode="numeric" id="myCheckBoxViewCondition_number_1" placeholder="最小金额" aria-label="最小金额" autocomplete="off">
        <span class="amount-dash" aria-hidden="true">—</span>
        <input type="text" inputmode="numeric" id="myCheckBoxViewCondition_number_2" placeholder="最大金额" aria-label="最大金额" autocomplete="off">
      </div>
      <div class="panel-buttons">
        <button type="button" class="button button-fill button-large color-red" id="restSearchViewConditons">重置</button>
        <button type="button" class="button button-fill button-large" id="trueSearchViewConditons">确认</button>
      </div>
    </div>
  </div>
</div>`;
