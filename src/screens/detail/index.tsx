import { Placeholder } from '../Placeholder';

export function HistoryDetailScreen() {
  return <Placeholder title="HistoryDetail" />;
}
