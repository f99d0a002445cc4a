// The parts of Swiper the sliders use, in one chunk loaded with the first slider. Named imports let
// the bundler leave out the modules no slider needs.
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
