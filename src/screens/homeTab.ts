/** The home tab: the carousel and the grid of nine tiles. */

export const SLIDES = ['img/1.png', 'img/2.png', 'img/3.png'] as const;

/**
 * `n` goes into each button's id and data-tile attribute, and `SERVICE_IMAGES` refers to it
 * through `tile`, so renumbering a tile means changing both tables. The place in the grid follows
 * the array order, not `n`.
 */
export const TILES = [
  { n: 1, img: 'img/shouown_i.png', label: '公司介绍' },
  { n: 2, img: 'img/demandSupply_i.png', label: '发布' },
  { n: 3, img: 'img/search_i.png', label: '查看' },
  { n: 4, img: 'img/clear_i.png', label: '硬币清分' },
  { n: 5, img: 'img/wuli_i.png', label: '物流' },
  { n: 6, img: 'img/tiaoji_i.png', label: '硬币调剂' },
  { n: 7, img: 'img/jiju_i.png', label: '机具' },
  { n: 8, img: 'img/callme_i.png', label: '联系我们' },
  { n: 9, img: 'img/add_i.png', label: '更多' },
] as const;

/** The service page's images, each shown for one tile. */
export const SERVICE_IMAGES = [
  { id: 'systemIntroducteId', img: 'img/gs.png', tile: 1, label: '公司介绍' },
  { id: 'messageIntroducteId', img: 'img/qf.png', tile: 4, label: '硬币清分' },
  { id: 'clearIntroducteId', img: 'img/wl.png', tile: 5, label: '物流' },
  { id: 'callmeId', img: 'img/callmeServer.png', tile: 8, label: '联系我们' },
  { id: 'tiaojiServerId', img: 'img/tiaoji_i_server.png', tile: 6, label: '硬币调剂' },
] as const;

/**
 * The first slide is fetched with high priority and the other two lazily, since the first is the
 * one seen at the start. Width and height give the browser the 2 to 1 shape (1170 by 585) before
 * the picture arrives.
 */
export const introductContentMarkup = `
<div class="swiper home-carousel" id="introduct_carousel">
  <div class="swiper-wrapper">
    ${SLIDES.map((src, i) => `<div class="swiper-slide"><img src="${src}" alt="" width="1170" height="585" ${i === 0 ? 'fetchpriority="high"' : 'loading="lazy"'}></div>`).join('')}
  </div>
</div>
<div class="home-carousel-dots" id="introduct_carousel_dots"></div>
<div class="tile-grid" id="introduct_content_mouseDown">
  ${TILES.map((t) => `<button type="button" class="tile" id="introduct_v${t.n}" data-tile="${t.n}" aria-label="${t.label}"><img src="${t.img}" alt="" width="390" height="390"></button>`).join('')}
</div>`;

/**
 * None of the images is visible until a script removes `hidden` from the wanted one, found by its
 * id.
 */
export const systemIntroducteBodyMarkup = SERVICE_IMAGES.map(
  // Lazy and hidden, a picture is fetched only when its page shows it.
  (s) => `<img class="service-image" id="${s.id}" src="${s.img}" alt="${s.label}" loading="lazy" hidden>`,
).join('');
