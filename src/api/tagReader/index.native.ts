// Phones: the NFC reader on react-native-nfc-manager, or the simulator when the build says so.
import { TAG_READER_MODE } from '../../config/settings';
import { createNativeTagSource } from './native';
import { createTagReader } from './reader';
import { installSimulatedTagReader } from './simulator';
import type { TagReaderFace } from './types';

export * from './exports';

export const TagReader: TagReaderFace =
  TAG_READER_MODE === 'simulated'
    ? installSimulatedTagReader()
    : createTagReader(createNativeTagSource()).reader;
