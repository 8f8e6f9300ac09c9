// The benchmark page: the same 10,000 spots on the map adapter or as plain Leaflet markers.
import type { Http } from '../../../src/platform/http';
import type { MapView, MarkerOptions } from '../../../src/platform/map';
import { LeafletMapComponent } from '../../../src/platform/web/LeafletMap';
import { spotMarkers } from '../../../src/app/phone/view';

/** The middle of the spots' area, so that the scripted pans stay among them. */
const CENTRE = { longitude: 114.1, latitude: 22.625 };
const SPOTS = 10_000;

interface Spot {
  longitude: number;
  latitude: number;
  count: string;
  machine: boolean;
}

/** The spots of the server's marker benchmark: a fixed sequence over the city. */
function citySpots(): Spot[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: SPOTS }, () => ({
    longitude: Math.round((113.8 + random() * 0.6) * 10000) / 10000,
    latitude: Math.round((22.45 + random() * 0.35) * 10000) / 10000,
    count: String(1 + Math.floor(random() * 150)),
    machine: random() < 0.2,
  }));
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Resolves after the next frame has been drawn: a task posted from its animation callback runs after its paint. */
const afterNextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.addEventListener('message', () => resolve(), { once: true });
      channel.port1.start();
      channel.port2.postMessage(null);
    }),
  );
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const container = document.getElementById('map')!;
const onTap = () => {};
const noHttp: Http = {
  postForm: () => Promise.reject(new Error('no requests here')),
  get: () => Promise.reject(new Error('no requests here')),
};

/** The two markers of a spot, as the browse screen adds them. */
const markersOf = (spot: Spot): MarkerOptions[] =>
  spotMarkers({ longitude: spot.longitude, latitude: spot.latitude, count: spot.count, kind: spot.machine ? '3' : '1' }, onTap);

let insert: () => void = () => {};

async function setUpAdapter(): Promise<void> {
  const component = new LeafletMapComponent({ vendorServiceHost: '', mapKey: '', http: noHttp });
  const view: MapView = await component.createMap({ container, zoom: 9 });
  view.setZoomAndCenter(13, CENTRE);
  view.addMarker({ position: CENTRE, clickable: false, topWhenClick: false });
  const options = citySpots().flatMap(markersOf);
  insert = () => view.addMarkers(options);
}

async function setUpLeaflet(): Promise<void> {
  const L = await import('leaflet');
  await import('leaflet/dist/leaflet.css');
  // The same grid as the adapter draws.
  await import('../../../src/platform/web/leaflet/map.css');
  const map = L.map(container, { center: [CENTRE.latitude, CENTRE.longitude], zoom: 13, zoomControl: false, attributionControl: false });
  const Grid = L.GridLayer.extend({
    createTile: () => Object.assign(document.createElement('div'), { className: 'tm-grid-tile' }),
  });
  new Grid().addTo(map);
  L.control.zoom().addTo(map);
  L.control.scale({ imperial: false, position: 'bottomright' }).addTo(map);
  L.marker([CENTRE.latitude, CENTRE.longitude], { interactive: false }).addTo(map);
  const icons = {
    machine: L.icon({ iconUrl: 'img/enc.png', iconSize: [24, 34], iconAnchor: [12, 34] }),
    offer: L.icon({ iconUrl: 'lib/img/mark_r.png', iconSize: [24, 34], iconAnchor: [12, 34] }),
  };
  const spots = citySpots();
  insert = () => {
    const layers: L.Layer[] = [];
    for (const spot of spots) {
      const at: L.LatLngTuple = [spot.latitude, spot.longitude];
      const count = Number(spot.count);
      const title = `${spot.machine ? '设备和银行' : '供应和需求'} ${spot.count}`;
      const text = document.createElement('span');
      text.textContent = count >= 99 ? '99' : spot.count;
      text.style.cssText = 'color:#ffffff;font-size:12px';
      const label = L.divIcon({ html: text, className: 'bench-label', iconSize: undefined, iconAnchor: [count >= 10 ? 6 : 3, 30] });
      layers.push(
        L.marker(at, { icon: spot.machine ? icons.machine : icons.offer, title }).on('click', onTap),
        L.marker(at, { icon: label, title, riseOnHover: false }).on('click', onTap),
      );
    }
    L.layerGroup(layers).addTo(map);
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

declare global {
  interface Window {
    bench: {
      setUp(kind: 'adapter' | 'leaflet'): Promise<void>;
      /** Milliseconds from handing the spots over to the frame that shows them drawn, and of them the script's. */
      insert(): Promise<{ drawn: number; script: number }>;
      /** The times between frames during a scripted pan and zoom. */
      panAndZoom(): Promise<number[]>;
      elements(): number;
    };
  }
}

window.bench = {
  setUp: (kind) => (kind === 'adapter' ? setUpAdapter() : setUpLeaflet()),
  async insert() {
    await afterNextPaint();
    const start = performance.now();
    insert();
    // The adapter makes its elements in a microtask of the same task: they are done after this one.
    await Promise.resolve();
    const script = performance.now() - start;
    await afterNextPaint();
    return { drawn: performance.now() - start, script };
  },
  async panAndZoom() {
    const deltas: number[] = [];
    let running = true;
    let last = await nextFrame();
    const tick = (now: number) => {
      deltas.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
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
    running = false;
    return deltas;
  },
  elements: () => container.querySelectorAll('.tm-marker, .leaflet-marker-icon').length,
};
