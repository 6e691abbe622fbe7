export type { IconName } from './glyphs';
export { Icon } from './Icon';
