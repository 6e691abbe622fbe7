import { NfcAdapter, NfcError, NfcEvents } from 'react-native-nfc-manager';

import { setLogSink } from '../../log';
import { createNativeTagSource } from './native';
import { createTagReader } from './reader';
import type { TagEvent } from './types';
import { TagReader } from '.';

// The library's own stand-in for its native module (set up in jest.setup.ts): it keeps the
// listener of each native event, plays one with `_testTriggerCallback`, and answers every
// native call through `callNative`.
const native = jest.requireMock<{
  NfcManagerEmitter: { _testTriggerCallback(name: string, data: unknown): void };
  callNative: jest.Mock;
}>('react-native-nfc-manager/dist/src/NativeNfcManager');

const mockPlatform = { android: true };
jest.mock('../../platform/detection', () => ({
  get isAndroid() {
    return mockPlatform.android;
  },
  get isIOS() {
    return !mockPlatform.android;
  },
  isWeb: false,
  isNative: true,
}));

const PROFILE = {
  profile: 'kavri-tag/1',
  id: 'uid',
  protectedParams: ['ctr', 'cmac'],
  hosts: ['localhost:8443'],
};

const uriRecord = (uri: string) => ({
  tnf: 1,
  type: [0x55],
  payload: [0x04, ...Buffer.from(uri.replace('https://', ''), 'utf8')],
});

/** A tag as the phone's NFC stack reports it: UID in hex, NDEF records as bytes. */
const SIGNED_TAG = {
  id: '04A1B2C3D4E5F6',
  techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.Ndef'],
  ndefMessage: [uriRecord('https://localhost:8443/t?ctr=00002A&cmac=9F3C1B2A4D5E6F70')],
};
const PLAIN_TAG = { id: '04a1b2c3d4e5f7', ndefMessage: [uriRecord('https://localhost:8443/t')] };

const flush = () => new Promise(setImmediate);
const discover = (tag: unknown) =>
  native.NfcManagerEmitter._testTriggerCallback(NfcEvents.DiscoverTag, tag);

