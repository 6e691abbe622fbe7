// Browsers: the scanner screen, its camera view and its decoder load when the scanner is first
// opened, so the app's first page does not carry them. As every lazy screen, it is drawn as soon
// as its code is in (no suspense boundary, whose fallback React would hold for a while).
import { ScannerOpening } from '../screens/scanner/Opening';
import { lazyScreen } from './lazyScreen';

export const BarcodeScanScreen = lazyScreen(
  async () => (await import('../screens/scanner')).BarcodeScanScreen,
  ScannerOpening,
);
