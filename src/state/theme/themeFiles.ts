import { fileNameComponent } from '../../platform/files/names';

/** The five image slots of a theme, in the order they are applied, with their file names. */
export const IMAGE_SLOTS = [
  { field: 'logoNFC', file: 'logo_nfc_1.png' },
  { field: 'logoQRCode', file: 'qr_code.png' },
  { field: 'logoToolbar', file: 'toolbar_logo_100x35.png' },
  { field: 'logoMenu', file: 'menu_logo_150x100.png' },
  { field: 'imageSplash', file: 'splash.png' },
] as const;

export type ImageSlot = (typeof IMAGE_SLOTS)[number]['field'];

export const THEME_JSON = 'theme.json';

/** The six files that make up the theme in force, in the order they are deleted. */
export const THEME_FILES = [
  'logo_nfc_1.png',
  'menu_logo_150x100.png',
  'qr_code.png',
  'toolbar_logo_100x35.png',
  'splash.png',
  THEME_JSON,
] as const;

/** Where the package of theme `name` (already lower case) is downloaded to: one file name. */
export function packageFile(name: string): string {
  return `${fileNameComponent(name)}.zip`;
}
