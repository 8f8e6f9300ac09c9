import { icons } from './icons';
import { systemIntroducteBodyMarkup } from './homeTab';
import { loginPageBodyMarkup, logOutPasswordPageBodyMarkup, registerPageBodyMarkup } from './accounts';
import { supplyDemandDetailBodyMarkup, supplyDemandListBodyMarkup } from './supplyDemand';
import { editPageBodyMarkup, ownListContentMarkup, userInfoPageBodyMarkup } from './own';

/**
 * The pages beside the main page, with their headers. A back link (class `back`) goes one
 * page back on the page stack; `data-back-op` names the screen operation that the link
 * runs as well, or alone where the page's way back is not a back link.
 */
interface PageDefinition {
  id: string;
  /** Title markup: our own constant texts only. */
  title: string;
  /** Identifier of the title element when a screen changes the title. */
  titleId?: string;
  /** Whether the left link is a page-stack back link. */
  backLink: boolean;
  /** Operation the left link runs. */
  backOp?: string;
  /** Right-hand header button. */
  menuId?: string;
  body?: string;
  /** Replaces the page's scrolling content as a whole, where the page brings its own `.page-content`. */
  content?: string;
}

const brandTitle = '<b>Morvane</b><img src="img/logo.png" width="14" height="14" alt="" class="brand-logo">';

export const PAGES: readonly PageDefinition[] = [
  { id: 'loginPage', title: '<b>登录</b>', backLink: true, backOp: 'backFromLogin', body: loginPageBodyMarkup },
  { id: 'registerPage', title: '<b>注册</b>', backLink: true, body: registerPageBodyMarkup },
  { id: 'logOutPasswordPage', title: '<b>密码重置</b>', backLink: true, body: logOutPasswordPageBodyMarkup },
  { id: 'supplyPage', title: '<b>供应</b>', backLink: false, backOp: 'backFromOwnSupply', menuId: 'btn_supplyMenuId', content: ownListContentMarkup('supply') },
  { id: 'demandPage', title: '<b>需求</b>', backLink: false, backOp: 'backFromOwnDemand', menuId: 'btn_demandMenuId', content: ownListContentMarkup('demand') },
  { id: 'supplyEditPage', title: '<b>查看供应详细信息</b>', titleId: 'supplyEditPage_title', backLink: true, backOp: 'backFromSupplyEdit', body: editPageBodyMarkup('supply') },
  { id: 'demandEditPage', title: '<b>查看需求详细信息</b>', titleId: 'demandEditPage_title', backLink: true, backOp: 'backFromDemandEdit', body: editPageBodyMarkup('demand') },
  { id: 'userInfoPage', title: '<b>用户</b>', backLink: true, backOp: 'openMyTab', menuId: 'btn_userInfoMenuId', body: userInfoPageBodyMarkup },
  { id: 'supplyDemandPage', title: '<b>供需列表</b>', backLink: false, backOp: 'backFromSpotList', body: supplyDemandListBodyMarkup },
  { id: 'supplyDemandDetailPage', title: '<b>详情列表-供应/需求/设备/银行</b>', titleId: 'supplyDemandDetailPageTitle', backLink: true, body: supplyDemandDetailBodyMarkup },
  { id: 'systemIntroducte', title: brandTitle, backLink: true, backOp: 'openHomeTab', body: systemIntroducteBodyMarkup },
];

export function pageMarkup(page: PageDefinition): string {
  const backClass = page.backLink ? 'link back header-back' : 'link header-back';
  const op = page.backOp ? ` data-back-op="${page.backOp}"` : '';
  const title = page.titleId ? `<b id="${page.titleId}">${page.title.replace(/<\/?b>/g, '')}</b>` : page.title;
  const menu = page.menuId
    ? `<div class="app-header-right"><button type="button" class="header-button" id="${page.menuId}" aria-label="菜单">${icons.menu}</button></div>`
    : '<div class="app-header-right"></div>';
  return `
<div class="page sub-page" data-name="${page.id}" id="${page.id}">
  <header class="app-header">
    <div class="app-header-left"><a href="#" class="${backClass}"${op}>${icons.back}<span>返回</span></a></div>
    <div class="app-header-title">${title}</div>
    ${menu}
  </header>
  ${page.content ?? `<div class="page-content sub-page-content" id="${page.id}_content">${page.body ?? ''}</div>`}
</div>`;
}
