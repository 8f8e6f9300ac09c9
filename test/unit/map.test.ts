/*
 * Checks the browse tab's map from the outside: a whole app runs on fakes, and the tests read the
 * circles, markers, toasts and requests it leaves behind. An opening is driven by hand through its
 * chain of answers: the map is made, then the fix arrives, then the converted position, and then
 * the marker query is replied to. Each answer must be given before the next request exists, so the
 * helpers wait a task between steps. Timeouts run on the app's own clock, which the tests move
 * with advance. Two groups at the top check the label and pin rules directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../support/screens';
import { markerLabel, spotMarkers } from '../../src/app/phone/browse/browseTab';
import type { FakeMapView, FakeMarker } from '../support/fakes/FakeMapComponent';
import type { MarkerOptions } from '../../src/platform/map';

type App = ReturnType<typeof makeApp>;
/**
 * A real zero-delay timer, so every promise reaction already queued has run by the time it
 * resolves. It does not move app.timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Opens the browse tab and lets the fix and conversion succeed at the given map position. */
async function openMap(app: App, at = '113.935,22.5261') {
  // The fix is requested only after the map has been made, so last() has nothing to answer until a
  // tick has passed.
  app.ops.openBrowseTab();
  await tick();
  // The raw fix differs from the converted position on purpose: a test that finds 113.935 knows
  // that the conversion's result was used, not 113.93.
  app.geolocation.last().succeed(113.93, 22.53);
  await tick();
  app.http.last('convert').replyJson({ status: '1', locations: at });
  await tick();
  return app.map.view as FakeMapView;
}

/** Answers the marker query; the map takes the reply's markers in the task after its own. */
async function replyMarkers(app: App, obj: unknown) {
  // Answers only the newest query. A test with two queries in flight has to keep hold of the
  // earlier request itself.
  app.http.last('getSnNpLocationInfo').replyJson({ code: 'TRUE', msg: '', obj });
  await tick();
  await tick();
}

/**
 * Flattens markers to the options the tests compare. Missing options become null so that an
 * expected row has to name them, while clickable and top stay as they are: an undefined there
 * would not equal the expected false.
 */
const looks = (view: FakeMapView) =>
  view.markers.map((m: FakeMarker) => ({
    icon: m.options.icon ?? null,
    label: m.options.label?.text ?? null,
    offset: m.options.offset ?? null,
    extData: m.extData ?? null,
    clickable: m.options.clickable,
    top: m.options.topWhenClick,
  }));

describe('the label of a spot', () => {
  // The rows sit on the edges of the rule. One character, or none, shifts the label by 3 and two
  // characters by 6; 99 is the highest number shown, so 150 reads 99 and keeps the two-character
  // shift.
  it.each([
    ['', '', -3], ['1', '1', -3], ['9', '9', -3], ['10', '10', -6], ['98', '98', -6], ['99', '99', -6], ['150', '99', -6],
  ])('count %j shows %j at (%d, -30)', (count, text, x) => {
    expect(markerLabel(count)).toEqual({ text, offset: { x, y: -30 } });
  });
});

describe('the pin of a spot', () => {
  // The kind is compared as a number, not as text: 03, 3.0 and a 3 with a leading space all get
  // the kind 3 pin, while 30 and the empty text fall to the other one.
  it.each([
    ['3', 'img/enc.png'], ['03', 'img/enc.png'], [' 3', 'img/enc.png'], ['3.0', 'img/enc.png'],
    ['1', 'lib/img/mark_r.png'], ['4', 'lib/img/mark_r.png'], ['30', 'lib/img/mark_r.png'], ['', 'lib/img/mark_r.png'],
  ])('kind %j is drawn with %s', (kind, icon) => {
    // The first marker of a spot is its pin; the second carries the number.
    expect(spotMarkers({ longitude: 1, latitude: 2, count: '5', kind }, () => {})[0]!.icon).toBe(icon);
  });
});

