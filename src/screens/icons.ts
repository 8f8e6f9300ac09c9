// Line icons drawn inline, so that the tab bar and headers need no icon font download.
const svg = (body: string): string =>
  `<svg class="icon-svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each value is a finished SVG string, ready to paste into markup. Shapes sit on a 24 by 24 grid
 * and are outlines in `currentColor`, so an icon takes the text colour of its surroundings; the
 * small dots set their own fill, or they would be rings. `svg` hides the drawing from screen
 * readers, so a button showing only an icon needs its own label. As an example of the paths, the
 * chevron runs from (9,5) by relative steps to (16,12) and on to (9,19).
 */
export const icons = {
  house: svg('<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9.5V21h5v-6h4v6h5V9.5"/>'),
  magnifier: svg('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 5 5"/>'),
  browserWindow: svg('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18"/><circle cx="6.5" cy="6.5" r=".6" fill="currentColor"/><circle cx="9" cy="6.5" r=".6" fill="currentColor"/>'),
  person: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
  list: svg('<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1" fill="currentColor"/><circle cx="4.5" cy="12" r="1" fill="currentColor"/><circle cx="4.5" cy="18" r="1" fill="currentColor"/>'),
  panel: svg('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M15 4v16"/><path d="M6.5 9h5M6.5 13h5"/>'),
  back: svg('<path d="M15 5 8 12l7 7"/>'),
  menu: svg('<circle cx="5" cy="12" r="1.3" fill="currentColor"/><circle cx="12" cy="12" r="1.3" fill="currentColor"/><circle cx="19" cy="12" r="1.3" fill="currentColor"/>'),
  search: svg('<circle cx="11" cy="11" r="6"/><path d="m15.5 15.5 4 4"/>'),
  lock: svg('<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>'),
  phone: svg('<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>'),
  chevron: svg('<path d="m9 5 7 7-7 7"/>'),
  coins: svg('<ellipse cx="12" cy="7" rx="7" ry="3"/><path d="M5 7v5c0 1.7 3.1 3 7 3s7-1.3 7-3V7"/><path d="M5 12v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5"/>'),
  exit: svg('<path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4"/><path d="M10 8l-4 4 4 4"/><path d="M6 12h10"/>'),
} as const;
