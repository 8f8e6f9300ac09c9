import * as L from 'leaflet';
import type { Marker, MarkerLayer } from './MarkerLayer';

/** Enough for a screen reader to find its way about the middle of the map; the list mode lists them all. */
const MAX_CONTROLS = 20;

/**
 * The map for a screen reader and the keyboard: the number of spots in view, spoken as it
 * changes, and a button over each of the spots nearest the middle of the view, named like
 * the spot and the size of its drawn box, so that exploring by touch finds it where it is
 * drawn. Fingers and mice go through the drawn pins (`MarkerLayer`): the buttons let them
 * pass, and take only the keyboard's and the reader's presses.
 */
export class SpotControls {
  private readonly holder: HTMLElement;
  private readonly status: HTMLElement;
  private readonly buttons = new Map<Marker, HTMLButtonElement>();
  private queued = false;

  constructor(
    map: L.Map,
    private readonly layer: MarkerLayer,
    pane: HTMLElement,
  ) {
    this.holder = L.DomUtil.create('div', 'tm-spot-controls', pane);
    L.DomEvent.disableClickPropagation(this.holder);
    this.status = L.DomUtil.create('div', 'tm-map-status', map.getContainer());
    this.status.setAttribute('role', 'status');
    map.on('zoomstart', () => {
      // Placed for one zoom, they would stand beside their pins while the map zooms.
      this.holder.hidden = true;
    });
    map.on('moveend zoomend viewreset resize', () => this.queue());
    layer.onDrawn(() => this.queue());
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    // Once per frame, after it: the frame that shows a new drawing is not to wait for the buttons.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.queued = false;
        this.update();
      }, 0),
    );
  }

  private update(): void {
    const { count, nearest: chosen } = this.layer.spotsInView(MAX_CONTROLS);
    const text = `地图显示 ${count} 个地点`;
    if (this.status.textContent !== text) this.status.textContent = text;

    const boxes = new Map<Marker, NonNullable<ReturnType<MarkerLayer['boxOf']>>>();
    for (const marker of chosen) boxes.set(marker, this.layer.boxOf(marker)!);
    // The control that has the focus stays while its spot is in view, so that the focus is not lost.
    const focused = [...this.buttons].find(([, button]) => button === document.activeElement)?.[0];
    if (focused && !chosen.includes(focused) && this.layer.shows(focused)) {
      chosen.push(focused);
      boxes.set(focused, this.layer.boxOf(focused)!);
    }
    // In reading order: rows from the top, each from the left.
    chosen.sort((a, b) => boxes.get(a)!.top - boxes.get(b)!.top || boxes.get(a)!.left - boxes.get(b)!.left);

    for (const [marker, button] of this.buttons) {
      if (!chosen.includes(marker)) {
        button.remove();
        this.buttons.delete(marker);
      }
    }
    // Only the buttons out of order are moved: a move takes the focus from the button moved.
    const active = document.activeElement;
    let next: ChildNode | null = this.holder.firstChild;
    for (const marker of chosen) {
      let button = this.buttons.get(marker);
      if (!button) {
        button = document.createElement('button');
        button.type = 'button';
        button.className = 'tm-spot';
        const name = marker.template.options.title ?? marker.template.options.label?.text ?? '';
        button.setAttribute('aria-label', name);
        const pressed = marker;
        button.addEventListener('click', () => this.layer.press(pressed));
        this.buttons.set(marker, button);
      }
      const b = boxes.get(marker)!;
      button.style.cssText = `left:${b.left}px;top:${b.top}px;width:${b.width}px;height:${b.height}px`;
      if (button === next) next = button.nextSibling;
      else this.holder.insertBefore(button, next);
    }
    this.holder.hidden = false;
    if (active instanceof HTMLElement && active !== document.activeElement && active.parentNode === this.holder) active.focus({ preventScroll: true });
  }
}
