export {
  ImageSlider,
  SliderItem,
  type ImageSliderProps,
  type SliderItemProps,
} from './ImageSlider';
