import { readMarkerPlaces, type MarkerEntry, type MarkerPlaces } from '../../../backend/records';
import { KIND_ROWS } from '../../../screens/mainPage';
import type { KindCode } from '../../../state';
import type { LngLat, MapMarker, MapView, MarkerOptions, SpotMarkerOptions, SpotSlice } from '../../../platform/map';
import type { Timers } from '../../../platform/timers';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';

type BrowseTabOperations = Pick<
  Operations,
  | 'showBrowseMode'
  | 'locateOnMap'
  | 'centreMapOnPosition'
  | 'loadMarkers'
  | 'renderMarkers'
  | 'openSpotList'
  | 'toggleSearchKind'
  | 'readAmountRange'
  | 'confirmSearchConditions'
  | 'resetSearchConditions'
  | 'runSearch'
  | 'chooseBrowseMode'
  | 'searchFields'
>;

export const MAP_START_ZOOM = 9;
export const MAP_FIX_ZOOM = 13;
export const CIRCLE = {
  radiusMetres: 1000,
  strokeColor: '#1791fc',
  strokeOpacity: 0.3,
  strokeWeightPx: 3,
  fillColor: '#1791fc',
  fillOpacity: 0.35,
} as const;

const MACHINE = { icon: 'img/enc.png', extData: '3' } as const;
const OFFER = { icon: 'lib/img/mark_r.png', extData: '5' } as const;

/** Counts from this one up show the same label. */
const LAST_LABELLED_COUNT = 99;

/** The label of a spot: the count as received, "99" from 99 up; its offset from the point. */
export function markerLabel(count: string): { text: string; offset: { x: number; y: number } } {
  const value = count.trim() === '' ? NaN : Number(count);
  const text = value >= LAST_LABELLED_COUNT ? String(LAST_LABELLED_COUNT) : count;
  return { text, offset: { x: value >= 10 ? -6 : -3, y: -30 } };
}

/** Whether a spot is a machine or bank rather than a supply or demand: its pin and its title. */
function isMachine(kind: string): boolean {
  // Read as a number only when it is not one digit: "03" and " 3" are machines too.
  return kind === '3' || (kind.length > 1 && Number(kind) === 3);
}

/** The two markers of a spot of this kind and count, without a position: its pin and its count on the pin; a tap on either opens the spot. */
function markersOfLook(machine: boolean, count: string, onClick: (marker: MapMarker) => void): SpotMarkerOptions[] {
  const { icon, extData } = machine ? MACHINE : OFFER;
  const { text, offset } = markerLabel(count);
  const label = { text, color: '#ffffff', fontSizePx: 12 };
  const title = `${machine ? '设备和银行' : '供应和需求'} ${count}`.trim();
  return [
    { icon, extData, clickable: true, topWhenClick: false, title, onClick },
    // The count repeats its pin: the spot is one control for readers and the keyboard.
    { label, offset, extData, clickable: true, topWhenClick: true, decorative: true, title, onClick },
  ];
}

/** The two markers of a spot, its pin and its count on the pin. */
export function spotMarkers(entry: MarkerEntry, onClick: (marker: MapMarker) => void): MarkerOptions[] {
  const position = { longitude: entry.longitude, latitude: entry.latitude };
  return markersOfLook(isMachine(entry.kind), entry.count, onClick).map((one) => ({ ...one, position }));
}

/** Made-up entries of a marker reply: a spot of each kind with each label that a count can show. */
function everySpotEntry(): string[] {
  const entries: string[] = [];
  for (const kind of ['3', '1']) {
    for (let count = 1; count <= LAST_LABELLED_COUNT; count++) entries.push(`${114 + count / 1000}@@${22.5 + count / 1000}@@${count}@@${kind}`);
  }
  return entries;
}

/**
 * The own position and a spot of each kind with each label that a count can show: the looks
 * of every marker that a reply of plain counts puts on the map.
 */
