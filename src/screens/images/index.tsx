import { Placeholder } from '../Placeholder';

export function HistoryDetailImageScreen() {
  return <Placeholder title="HistoryDetailImage" />;
}
