// Phones (and the tests) take the scanner as it is; browsers load it on demand (index.web.tsx).
export { ScannerScreen as BarcodeScanScreen } from './ScannerScreen';