export function everySpotLook(): MarkerOptions[] {
  const markers: MarkerOptions[] = [];
  for (const { points, markers: lists } of replySlices(everySpotEntry(), { longitude: 0, latitude: 0 }, () => {})) {
    lists.forEach((list, i) => {
      const position = { longitude: points[2 * i]!, latitude: points[2 * i + 1]! };
      for (const one of list) markers.push({ ...one, position });
    });
  }
  return markers;
}

/** Counts of one or two digits (200 texts: "0" to "9", "00" to "99") by kinds of one digit. */
const PLAIN_LOOKS = 10 * 200;

/**
 * A number for the look of an entry with a count of one or two digits and a kind of one digit,
 * as nearly all are; -1 for any other. Two entries have the same number only if their count
 * and kind are the same texts.
 */
function plainLook({ text, countAt, countEnd }: MarkerPlaces): number {
  const length = countEnd - countAt;
  if (length < 1 || length > 2 || text.length !== countEnd + 3) return -1;
  const kind = text.charCodeAt(countEnd + 2) - 48;
  const first = text.charCodeAt(countAt) - 48;
  if (kind < 0 || kind > 9 || first < 0 || first > 9) return -1;
  if (length === 1) return kind * 200 + first;
  const second = text.charCodeAt(countAt + 1) - 48;
  return second < 0 || second > 9 ? -1 : kind * 200 + 100 + 10 * first + second;
}

/** Spots read from a reply for one slice: a few milliseconds at a phone's speed. */
const SLICE_SPOTS = 500;

/**
 * What a marker reply puts on the map, in the order added: the own position when there is one,
 * then each entry that reads as a spot, with its two markers; entries that do not are left out.
 * Read a slice at a time, as the map takes them: a reply may hold a hundred thousand spots.
 */
export function* replySlices(entries: unknown, own: LngLat | null, onClick: (marker: MapMarker) => void): Generator<SpotSlice, void, unknown> {
  // The markers of each kind and count, one list for all such spots of the reply.
  const lists = { machine: new Map<string, SpotMarkerOptions[]>(), offer: new Map<string, SpotMarkerOptions[]>() };
  let points = new Float64Array(2 * SLICE_SPOTS);
  let markers: Array<readonly SpotMarkerOptions[]> = [];
  if (own !== null) {
    points[0] = own.longitude;
    points[1] = own.latitude;
    markers.push([{ clickable: false, topWhenClick: false, title: '我的位置' }]);
  }
  if (Array.isArray(entries)) {
    // The same lists by the number of a plain look, found without cutting texts out of an entry.
    const byLook = Array.from<SpotMarkerOptions[] | undefined>({ length: PLAIN_LOOKS });
    // One entry read at a time into the same object: each spot keeps only its point and its list.
    const entry: MarkerPlaces = { longitude: 0, latitude: 0, text: '', countAt: 0, countEnd: 0 };
    for (let i = 0; i < entries.length; i++) {
      if (readMarkerPlaces(entries[i], entry)) {
        const look = plainLook(entry);
        let list = look >= 0 ? byLook[look] : undefined;
        if (list === undefined) {
          const count = entry.text.slice(entry.countAt, entry.countEnd);
          const machine = isMachine(entry.text.slice(entry.countEnd + 2));
          const byCount = machine ? lists.machine : lists.offer;
          list = byCount.get(count);
          if (list === undefined) byCount.set(count, (list = markersOfLook(machine, count, onClick)));
          if (look >= 0) byLook[look] = list;
        }
        const n = markers.length;
        points[2 * n] = entry.longitude;
        points[2 * n + 1] = entry.latitude;
        markers.push(list);
      }
      if (markers.length === SLICE_SPOTS) {
        yield { points, markers };
        points = new Float64Array(2 * SLICE_SPOTS);
        markers = [];
      }
    }
  }
  if (markers.length > 0) yield { points: points.subarray(0, 2 * markers.length), markers };
}

/** Readings ahead of the first reply, one per task: see `prepareForReplies`. */
const READINGS_AHEAD = 20;

/**
 * What a new map makes ahead while the position is fixed and the spots asked for, so that the
 * first reply is drawn sooner. First the reader of a reply reads made-up entries of a spot of
 * each kind with each label, a task at a time, some thousands in all: the engine then has that
 * code made fast, where the first reply would run through it in its slowest code. Then the map
 * prepares the markers of every look (see `prepareMarkers`). Resolves once done.
 */