let restoreLog: () => void;
beforeEach(() => {
  mockPlatform.android = true;
  native.callNative.mockReset();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

describe('the device reader on Android', () => {
  it('reports nothing before a tag profile is loaded, then maps each tag under it', async () => {
    expect(globalThis.kavriTagSimulator).toBeUndefined();
    const events: TagEvent[] = [];
    const subscription = TagReader.useListener(TagReader.EVENT_TAG, (event) => events.push(event));

    await TagReader.enable();
    expect(native.callNative.mock.calls.map(([name]) => name)).toEqual([
      'start',
      'registerTagEvent',
    ]);
    discover(SIGNED_TAG);
    expect(events).toEqual([]);

    await TagReader.initShuffle(JSON.stringify(PROFILE));
    discover(SIGNED_TAG);
    discover(PLAIN_TAG);
    discover({ ndefMessage: [] });
    expect(events).toEqual([
      { id: '04A1B2C3D4E5F6', protected: true },
      { id: '04A1B2C3D4E5F7', protected: false },
      { id: '', protected: false },
    ]);

    // A script that is not a profile unloads the one before it.
    await expect(TagReader.initShuffle({ profile: 'other/1', id: 'uid' })).rejects.toThrow(
      'Tag profile refused',
    );
    discover(SIGNED_TAG);
    expect(events).toHaveLength(3);

    await TagReader.initShuffle(PROFILE);
    subscription.remove();
    discover(SIGNED_TAG);
    expect(events).toHaveLength(3);
  });

  it('answers support from the NFC stack, and a failed start as an error event', async () => {
    native.callNative.mockImplementation(async (name: string) => name !== 'isSupported');
    await expect(TagReader.isNFCSupported()).resolves.toBe(false);
    native.callNative.mockImplementation(async () => {
      throw new Error('no NFC service');
    });
    await expect(TagReader.isNFCSupported()).resolves.toBe(false);

    native.callNative.mockImplementation(async (name: string) => {
      if (name === 'registerTagEvent') throw new Error('NFC service died');
    });
    const errors: unknown[] = [];
    const subscription = TagReader.useListener(TagReader.EVENT_ERROR, (record) =>
      errors.push(record),
    );
    await expect(TagReader.enable()).resolves.toBeUndefined();
    subscription.remove();
    expect(errors).toEqual([{ name: 'Error', message: 'NFC service died' }]);
  });

  // NfcManager.java (enableDisableForegroundDispatch): foreground dispatch hands a tag over as a
  // new intent, which pauses and resumes the activity; reader mode hands it over in place. Flags
  // 0 would poll no technology at all, and skipping the NDEF check would lose the NDEF message.
  it('registers for tags in reader mode, polling every technology and reading NDEF', async () => {
    await createTagReader(createNativeTagSource()).reader.enable();
    const [, [options]] = native.callNative.mock.calls.find(
      ([name]) => name === 'registerTagEvent',
    );
    expect(options.isReaderModeEnabled).toBe(true);
    const { FLAG_READER_NFC_A, FLAG_READER_NFC_B, FLAG_READER_NFC_F, FLAG_READER_NFC_V } =
      NfcAdapter;
    const all = FLAG_READER_NFC_A | FLAG_READER_NFC_B | FLAG_READER_NFC_F | FLAG_READER_NFC_V;
    expect(options.readerModeFlags & all).toBe(all);
    expect(options.readerModeFlags & NfcAdapter.FLAG_READER_SKIP_NDEF_CHECK).toBe(0);
  });
});

describe('the device reader on iOS', () => {
  it('reads one tag per sheet with its UID, and takes a closed sheet for no error', async () => {
    mockPlatform.android = false;
    const { reader } = createTagReader(createNativeTagSource());
    await reader.initShuffle(PROFILE);
    const events: TagEvent[] = [];
    const errors: unknown[] = [];
    reader.useListener(reader.EVENT_TAG, (event) => events.push(event));
    reader.useListener(reader.EVENT_ERROR, (record) => errors.push(record));

    const sheet: { close(error?: unknown): void; tag: unknown } = {
      close: () => undefined,
      tag: null,
    };
    native.callNative.mockImplementation((name: string) => {
      if (name === 'requestTechnology') {
        return new Promise((resolve, reject) => {
          sheet.close = (error) => (error ? reject(error) : resolve('mifare'));
        });
      }
      if (name === 'getTag') return Promise.resolve(sheet.tag);
      return Promise.resolve();
    });

    await reader.enable();
    await reader.enable(); // the sheet is already open
    expect(
      native.callNative.mock.calls.filter(([name]) => name === 'requestTechnology'),
    ).toHaveLength(1);
    sheet.tag = { ...SIGNED_TAG, tech: 'mifare' };
    sheet.close();
    await flush();
    expect(events).toEqual([{ id: '04A1B2C3D4E5F6', protected: true }]);
    expect(native.callNative).toHaveBeenCalledWith('cancelTechnologyRequest');

    await reader.enable();
    sheet.close(new NfcError.UserCancel());
    await flush();
    expect(
      native.callNative.mock.calls.filter(([name]) => name === 'requestTechnology'),
    ).toHaveLength(2);
    expect(errors).toEqual([]);
    expect(events).toHaveLength(1);
  });
});

/**
 * The system sheet of an iOS tag session, as react-native-nfc-manager's
 * ios/RNNfcSessionDelegateProxy.swift and ios/RNNfcManager.swift run it: `requestTechnology`
 * opens the sheet with the kinds asked for; a tag presented connects only when its kind
 * ("mifare", "iso15693", "IsoDep" for ISO 7816, "felica") was asked for, or "Ndef" was, and is
 * skipped otherwise (the sheet keeps waiting until it times out); `getTag` gives the connected
 * tag's kind and UID, with its NDEF message when `readNdef` is set (the default).
 */
function iosSheet() {
  let requested: string[] = [];
  let connect: ((kind: string) => void) | null = null;
  let timeOut: ((error: unknown) => void) | null = null;
  let connected: { tech: string; id: string; ndefMessage: unknown[] } | null = null;
  native.callNative.mockImplementation((name: string, args: unknown[] = []) => {
    if (name === 'requestTechnology') {
      requested = args[0] as string[];
      return new Promise((resolve, reject) => {
        connect = resolve;
        timeOut = reject;
      });
    }
    if (name === 'getTag') {
      if (!connected) return Promise.resolve({});
      const { ndefMessage, ...tag } = connected;
      return Promise.resolve(args[0] ? { ...tag, ndefMessage } : tag);
    }
    return Promise.resolve();
  });
  return {
    present(tag: { tech: string; id: string; ndefMessage: unknown[] }) {
      const match = requested.find((kind) => kind === tag.tech || kind === 'Ndef');
      if (!match || !connect) return;
      connected = tag;
      connect(match);
    },
    timeOut: () => timeOut?.(new Error('Session Timeout')),
  };
}

describe('the device reader on iOS, by the kind of tag', () => {
  const SECURE_URI = 'https://localhost:8443/t?ctr=00002A&cmac=9F3C1B2A4D5E6F70';
  // An NTAG 424-class secure tag answers to the NDEF application id that the app declares, so
  // iOS reports it as an ISO 7816 tag.
  it.each([
    ['an NTAG (MIFARE family)', 'mifare'],
    ['a secure tag (ISO 7816)', 'IsoDep'],
    ['an ISO 15693 tag', 'iso15693'],
  ])('reads %s and its NDEF message', async (_case, tech) => {
    mockPlatform.android = false;
    const sheet = iosSheet();
    const { reader } = createTagReader(createNativeTagSource());
    await reader.initShuffle({ ...PROFILE, id: 'ndef-uri' });
    const events: TagEvent[] = [];
    reader.useListener(reader.EVENT_TAG, (event) => events.push(event));

    await reader.enable();
    await flush();
    sheet.present({ tech, id: '04A1B2C3D4E5F6', ndefMessage: [uriRecord(SECURE_URI)] });
    await flush();
    sheet.timeOut();
    await flush();
    expect(events).toEqual([{ id: SECURE_URI, protected: true }]);
  });
});
