// Browsers: Web NFC where there is one, or the simulator when the build says so.
import { TAG_READER_MODE } from '../../config/settings';
import { createTagReader } from './reader';
import { installSimulatedTagReader } from './simulator';
import type { TagReaderFace } from './types';
import { createWebTagSource } from './web';

export * from './exports';

export const TagReader: TagReaderFace =
  TAG_READER_MODE === 'simulated'
    ? installSimulatedTagReader()
    : createTagReader(createWebTagSource()).reader;