describe('opening the browse tab', () => {
  it('makes the map once at zoom 9, then circle, centre at zoom 13, address and markers', async () => {
    const app = makeApp();
    const view = await openMap(app);
    // This is the zoom the map was created with. The current zoom is read further down and has
    // become 13 by then.
    expect(view.options.zoom).toBe(9);
    expect(view.options.container).toBe(app.byId('container'));
    // The state holds the converted position, which is also the centre of the circle and of the
    // map.
    expect(app.state.geolocationData).toEqual({ longitude: 113.935, latitude: 22.5261 });
    expect(view.circles.map((c) => c.options)).toEqual([
      { center: { longitude: 113.935, latitude: 22.5261 }, radiusMetres: 1000, strokeColor: '#1791fc', strokeOpacity: 0.3, strokeWeightPx: 3, fillColor: '#1791fc', fillOpacity: 0.35 },
    ]);
    expect([view.zoom(), view.center()]).toEqual([13, { longitude: 113.935, latitude: 22.5261 }]);
    expect(app.map.lookups).toHaveLength(1);
    expect(app.http.last('getSnNpLocationInfo').fields).toEqual([['location_info', ''], ['type', '1,2,3,4'], ['mintotalmoney', ''], ['maxtotalmoney', '']]);
    // The indicator stays on after the fix and the address lookup have been started; the end of
    // the marker query is what hides it.
    expect(app.toolkit.indicatorShown).toBe(true);

    // An entry is longitude, latitude, count and kind, joined by @@. The last one has no such
    // parts and is skipped, so three spots remain.
    await replyMarkers(app, ['113.94@@22.53@@3@@1', '113.95@@22.54@@12@@3', '113.96@@22.55@@150@@4', 'broken']);
    expect(app.toolkit.indicatorShown).toBe(false);
    // Seven markers: the own position, then a pin and a label for each of three spots. Kinds 1 and
    // 4 carry the extra data 5 and kind 3 carries 3. Only the labels rise to the top on a tap, and
    // the own position takes no taps.
    expect(looks(view)).toEqual([
      { icon: null, label: null, offset: null, extData: null, clickable: false, top: false },
      { icon: 'lib/img/mark_r.png', label: null, offset: null, extData: '5', clickable: true, top: false },
      { icon: null, label: '3', offset: { x: -3, y: -30 }, extData: '5', clickable: true, top: true },
      { icon: 'img/enc.png', label: null, offset: null, extData: '3', clickable: true, top: false },
      { icon: null, label: '12', offset: { x: -6, y: -30 }, extData: '3', clickable: true, top: true },
      { icon: 'lib/img/mark_r.png', label: null, offset: null, extData: '5', clickable: true, top: false },
      { icon: null, label: '99', offset: { x: -6, y: -30 }, extData: '5', clickable: true, top: true },
    ]);
    // Index 0 is the own position and 1 the first pin, so 2 is the first label.
    expect(view.markers[2]!.options.label).toEqual({ text: '3', color: '#ffffff', fontSizePx: 12 });
    // The own position and three spots.
    expect(app.state.markers?.count).toBe(4);
  });

  it('asks the map, once made, to prepare the look of every marker that a reply of counts puts on it', async () => {
    const app = makeApp();
    const view = await openMap(app);
    // After the reader of a reply has read its made-up entries, a task at a time.
    app.timers.advance(0);
    expect(view.prepared).toHaveLength(1);
    // Sets compare objects by identity, so a look is turned into text. Position and title are left
    // out, since they are not part of what gets prepared here. The text also depends on key order,
    // so both sides must build their labels and offsets with the keys in the same order.
    const look = (m: MarkerOptions) => JSON.stringify([m.icon ?? null, m.label ?? null, m.offset ?? null, m.clickable]);
    const prepared = new Set(view.prepared[0]!.map(look));
    // Counts 1 to 150 cover one digit, two digits and those capped at 99.
    const counts = Array.from({ length: 150 }, (_, i) => String(i + 1));
    await replyMarkers(app, counts.flatMap((count) => [`113.94@@22.53@@${count}@@1`, `113.95@@22.54@@${count}@@3`]));
    // Each count comes once with kind 1 and once with kind 3, and each spot is two markers: 4 ×
    // 150, plus the own position, gives 601.
    expect(view.markers).toHaveLength(1 + 4 * 150);
    // Comparing the leftovers with an empty list makes a failure print the markers whose look was
    // not prepared.
    expect(view.markers.filter((m) => !prepared.has(look(m.options)))).toEqual([]);
    // Once for the map's whole run: a second opening asks for nothing more.
    await openMap(app);
    app.timers.advance(0);
    expect(view.prepared).toHaveLength(1);
  });

  it('a second opening reuses the map, replaces the circle and the markers', async () => {
    const app = makeApp();
    const view = await openMap(app);
    await replyMarkers(app, ['1@@2@@3@@1']);
    // The marker query of this second opening is still unanswered, so what follows shows that the
    // old markers go before new ones arrive.
    await openMap(app, '114,22.6');
    expect(app.map.views).toHaveLength(1);
    expect(view.circles).toHaveLength(1);
    expect(view.circles[0]!.options.center).toEqual({ longitude: 114, latitude: 22.6 });
    expect(view.markers).toHaveLength(0);
    await replyMarkers(app, []);
    // An empty reply still puts the own position on the map, the one marker that takes no taps.
    expect(looks(view).map((m) => m.clickable)).toEqual([false]);
  });

  it.each([
    { answer: 'FALSE', toast: '没有数据' },
    { answer: 'timeout', toast: '加载信息超时' },
    { answer: 'network', toast: '加载失败,请重试' },
  ])('a marker query that ends in $answer leaves no marker but keeps the circle', async ({ answer, toast }) => {
    const app = makeApp();
    const view = await openMap(app);
    await replyMarkers(app, ['1@@2@@3@@1']);
    // A search alone, without a new opening: the circle belongs to the opening and has to survive
    // it.
    app.ops.runSearch();
    const req = app.http.last('getSnNpLocationInfo');
    if (answer === 'FALSE') req.replyJson({ code: 'FALSE', msg: '没有数据' });
    else if (answer === 'timeout') app.timers.advance(15000);
    else req.failNetwork();
    await tick();
    // For FALSE the toast is the message of the reply; the other two texts come from the app.
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(view.markers).toHaveLength(0);
    expect(view.circles).toHaveLength(1);
    expect(app.toolkit.indicatorShown).toBe(false);
  });

  it('a refused fix hides the indicator and leaves the map at zoom 9 without circle or markers', async () => {
    const app = makeApp();
    app.ops.openBrowseTab();
    await tick();
    app.geolocation.last().fail(1);
    await tick();
    const view = app.map.view!;
    expect(app.toolkit.toasts).toEqual(['请打开共享位置信息!']);
    expect(app.toolkit.indicatorShown).toBe(false);
    // Zoom 9 is still the creation value, because the move to 13 comes with a position.
    expect([view.zoom(), view.circles.length, view.markers.length]).toEqual([9, 0, 0]);
    app.byId('viewBarSearch').click();
    await replyMarkers(app, ['1@@2@@3@@1']);
    // Searching works without a fix. There are two markers instead of three, as no own position is
    // known to mark.
    expect(view.markers).toHaveLength(2);
  });

  it('a map that cannot be made: toast, no fix, and the next opening tries again', async () => {
    const app = makeApp();
    app.map.failCreation = true;
    app.ops.openBrowseTab();
    await tick();
    expect(app.toolkit.toasts).toEqual(['地图加载失败,请重试']);
    expect(app.toolkit.indicatorShown).toBe(false);
    // The fix depends on the map, so a failed creation must not ask the user's device for a
    // position.
    expect(app.geolocation.requests).toHaveLength(0);
    // With no map kept in the state, the next opening creates one instead of reusing a broken one.
    expect(app.state.mapObjView).toBeNull();
    app.map.failCreation = false;
    app.ops.openBrowseTab();
    await tick();
    expect(app.map.views).toHaveLength(1);
    expect(app.geolocation.requests).toHaveLength(1);
  });

  it('each spot keeps its own position, also next to entries that are not spots', async () => {
    const app = makeApp();
    const view = await openMap(app);
    // Three entries are dropped: one with an empty latitude, the null, and one with only three
    // parts. The fourth entry stays, since an empty count is allowed and .25 is a valid number.
    await replyMarkers(app, ['113.94@@22.53@@3@@1', '114@@@@1@@1', null, '-0.5@@.25@@@@3', '1@@2@@3']);
    // Every position appears twice, once for the pin and once for the label. A dropped entry must
    // not shift the positions of those after it.
    expect(view.markers.map((m) => m.position)).toEqual([
      { longitude: 113.935, latitude: 22.5261 },
      { longitude: 113.94, latitude: 22.53 },
      { longitude: 113.94, latitude: 22.53 },
      { longitude: -0.5, latitude: 0.25 },
      { longitude: -0.5, latitude: 0.25 },
    ]);
    // With an empty count the title is the bare name, without a trailing space.
    expect(view.markers.map((m) => m.options.title)).toEqual(['我的位置', '供应和需求 3', '供应和需求 3', '设备和银行', '设备和银行']);
  });

  it('spots whose count or kind differ only in their text keep their own pin, number and title', async () => {
    const app = makeApp();
    const view = await openMap(app);
    // Near-equal texts are paired across the two lists, so that markers sharing a look by number
    // instead of by text would show up: 05 must not be drawn as 5, though kind 03 is drawn as 3.
    const counts = ['5', '05', '5', '5', '5 ', '50', '5', '05', '150', '5'];
    const kinds = ['1', '1', '3', '03', '1', '1', '4', '3', '1', '1'];
    await replyMarkers(app, counts.map((count, i) => `1@@2@@${count}@@${kinds[i]}`));
    // After the own position, even places are pins. The label of spot i is at 2i + 2, so spot 0
    // pairs markers 1 and 2, and spot 1 pairs 3 and 4.
    const spots = view.markers.slice(1).filter((_, i) => i % 2 === 0).map((pin, i) => [pin.options.icon, view.markers[2 * i + 2]!.options.label?.text, pin.options.title]);
    // In the fifth row the label keeps the trailing space of its count while the title loses it.
    expect(spots).toEqual([
      ['lib/img/mark_r.png', '5', '供应和需求 5'],
      ['lib/img/mark_r.png', '05', '供应和需求 05'],
      ['img/enc.png', '5', '设备和银行 5'],
      ['img/enc.png', '5', '设备和银行 5'],
      ['lib/img/mark_r.png', '5 ', '供应和需求 5'],
      ['lib/img/mark_r.png', '50', '供应和需求 50'],
      ['lib/img/mark_r.png', '5', '供应和需求 5'],
      ['img/enc.png', '05', '设备和银行 05'],
      ['lib/img/mark_r.png', '99', '供应和需求 150'],
      ['lib/img/mark_r.png', '5', '供应和需求 5'],
    ]);
  });

  it('a tap on either marker of a spot opens its list with the position and extra data', async () => {
    const app = makeApp();
    const view = await openMap(app);
    await replyMarkers(app, ['113.95@@22.54@@2@@3']);
    // Marker 2 is the label of the only spot.
    view.tap(view.markers[2]!);
    expect(app.toolkit.current).toBe('supplyDemandPage');
    // The extra data 3 goes out as the type list 3,4, with its trailing comma, and the position
    // goes out as text.
    expect(app.http.last('getLocationSnNpInfo').fields.slice(0, 3)).toEqual([['location_x', '113.95'], ['location_y', '22.54'], ['type', '3,4,']]);
  });

  it('list mode and back: the whole opening runs again', async () => {
    const app = makeApp();
    const view = await openMap(app);
    await replyMarkers(app, []);
    app.ops.chooseBrowseMode(1);
    expect(app.state.container_content).toBe('container_list');
    app.ops.chooseBrowseMode(2);
    expect(app.state.container_content).toBe('container');
    expect(app.toolkit.indicatorShown).toBe(true);
    // No tick has run since the return to the map. As the map already exists, the second fix is
    // requested at once, and the one circle is still that of the first opening.
    expect(app.geolocation.requests).toHaveLength(2);
    expect(view.circles).toHaveLength(1);
  });

  it('a long reply goes in a slice at a time, and a new search takes none of the rest', async () => {
    const app = makeApp();
    const view = await openMap(app);
    // Longitudes rise by a thousandth, so each spot can be told by its position: the last, at i =
    // 1799, lies at 114.799.
    const entries = Array.from({ length: 1800 }, (_, i) => `${113 + i / 1000}@@22.5@@${1 + (i % 120)}@@${1 + (i % 3)}`);
    app.http.last('getSnNpLocationInfo').replyJson({ code: 'TRUE', msg: '', obj: entries });
    // These let promise reactions run without letting a new task begin, which is how the reply's
    // own task can be looked at alone.
    await Promise.resolve();
    await Promise.resolve();
    // None in the reply's own task, the own position and the first spots in the next, the rest in later tasks.
    expect(view.markers).toHaveLength(0);
    await tick();
    const first = view.markers.length;
    expect(first).toBeGreaterThan(1);
    expect(first).toBeLessThan(1 + 2 * 1800);
    // Ten more tasks are enough for the rest; the exact size of a slice is left open.
    for (let i = 0; i < 10; i++) await tick();
    expect(view.markers).toHaveLength(1 + 2 * 1800);
    expect(app.state.markers?.count).toBe(1 + 1800);
    expect(view.markers.at(-1)!.position).toEqual({ longitude: 114.799, latitude: 22.5 });

    // A second reply, and a new search before its slices are all in: none of them stays.
    app.ops.runSearch();
    app.http.last('getSnNpLocationInfo').replyJson({ code: 'TRUE', msg: '', obj: entries });
    await tick();
    await tick();
    expect(view.markers.length).toBeGreaterThan(0);
    expect(view.markers.length).toBeLessThan(1 + 2 * 1800);
    // The search clears the map within its own call, before any reply. The empty map after ten
    // more tasks shows that the remaining slices were dropped as well.
    app.ops.runSearch();
    expect(view.markers).toHaveLength(0);
    for (let i = 0; i < 10; i++) await tick();
    expect(view.markers).toHaveLength(0);
    expect(app.state.markers).toBeNull();
  });

  it('of two queries in flight, each reply replaces the markers of the one before', async () => {
    const app = makeApp();
    const view = await openMap(app);
    const first = app.http.last('getSnNpLocationInfo');
    app.ops.runSearch();
    const second = app.http.last('getSnNpLocationInfo');
    // The search has sent a request of its own while the first was still unanswered.
    expect(second).not.toBe(first);
    // A newer search does not cancel an unanswered query: this reply is still drawn, and the
    // second then replaces it entirely.
    first.replyJson({ code: 'TRUE', msg: '', obj: ['113.94@@22.53@@3@@1'] });
    await tick();
    await tick();
    second.replyJson({ code: 'TRUE', msg: '', obj: ['113.95@@22.54@@7@@3', '113.96@@22.55@@8@@1'] });
    await tick();
    await tick();
    // Labels are listed by their text and the other markers by their title, which gives the
    // drawing order in one list.
    expect(view.markers.map((m) => m.options.label?.text ?? m.options.title)).toEqual(['我的位置', '设备和银行 7', '7', '供应和需求 8', '8']);
    expect(app.state.markers?.count).toBe(3);
  });
});
