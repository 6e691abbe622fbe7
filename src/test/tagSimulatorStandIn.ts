import { createSimulatedTagReader } from '../api/tagReader/simulator';
import type { TagSimulator } from '../api/tagReader/simulator';

/**
 * The tag reader for screen tests that tap tags: the app's own simulator behind the reader face.
 * Use as `jest.mock('<path>/api/tagReader', () => require('<path>/test/tagSimulatorStandIn'))`
 * and reach the taps through {@link tagSimulator}.
 */
export { EVENT_TAG, EVENT_ERROR } from '../api/tagReader/types';

const { reader, simulator } = createSimulatedTagReader();
export const TagReader = reader;
export { simulator };

/** The simulator of the mocked tag reader (the one the screens under test listen to). */
export function tagSimulator(): TagSimulator {
  return (jest.requireMock('../api/tagReader') as { simulator: TagSimulator }).simulator;
}
