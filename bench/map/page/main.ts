// The benchmark page: a marker reply of spots spread over a disc around the user, handed to
// the map adapter as the browse screen does, or drawn as plain Leaflet canvas circles.
import type { Http } from '../../../src/platform/http';
import type { MapView, SpotSlices } from '../../../src/platform/map';
import { LeafletMapComponent } from '../../../src/platform/web/LeafletMap';
import { BrowserTimers } from '../../../src/platform/web/BrowserTimers';
import { prepareForReplies, replySlices, spotMarkers } from '../../../src/app/phone/browse/browseTab';
import { seeded } from '../../../test/support/seeded.mjs';

/** The user, in the middle of the disc. */
const CENTRE = { longitude: 114.06, latitude: 22.54 };
const METRES_PER_DEGREE = 111_320;

/**
 * The body of a marker reply: `count` spots spread evenly over a disc `diameterKm` across around
 * the user, a fifth of them machines and banks, with the counts a city has (mostly small).
 */
function replyBody(count: number, diameterKm: number, seed: number): string {
  const random = seeded(seed);
  const radius = (diameterKm * 1000) / 2;
  const entries: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = radius * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    const longitude = CENTRE.longitude + (r * Math.cos(angle)) / (METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));
    const latitude = CENTRE.latitude + (r * Math.sin(angle)) / METRES_PER_DEGREE;
    const spots = 1 + Math.floor(random() ** 3 * 150);
    entries.push(`${longitude.toFixed(6)}@@${latitude.toFixed(6)}@@${spots}@@${random() < 0.2 ? 3 : 1 + Math.floor(random() * 2)}`);
  }
  return JSON.stringify({ code: 'TRUE', msg: '', obj: entries });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Resolves in a task of its own: one posted from a frame's animation callbacks runs after that frame's paint. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.addEventListener('message', () => resolve(), { once: true });
    channel.port1.start();
    channel.port2.postMessage(null);
  });
/** Resolves after the next frame has been drawn. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));

/**
 * Whether the page is in a frame's animation callbacks, before its paint: set by the first
 * callback of each frame while `markFrames` runs, and cleared by a resize observation, which
 * comes after every callback and the layout of the same frame.
 */
let inFrame = false;
function markFrames(): { stop(): void } {
  let running = true;
  const mark = document.createElement('div');
  mark.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  document.body.append(mark);
  const observer = new ResizeObserver(() => (inFrame = false));
  const tick = () => {
    if (!running) return;
    inFrame = true;
    // Watched anew in every frame: a new watch reports the size once, in the same frame. The
    // element itself stays as it is, so that the frame has nothing more to lay out and paint;
    // a width changed per frame cost each frame some 3.5 ms at 4×.
    observer.unobserve(mark);
    observer.observe(mark);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop() {
      running = false;
      inFrame = false;
      observer.disconnect();
      mark.remove();
    },
  };
}

/**
 * Resolves after the paint of the frame that shows the map's drawing done: the map says so (its
 * pane no longer busy) as it hands the drawing over. Said in a frame's animation callbacks,
 * that frame shows it; said in a task between frames, the next one does.
 */
const untilDrawn = (pane: Element) =>
  new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (pane.getAttribute('aria-busy') === 'true') return;
      watch.disconnect();
      void (inFrame ? nextTask() : afterNextPaint()).then(resolve);
    });
    watch.observe(pane, { attributes: true, attributeFilter: ['aria-busy'] });
  });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const container = document.getElementById('map')!;
const onTap = () => {};
const noHttp: Http = {
  postForm: () => Promise.reject(new Error('no requests here')),
  get: () => Promise.reject(new Error('no requests here')),
};

let body = '';
/** When the last slice of the reply's markers went in, for a look at where the time goes. */
let slicesIn = 0;
/** Takes the reply as the screen does; resolves after the paint of the frame that shows every spot in view drawn. */
let show: () => Promise<void> = () => Promise.resolve();
let clear: () => void = () => {};

async function setUpAdapter(): Promise<void> {
  const component = new LeafletMapComponent({ vendorServiceHost: '', mapKey: '', http: noHttp });
  const view: MapView = await component.createMap({ container, zoom: 9 });
  view.setZoomAndCenter(13, CENTRE);
  const pane = container.querySelector('.tm-marker-pane')!;
  let shown: SpotSlices | null = null;
  // The pin images are in the browser's cache, as after the app's first search.
  const warm = view.addMarkers(spotMarkers({ ...CENTRE, count: '1', kind: '3' }, onTap).concat(spotMarkers({ ...CENTRE, count: '1', kind: '1' }, onTap)));
  await sleep(300);
  view.removeMarkers(warm);
  // As the browse screen has the map do once made, while the position is fixed and the spots
  // asked for: on a phone that takes longer than this.
  await prepareForReplies(view, new BrowserTimers());
  show = async () => {
    // What the browse screen does with the reply, through its own function: its entries become
    // the own position and spots of two markers each, handed over a slice at a time.
    const reply = JSON.parse(body) as { obj: unknown };
    const drawn = untilDrawn(pane);
    const expected = (Array.isArray(reply.obj) ? reply.obj.length : 0) + 1;
    shown = view.addSpotsInSlices(replySlices(reply.obj, CENTRE, onTap), expected);
    void shown.done.then(() => (slicesIn = performance.now()));
    await drawn;
  };
  clear = () => {
    shown?.remove();
    shown = null;
  };
}

