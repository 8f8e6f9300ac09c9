/**
 * The screen operations that screen groups call on each other, by their names. Each group
 * module builds its part from the shared context; the composition root joins the parts into
 * one registry before the first event, so no group imports another.
 *
 * Members marked optional belong to screen groups that are not part of the app yet; their
 * callers skip them until the group is connected.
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

  // view: browse
  viewSwitchImg(mode: number): void;
  initAddr?(): void;

  // login
  goToLoginPage(): void;

  // device: position fixes
  getPhonePositionMain?(): void;

  // own
  initOwnPageContentData?(): void;
  initOwnPageContentNumberData?(): void;

  // set-ups run once by the start-up sequence
  btnSupplyMenuId?(): void;
  initSupplyDownRefresh?(): void;
  btnDemandMenuId?(): void;
  initDemandDownRefresh?(): void;
  btnUserInfoMenuId?(): void;
  initRegisterPage?(): void;
  initDateTime?(): void;
  btnExitId?(): void;
}

export type OperationName = keyof Operations;
