import type { Backend } from '../../backend/request';
import type { Platform } from '../../platform/platform';
import type { Toolkit } from '../../platform/toolkit';
import type { Timers } from '../../platform/timers';
import type { Http } from '../../platform/http';
import type { Geolocation } from '../../platform/geolocation';
import type { MapComponent, ServedTileSource } from '../../platform/map';
import type { LocalDatabase } from '../../platform/localDatabase';
import type { CredentialStore } from '../../platform/credentialStore';
import type { State } from '../../state';
import type { Operations } from './operations';

export interface Settings {
  /** The back end's base address, ending in "hyk/". */
  basePath: string;
  mapKey: string;
  conversionKey: string;
  /** Host of the map vendor's web services, without a trailing "/". */
  vendorServiceHost: string;
  /** The map's tiles, when the deployment has a tile source, as served: the map component checks them. */
  tiles?: ServedTileSource;
}

export interface Ports {
  toolkit: Toolkit;
  platform: Platform;
  http: Http;
  timers: Timers;
  geolocation: Geolocation;
  /** The map vendor's component: map views and the reverse geocoder. */
  map: MapComponent;
  /** SQLite on the device: the remembered account. */
  localDatabase: LocalDatabase;
  /** The remembered account's password. */
  credentialStore: CredentialStore;
}

/** What every screen group works with: ports, shared state, the page elements, the registry. */
export interface ScreenContext {
  ports: Ports;
  state: State;
  backend: Backend;
  settings: Settings;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  ops: Operations;
}
