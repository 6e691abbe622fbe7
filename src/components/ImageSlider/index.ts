export { ImageSlider } from './ImageSlider';