async function setUpLeaflet(): Promise<void> {
  const L = await import('leaflet');
  await import('leaflet/dist/leaflet.css');
  // The same grid as the adapter draws.
  await import('../../../src/platform/web/leaflet/map.css');
  const map = L.map(container, { center: [CENTRE.latitude, CENTRE.longitude], zoom: 13, zoomControl: false, attributionControl: false, preferCanvas: true });
  const Grid = L.GridLayer.extend({
    createTile: () => Object.assign(document.createElement('div'), { className: 'tm-grid-tile' }),
  });
  new Grid().addTo(map);
  L.control.zoom().addTo(map);
  L.control.scale({ imperial: false, position: 'bottomright' }).addTo(map);
  let group: L.LayerGroup | null = null;
  show = async () => {
    const reply = JSON.parse(body) as { obj: string[] };
    const circles: L.Layer[] = [L.circleMarker([CENTRE.latitude, CENTRE.longitude], { radius: 8, color: '#ffffff', fillColor: '#1a73e8', fillOpacity: 1, interactive: false })];
    for (const raw of reply.obj) {
      const [lng, lat, , kind] = raw.split('@@');
      const colour = kind === '3' ? '#12a150' : '#e5484d';
      circles.push(L.circleMarker([Number(lat), Number(lng)], { radius: 7, color: '#ffffff', weight: 2, fillColor: colour, fillOpacity: 1 }).on('click', onTap));
    }
    // Leaflet's canvas draws them in the next frame.
    group = L.layerGroup(circles).addTo(map);
    await afterNextPaint();
  };
  clear = () => {
    group?.remove();
    group = null;
  };
}

/** Drags the map with the mouse by (dx, dy) over the given number of frames, as a finger would. */
async function drag(dx: number, dy: number, frames: number): Promise<void> {
  let x = container.clientWidth / 2;
  let y = container.clientHeight / 2;
  const send = (target: EventTarget, type: string) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1 }));
  send(container, 'mousedown');
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    x += dx / frames;
    y += dy / frames;
    send(document, 'mousemove');
  }
  send(document, 'mouseup');
}

async function zoom(direction: 'in' | 'out'): Promise<void> {
  container.querySelector<HTMLElement>(`.leaflet-control-zoom-${direction}`)!.click();
  await sleep(450);
}

/** Records the time between frames until `stop` is called. */
function watchFrames(): { stop(): number[] } {
  const deltas: number[] = [];
  let running = true;
  let last = performance.now();
  const tick = (now: number) => {
    deltas.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop() {
      running = false;
      return deltas;
    },
  };
}

declare global {
  interface Window {
    bench: {
      setUp(kind: 'adapter' | 'leaflet', count: number, diameterKm: number): Promise<void>;
      /**
       * From the reply's text at the page (its parse included) to the frame that shows every
       * spot in view drawn, in ms, and the longest frame until a second after it; of the map
       * adapter also when the last slice of its markers went in.
       */
      reply(): Promise<{ drawn: number; longestFrame: number; slicesIn?: number }>;
      /** The times between frames during a scripted pan and zoom. */
      panAndZoom(): Promise<number[]>;
      /** A new search: the markers removed, the same reply shown again. */
      search(): Promise<void>;
      elements(): number;
    };
  }
}

window.bench = {
  async setUp(kind, count, diameterKm) {
    body = replyBody(count, diameterKm, 42);
    await (kind === 'adapter' ? setUpAdapter() : setUpLeaflet());
    await afterNextPaint();
  },
  async reply() {
    const marks = markFrames();
    await afterNextPaint();
    const watch = watchFrames();
    slicesIn = 0;
    // Marked for a trace of where the time goes.
    const start = performance.mark('reply').startTime;
    await show();
    const drawn = performance.mark('drawn').startTime - start;
    marks.stop();
    await sleep(1000);
    return { drawn, longestFrame: Math.max(...watch.stop()), ...(slicesIn > 0 ? { slicesIn: slicesIn - start } : {}) };
  },
  async panAndZoom() {
    const watch = watchFrames();
    // Pans at zoom 13, 14, 12 and 13 that end where they began.
    await drag(-300, -450, 30);
    await sleep(600);
    await zoom('in');
    await drag(300, 450, 30);
    await sleep(600);
    await zoom('out');
    await zoom('out');
    await drag(150, 225, 30);
    await sleep(600);
    await zoom('in');
    await drag(-150, -225, 30);
    await sleep(600);
    return watch.stop();
  },
  async search() {
    clear();
    await show();
  },
  elements: () => container.querySelectorAll('*').length,
};
