import { Placeholder } from '../Placeholder';

export function NotificationScreen() {
  return <Placeholder title="Notification" />;
}
