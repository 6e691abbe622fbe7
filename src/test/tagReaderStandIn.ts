/**
 * A tag reader for screen tests that do not read tags: NFC supported and on, no events.
 * Use as `jest.mock('<path>/api/tagReader', () => require('<path>/test/tagReaderStandIn'))`.
 */
export const TagReader = {
  EVENT_TAG: 'tag',
  EVENT_ERROR: 'error',
  isNFCSupported: jest.fn(async () => true),
  isNFCEnabled: jest.fn(async () => true),
  enable: jest.fn(async () => undefined),
  useListener: jest.fn(() => ({ remove: () => undefined })),
};
