import { Placeholder } from '../Placeholder';

export function BarcodeScanScreen() {
  return <Placeholder title="BarcodeScan" />;
}
