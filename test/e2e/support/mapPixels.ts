/**
 * The colour that the map's markers are drawn in at a point of the page, [r, g, b, a]; alpha 0
 * where none is. Self-contained, so that a test can hand it to `page.evaluate`.
 */
export function drawnPixel([x, y]: readonly [number, number]): number[] {
  // The drawn squares of the maps shown, topmost first.
  const canvases = [...document.querySelectorAll<HTMLCanvasElement>('canvas.tm-marker-canvas')].reverse();
  for (const canvas of canvases) {
    const r = canvas.getBoundingClientRect();
    if (r.width === 0 || x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue;
    const ratio = canvas.width / r.width;
    // Read through a copy: the canvas on screen is handed finished bitmaps, it is not drawn on.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    const data = copy.getContext('2d')!.getImageData(Math.floor((x - r.left) * ratio), Math.floor((y - r.top) * ratio), 1, 1).data;
    if (data[3]! > 0) return [...data];
  }
  return [0, 0, 0, 0];
}

/** Resolves once the markers of every map are drawn and the frame showing them painted. */
export async function markersDrawn(): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  while (document.querySelector('.tm-marker-pane[aria-busy="true"]')) await frame();
  await frame();
  // The buttons for readers follow in a task after that frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
