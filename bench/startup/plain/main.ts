// The start-up baseline: a plain page with the home tab's pictures and the same carousel (the
// same Swiper modules and settings), whose tiles answer a tap with a message, and nothing else.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export const carousel = new Swiper('#introduct_carousel', {
  modules: [Autoplay, Pagination],
  initialSlide: 0,
  spaceBetween: 30,
  centeredSlides: true,
  autoplay: { delay: 2500, disableOnInteraction: false },
  pagination: { el: '#introduct_carousel_dots', clickable: true },
});

document.getElementById('introduct_content_mouseDown')?.addEventListener('click', (event) => {
  const tile = (event.target as Element).closest<HTMLElement>('[data-tile]');
  if (!tile) return;
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.textContent = '暂未开放';
  document.body.append(toast);
  setTimeout(() => toast.remove(), 2000);
});