export function prepareForReplies(map: MapView, timers: Timers): Promise<void> {
  const entries = everySpotEntry();
  return new Promise<void>((resolve) => {
    let reading = 0;
    const read = () => {
      const slices = replySlices(entries, null, () => {});
      while (slices.next().done !== true);
      if (++reading < READINGS_AHEAD) timers.setTimeout(read, 0);
      else void map.prepareMarkers(everySpotLook()).then(resolve);
    };
    timers.setTimeout(read, 0);
  });
}

/** An amount in whole 元 as the request's 角, or the empty text for no bound. */
function amountField(text: string): string | number {
  return text === '' ? '' : Number(text) * 10;
}

/** The browse tab: search conditions, map mode and list mode. */
export function createBrowseTab(ctx: ScreenContext): BrowseTabOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;
  const box = (kind: KindCode) => ctx.byId<HTMLInputElement>(`myCheckBoxViewCondition${kind}`);
  const amount = (n: 1 | 2) => ctx.byId<HTMLInputElement>(`myCheckBoxViewCondition_number_${n}`);
  let mapBeingMade: Promise<MapView | null> | null = null;

  /** One map for the whole run: taps during its making wait for the same one. */
  function makeMap(): Promise<MapView | null> {
    if (mapBeingMade !== null) return mapBeingMade;
    const making = ctx.ports.map
      .createMap({ container: ctx.byId('container'), zoom: MAP_START_ZOOM })
      .then(
        (made): MapView => {
          state.mapObjView = made;
          // While the position is fixed and the spots asked for: the reply then draws sooner.
          void prepareForReplies(made, ctx.ports.timers);
          return made;
        },
        () => null,
      )
      .finally(() => {
        mapBeingMade = null;
      });
    mapBeingMade = making;
    return making;
  }

  function openSpot(marker: { position: LngLat; extData: string | undefined }): void {
    ops.openSpotList(marker.position, marker.extData ?? '');
  }

  const view: BrowseTabOperations = {
    showBrowseMode(mode: number) {
      if (mode !== 1 && mode !== 2) return;
      const list = mode === 1;
      ctx.byId('view_location_1').hidden = list;
      ctx.byId('view_location_2').hidden = !list;
      ctx.byId('container_list').hidden = !list;
      ctx.byId('container').hidden = list;
      ctx.byId('initViewContent_container').hidden = list;
      state.container_content = list ? 'container_list' : 'container';
    },

    locateOnMap() {
      toolkit.showIndicator();
      if (state.mapObjView !== null) {
        ops.fixPositionForMap();
        return;
      }
      void makeMap().then((map) => {
        if (map === null) {
          toolkit.hideIndicator();
          toolkit.toast('地图加载失败,请重试');
          return;
        }
        ops.fixPositionForMap();
      });
    },

    centreMapOnPosition() {
      const map = state.mapObjView;
      const { geolocationData_longitude: longitude, geolocationData_latitude: latitude } = state;
      if (map === null || longitude === null || latitude === null) return;
      const centre = { longitude, latitude };
      state.geolocationData = centre;
      ops.lookUpAddress();
      ops.loadMarkers();
      if (state.circle !== null) map.removeCircle(state.circle);
      state.circle = map.addCircle({ center: centre, ...CIRCLE });
      map.setZoomAndCenter(MAP_FIX_ZOOM, centre);
    },

    loadMarkers() {
      state.markers?.remove();
      state.markers = null;
      void ctx.backend.request(
        'getSnNpLocationInfo',
        ops.searchFields(),
        { timeout: '加载信息超时', failure: '加载失败,请重试' },
        (obj) => ops.renderMarkers(obj),
        { indicatorShown: true },
      );
    },

    renderMarkers(entries: unknown) {
      const map = state.mapObjView;
      if (map === null) return;
      // A reply replaces what the one before put on the map: with two queries in flight, the
      // first reply's markers would otherwise stay, held by nobody.
      state.markers?.remove();
      // A slice at a time, drawn together: a reply may hold thousands of spots.
      const expected = (Array.isArray(entries) ? entries.length : 0) + 1;
      state.markers = map.addSpotsInSlices(replySlices(entries, state.geolocationData, openSpot), expected);
    },

    openSpotList(position: LngLat, extData: string) {
      toolkit.loadPage('supplyDemandPage');
      ops.loadSpotList(position, extData);
    },

    toggleSearchKind(kind: KindCode) {
      const list = state.myCheckBoxViewConditionCheck;
      if (list.length === 1) box(kind).checked = true;
      const rest = list.filter((k) => k !== kind);
      state.myCheckBoxViewConditionCheck = box(kind).checked ? [...rest, kind] : rest;
    },

    readAmountRange() {
      return `${amount(1).value},${amount(2).value}`;
    },

    confirmSearchConditions() {
      const [min = '', max = ''] = view.readAmountRange().split(',');
      if (min !== '' && max !== '' && Number(min) > Number(max)) {
        toolkit.toast('最大值小于最小值!');
        return;
      }
      toolkit.closePanel('searchViewConditons');
      ops.runSearch();
    },

    resetSearchConditions() {
      for (const row of KIND_ROWS) box(row.kind).checked = true;
      state.myCheckBoxViewConditionCheck = [1, 2, 3, 4];
      amount(1).value = '';
      amount(2).value = '';
      ctx.byId<HTMLInputElement>('viewBarinfo').value = '';
      toolkit.closePanel('searchViewConditons');
      ops.runSearch();
    },

    runSearch() {
      if (state.container_content === 'container') {
        toolkit.showIndicator();
        ops.loadMarkers();
      } else if (state.container_content === 'container_list') {
        toolkit.showIndicator();
        ops.loadBrowseList();
      }
    },

    chooseBrowseMode(mode: number) {
      ops.showBrowseMode(mode);
      if (mode === 1) ops.runSearch();
      else if (mode === 2) ops.openBrowseTab();
    },

    searchFields() {
      return [
        ['location_info', ctx.byId<HTMLInputElement>('viewBarinfo').value.trim()],
        ['type', state.myCheckBoxViewConditionCheck.join(',')],
        ['mintotalmoney', amountField(amount(1).value)],
        ['maxtotalmoney', amountField(amount(2).value)],
      ] as const;
    },
  };
  return view;
}

