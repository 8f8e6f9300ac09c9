import type { Fields } from '../../backend/request';
import type { SpotKey } from '../../backend/records';
import type { LngLat } from '../../platform/map';
import type { KindCode } from '../../state';

/**
 * The screen operations that screen groups call on each other, by their names. Each group
 * module builds its part from the shared context; the composition root joins the parts into
 * one registry before the first event, so no group imports another.
 */
export interface Operations {
  // util: tabs and return routing
  goToIntroduct(): void;
  goToView(): void;
  goToProductaction(): void;
  goToOwn(): void;
  initViewContent(): void;
  initProductactionContent(): void;
  initOwnContent(): void;
  proGoToOwnPageActive(): void;
  goToBack(): void;
  loginBack(): void;

  // introduct: the home tab
  initIntRoductContent(): void;
  mouseDown(tile: number): void;
  systemIntroducte(tile: number): void;

  // view: search conditions, map mode, list mode
  viewSwitchImg(mode: number): void;
  initAddr(): void;
  onComplete(): void;
  loadingAllMarker(): void;
  xuanRanMapMarker(entries: unknown): void;
  openViewContentData(position: LngLat, extData: string): void;
  myCheckBoxViewConditionMethod(kind: KindCode): void;
  getMyCheckBoxViewConditionNumber(): string;
  trueSearchViewConditons(): void;
  restSearchViewConditons(): void;
  searchViewMarker(): void;
  goToViewListData(mode: number): void;
  /** The four search fields, read afresh: location_info, type, mintotalmoney, maxtotalmoney. */
  searchFields(): Fields;

  // viewsupplydemand, viewsupplydemandmenu: the spot list, the browse list, the detail
  xuanRanViewSupplyDemand(position: LngLat, extData: string): void;
  searchViewListContent(): void;
  refreshSupplyDemandData(): void;
  refreshSupplyDemandDataMenu(): void;
  goToSupplyDemandDetailPage(kind: SpotKey, index: number): void;
  goToSupplyDemandDetailPageMenu(kind: SpotKey, index: number): void;
  showHideSupplyDemandDetailCotroller(kind: string): void;
  checkDyData(): void;
  geToViewPageDetailContent(): void;

  // login
  goToLoginPage(): void;
  initLoginPageContent(): void;
  loginPersonOrCompany(): Promise<void>;
  goToRegisterPage(): void;

  // register: the registration page and its verification code
  initRegisterPage(): void;
  initRegisterPageContent(): void;
  registerPersonOrCompany(): Promise<void>;
  getValidCode(): Promise<void>;

  // userlogOut: the password reset page and its verification code
  goToLogOutPasswordPage(): void;
  logOutPasswordPagePersonOrCompany(): Promise<void>;
  getlogOutPasswordPageValidCode(): Promise<void>;

  // device: the remembered account; each promise settles once the work and its toast are done
  insertSqliteDataBase(source: AccountSource): Promise<void>;
  searchSqliteDataBase(): Promise<void>;

  // device: position fixes
  getPhonePosition(): void;
  getPhonePositionMain(): void;
  getLocationAddr(): void;

  // own, userinfo: the my tab, the user data page and exit; each promise settles once its reply is handled
  initOwnPageContentData(): void;
  initOwnPageContentNumberData(): Promise<void>;
  goToOwnUserInfoPage(): void;
  makeTrueOwnUserInfoPage(): Promise<void>;

  // productaction: the publish forms
  supplyMainPage(): Promise<void>;
  demandMainPage(): Promise<void>;

  // productactionsupply, productactiondemand: the own lists, view and edit
  goToOwnSupplyPage(): void;
  loadSupplyData(): Promise<void>;
  backSupplyPageToOwnPage(): void;
  supplyEditPageGoToSupplyList(): void;
  goToOwnDemandPage(): void;
  loadDemandData(): Promise<void>;
  backDemandPageToOwnPage(): void;
  demandEditPageGoToDemandList(): void;

  // set-ups run once by the start-up sequence
  btnSupplyMenuId(): void;
  initSupplyDownRefresh(): void;
  btnDemandMenuId(): void;
  initDemandDownRefresh(): void;
  btnUserInfoMenuId(): void;
  initDateTime(): void;
  btnExitId(): void;
}

export type OperationName = keyof Operations;

/** The form that the remembered account is written from: 1 the login form, 2 the registration form. */
export type AccountSource = 1 | 2;
