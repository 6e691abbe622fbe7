/*
 * Drives the shared TagReader through the global simulator, with settings replaced so that the
 * module chooses its simulated source. Taps and errors go in through the simulator, pass the
 * reader's profile and listener checks, and come out in handlers that collect them. The reader is
 * one instance for the whole file, so a loaded profile outlives the test that loaded it. The first
 * test therefore has to run before the others, since it expects taps to be dropped while no
 * profile is loaded.
 */
import { setLogSink } from '../../log';
import type { TagEvent } from './types';
import { TagReader } from '.';

// The reader is chosen once, when its module loads, so the mode must be replaced before that
// import; jest hoists this call above the imports. The other settings keep their real values.
jest.mock('../../config/settings', () => ({
  ...jest.requireActual('../../config/settings'),
  TAG_READER_MODE: 'simulated',
}));

const PROFILE = { profile: 'kavri-tag/1', id: 'uid', protectedParams: ['ctr', 'cmac'] };

it('drives tag and error events from the global simulator once a profile is loaded', async () => {
  const restoreLog = setLogSink(() => undefined);
  const simulator = globalThis.kavriTagSimulator!;
  const tags: TagEvent[] = [];
  const errors: unknown[] = [];
  const onTag = TagReader.useListener(TagReader.EVENT_TAG, (event) => tags.push(event));
  const onError = TagReader.useListener(TagReader.EVENT_ERROR, (record) => errors.push(record));

  await expect(TagReader.isNFCSupported()).resolves.toBe(true);
  await expect(TagReader.isNFCEnabled()).resolves.toBe(true);
  // A listener is registered and NFC reports supported and enabled, so the missing profile is what
  // makes this tap answer false.
  expect(simulator.tap({ id: '04A1B2C3', protected: true })).toBe(false);

  await expect(TagReader.initShuffle('not a profile')).rejects.toThrow('Tag profile refused');
  // The script is recorded even though parsing refused it.
  expect(simulator.script).toBe('not a profile');
  expect(simulator.tap({ id: '04A1B2C3', protected: true })).toBe(false);

  await TagReader.initShuffle(PROFILE);
  // `toBe` asks for the very object that was passed in, not an equal copy.
  expect(simulator.script).toBe(PROFILE);
  expect(simulator.tap({ id: '04A1B2C3', protected: true })).toBe(true);
  // An empty tap is still delivered, as an empty id that is not protected.
  expect(simulator.tap({})).toBe(true);
  expect(simulator.error({ code: 'TAG_LOST' })).toBe(true);

  simulator.setEnabled(false);
  await expect(TagReader.isNFCEnabled()).resolves.toBe(false);
  expect(simulator.tap({ id: '04FFFF' })).toBe(false);
  simulator.setEnabled(true);
  simulator.setSupported(false);
  await expect(TagReader.isNFCSupported()).resolves.toBe(false);
  expect(simulator.tap({ id: '04FFFF' })).toBe(false);
  simulator.setSupported(true);

  onTag.remove();
  // With a profile loaded but no tag listener left, the count of handlers reached is zero, hence
  // false.
  expect(simulator.tap({ id: '04EEEE' })).toBe(false);
  onError.remove();
  expect(simulator.error({ code: 'late' })).toBe(false);

  expect(tags).toEqual([
    { id: '04A1B2C3', protected: true },
    { id: '', protected: false },
  ]);
  expect(errors).toEqual([{ code: 'TAG_LOST' }]);
  restoreLog();
});

it('reads a tapped NDEF URI record under the loaded profile, as a phone reads one', async () => {
  const restoreLog = setLogSink(() => undefined);
  const simulator = globalThis.kavriTagSimulator!;
  const tags: TagEvent[] = [];
  const onTag = TagReader.useListener(TagReader.EVENT_TAG, (event) => tags.push(event));
  const tap = 'https://localhost:8443/t/tap?uid=04A1B2C3D40401&ctr=000002&cmac=26854FC32D2DC9BE';

  await TagReader.initShuffle({
    profile: 'kavri-tag/1',
    id: 'ndef-uri',
    protectedParams: ['cmac'],
    hosts: ['localhost:8443'],
  });
  expect(simulator.tap({ uri: tap })).toBe(true);
  // Answers true because a handler ran, yet the event has an empty id and is unprotected:
  // "copy.example" is not among the profile's hosts, even though its URI carries a `cmac`.
  expect(
    simulator.tap({
      uid: [4, 0xa1],
      records: [{ type: 'uri', uri: 'https://copy.example/t/x?cmac=1' }],
    }),
  ).toBe(true);
  // A malformed record from a page script counts as a record of another kind.
  expect(
    simulator.tap({ records: [{ type: 'uri', uri: 42 } as never, { type: 'uri', uri: tap }] }),
  ).toBe(true);

  await TagReader.initShuffle({ profile: 'kavri-tag/1', id: 'uid', protectedParams: ['cmac'] });
  // The same URI now decides only protection, through its `cmac`; the code comes from the UID,
  // with "04:A1:B2" reported as "04A1B2".
  expect(simulator.tap({ uid: '04:A1:B2', uri: tap })).toBe(true);

  expect(tags).toEqual([
    { id: tap, protected: true },
    { id: '', protected: false },
    { id: tap, protected: true },
    { id: '04A1B2', protected: true },
  ]);
  onTag.remove();
  restoreLog();
});

it('marks the moment a tap reaches a listener, and only then', async () => {
  const restoreLog = setLogSink(() => undefined);
  const original = globalThis.performance;
  const marks = jest.fn();
  // `configurable` lets the closing defineProperty put the original object back.
  Object.defineProperty(globalThis, 'performance', {
    value: { ...original, mark: marks },
    configurable: true,
  });
  const simulator = globalThis.kavriTagSimulator!;
  await TagReader.initShuffle(PROFILE);
  simulator.tap({ id: '04A1' });
  // A profile is loaded but nobody listens, so the reader skips the mark.
  expect(marks).not.toHaveBeenCalled();
  const onTag = TagReader.useListener(TagReader.EVENT_TAG, () => undefined);
  simulator.tap({ id: '04A1' });
  onTag.remove();
  // Two taps give one mark, from the tap made while a listener was registered.
  expect(marks.mock.calls).toEqual([['kavri:tap-received']]);
  Object.defineProperty(globalThis, 'performance', { value: original, configurable: true });
  restoreLog();
});