export function bindBrowseTab(ctx: ScreenContext): void {
  const { ops } = ctx;
  ctx.byId('initViewContent_container').addEventListener('click', () => ops.openBrowseTab());
  ctx.byId('view_location_1').addEventListener('click', () => ops.chooseBrowseMode(1));
  ctx.byId('view_location_2').addEventListener('click', () => ops.chooseBrowseMode(2));
  ctx.byId('openSearchViewConditons').addEventListener('click', () => ctx.ports.toolkit.openPanel('searchViewConditons'));
  ctx.byId('searchViewConditonsCancel').addEventListener('click', () => ctx.ports.toolkit.closePanel('searchViewConditons'));
  ctx.byId('viewBarSearch').addEventListener('click', () => ops.runSearch());
  ctx.byId('trueSearchViewConditons').addEventListener('click', () => ops.confirmSearchConditions());
  ctx.byId('restSearchViewConditons').addEventListener('click', () => ops.resetSearchConditions());
  for (const row of KIND_ROWS) {
    ctx.byId(row.id).addEventListener('change', () => ops.toggleSearchKind(row.kind));
  }
  for (const n of [1, 2] as const) {
    const field = ctx.byId<HTMLInputElement>(`myCheckBoxViewCondition_number_${n}`);
    // Key releases as asked; input events too, so that a pasted text is cleaned as well.
    const digitsOnly = () => {
      const cleaned = field.value.replace(/[^0-9]/g, '');
      if (cleaned !== field.value) field.value = cleaned;
    };
    field.addEventListener('keyup', digitsOnly);
    field.addEventListener('input', digitsOnly);
  }
}
