export { GLYPHS, type IconName } from './glyphs';
export { Icon } from './Icon';
