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
  // tabBar: tabs and return routing
  switchToHomeTab(): void;
  switchToBrowseTab(): void;
  switchToPublishTab(): void;
  switchToMyTab(): void;
  openBrowseTab(): void;
  openPublishTab(): void;
  openMyTab(): void;
  markMyTabActive(): void;
  goToReturnTarget(): void;
  backFromLogin(): void;

  // homeTab: the home tab
  openHomeTab(): void;
  openTile(tile: number): void;
  showServicePage(tile: number): void;

  // browseTab: search conditions, map mode, list mode
  showBrowseMode(mode: number): void;
  locateOnMap(): void;
  centreMapOnPosition(): void;
  loadMarkers(): void;
  renderMarkers(entries: unknown): void;
  openSpotList(position: LngLat, extData: string): void;
  toggleSearchKind(kind: KindCode): void;
  readAmountRange(): string;
  confirmSearchConditions(): void;
  resetSearchConditions(): void;
  runSearch(): void;
  chooseBrowseMode(mode: number): void;
  /** The four search fields, read afresh: location_info, type, mintotalmoney, maxtotalmoney. */
  searchFields(): Fields;

  // spotList, browseList: the spot list, the browse list, the detail
  loadSpotList(position: LngLat, extData: string): void;
  loadBrowseList(): void;
  renderSpotList(): void;
  renderBrowseList(): void;
  openSpotListDetail(kind: SpotKey, index: number): void;
  openBrowseListDetail(kind: SpotKey, index: number): void;
  fitDetailToKind(kind: string): void;
  showSubscribeNotOpen(): void;
  backFromSpotList(): void;

  // login
  openLogin(): void;
  prepareLogin(): void;
  submitLogin(): Promise<void>;
  openRegistration(): void;

  // registration: the registration page and its verification code
  prepareRegistration(): void;
  resetRegistrationForm(): void;
  submitRegistration(): Promise<void>;
  requestRegistrationCode(): Promise<void>;

  // passwordReset: the password reset page and its verification code
  openPasswordReset(): void;
  submitPasswordReset(): Promise<void>;
  requestPasswordResetCode(): Promise<void>;

  // rememberedAccount: the remembered account; each promise settles once the work and its toast are done
  rememberAccount(source: AccountSource): Promise<void>;
  recallAccount(): Promise<void>;

  // device: position fixes
  fixPositionForMap(): void;
  fixPositionQuietly(): void;
  lookUpAddress(): void;

  // myTab, userInfo: the my tab, the user data page and exit; each promise settles once its reply is handled
  showMyTabUser(): void;
  loadListingCounts(): Promise<void>;
  openUserInfo(): void;
  submitUserInfo(): Promise<void>;

  // publishTab: the publish forms
  publishSupply(): Promise<void>;
  publishDemand(): Promise<void>;

  // ownSupply, ownDemand: the own lists, view and edit
  openOwnSupply(): void;
  loadOwnSupply(): Promise<void>;
  backFromOwnSupply(): void;
  backFromSupplyEdit(): void;
  openOwnDemand(): void;
  loadOwnDemand(): Promise<void>;
  backFromOwnDemand(): void;
  backFromDemandEdit(): void;

  // set-ups run once by the start-up sequence
  bindOwnSupplyMenu(): void;
  bindOwnSupplyPullToRefresh(): void;
  bindOwnDemandMenu(): void;
  bindOwnDemandPullToRefresh(): void;
  bindUserInfoMenu(): void;
  bindExpiryPickers(): void;
  bindExit(): void;
}

export type OperationName = keyof Operations;

/** The form that the remembered account is written from: 1 the login form, 2 the registration form. */
export type AccountSource = 1 | 2;
