import { Placeholder } from '../Placeholder';

export function ReadScreen() {
  return <Placeholder title="Read" />;
}
