import type { ThemeImages } from './themeTypes';

/** The pictures that ship with the app, shown in every slot a theme leaves empty. */
export const BUILT_IN_IMAGES: Readonly<ThemeImages> = Object.freeze({
  logoNFC: require('../../assets/logo_nfc_1.png'),
  logoQRCode: require('../../assets/qr_code.png'),
  logoToolbar: require('../../assets/toolbar_logo_100x35.png'),
  logoMenu: require('../../assets/menu_logo_150x100.png'),
  imageSplash: require('../../assets/splash.png'),
});
