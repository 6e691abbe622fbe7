import { Placeholder } from '../Placeholder';

export function DemonstrationScreen() {
  return <Placeholder title="Demonstration" />;
}
