import { Placeholder } from '../Placeholder';

export function HistoryScreen() {
  return <Placeholder title="History" />;
}
