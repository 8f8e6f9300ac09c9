import type { UserRecord, ListingRecord, SpotResult } from './backend/records';
import type { TimerHandle } from './platform/timers';
import type { MapView, MapCircle, SpotSlices } from './platform/map';

/** Kind codes: 1 supply, 2 demand, 3 coin-exchange machine, 4 bank. */
export type KindCode = 1 | 2 | 3 | 4;

/**
 * The verification-code state of one screen (registration or password reset). Each screen
 * owns one instance; a code requested on one screen does not count on the other.
 */
export interface CodeState {
  /** Seconds left in the countdown; 60 when none runs. */
  counter: number;
  timer: TimerHandle | null;
  /** The code of the last successful request when its reply carried one; none when the back end sent it to the phone. */
  code: string | null;
  requestAllowed: boolean;
  phone: string | null;
}

export function initialCodeState(): CodeState {
  return { counter: 60, timer: null, code: null, requestAllowed: true, phone: null };
}

/**
 * The application-wide variables. Screens read and replace them directly; nothing of it is
 * written to the device. One instance lives from start-up until the app quits.
 */
export class State {
  basePath: string;
  private signedIn: UserRecord | null = null;
  /**
   * The back end's session token for the signed-in user. It lives only in memory, next to
   * `userInfo`, and goes with it: signing out must not leave a usable token behind.
   */
  sessionToken: string | null = null;

  flag = true;
  mapObjView: MapView | null = null;
  myCheckBoxViewConditionCheck: KindCode[] = [1, 2, 3, 4];
  geolocationData: { longitude: number; latitude: number } | null = null;
  geolocationData_longitude: number | null = null;
  geolocationData_latitude: number | null = null;
  ownMyAdder = '';
  pageState = '';
  goToPageState = '';

  /** The browse mode shown: "container" (map) or "container_list" (list). */
  container_content: 'container' | 'container_list' | null = null;
  /**
   * Every marker now on the map, in the order added: the own position first, then two markers
   * per spot; held as the map holds a reply, spots rather than an object per marker.
   */
  markers: SpotSlices | null = null;
  circle: MapCircle | null = null;

  supplyDemandPageData: SpotResult | null = null;
  supplyDemandPageDataMenu: SpotResult | null = null;

  supplyData: ListingRecord[] | null = null;
  supplyState = '';
  supply_list_number = 0;
  demandData: ListingRecord[] | null = null;
  demandState = '';
  demand_list_number = 0;

  /** Registration screen: `iii`, `ttt`, `validCode`, `registerValidCodeState`, `registerPage_user_phone_all`. */
  registerCode: CodeState = initialCodeState();
  /** Password reset screen: `ii`, `tt`, `validLogOutPasswordCode`, `logOutPasswordValidCodeState`, `logOutPasswordPage_user_phone_all`. */
  logOutPasswordCode: CodeState = initialCodeState();

  constructor(basePath: string) {
    this.basePath = basePath;
  }

  get userInfo(): UserRecord | null {
    return this.signedIn;
  }

  set userInfo(user: UserRecord | null) {
    this.signedIn = user;
    if (user === null) this.sessionToken = null;
  }
}

/** The digits-only rule: every character is one of 0 to 9; the empty text passes. */
export function isDigitsOnly(text: string): boolean {
  return /^[0-9]*$/.test(text);
}
