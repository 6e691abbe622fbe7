// Phones take the scanner as it is; browsers load it on demand (src/navigation/scanner.web.tsx).
export { ScannerScreen as BarcodeScanScreen } from './ScannerScreen';
