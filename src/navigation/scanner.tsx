// Phones (and the tests) take the scanner as it is; browsers load it on demand (scanner.web.tsx).
export { BarcodeScanScreen } from '../screens/scanner';
