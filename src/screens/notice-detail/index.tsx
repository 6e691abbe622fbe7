import { Placeholder } from '../Placeholder';

export function NotificationDetailScreen() {
  return <Placeholder title="NotificationDetail" />;
}
