import { createTagReader } from './reader';
import type { TagEvent } from './types';
import {
  createWebTagSource,
  type WebNdefReader,
  type WebNdefReadingEvent,
  type WebNdefRecord,
} from './web';

const bytes = (text: string) => new DataView(new TextEncoder().encode(text).buffer);

/** A tag reader over a stand-in for the browser's NDEFReader, with the instances it made. */
function webReader() {
  const readers: WebNdefReader[] = [];
  class FakeNdefReader implements WebNdefReader {
    onreading: ((event: WebNdefReadingEvent) => void) | null = null;
    onreadingerror: (() => void) | null = null;
    scan = jest.fn(async () => undefined);
    constructor() {
      readers.push(this);
    }
  }
  return { ...createTagReader(createWebTagSource(() => FakeNdefReader)), readers };
}

it('reads through Web NFC: serial number as the UID, URL records as URIs', async () => {
  const { reader, readers } = webReader();
  await reader.initShuffle({ profile: 'kavri-tag/1', id: 'uid', protectedParams: ['ctr', 'cmac'] });
  const events: TagEvent[] = [];
  reader.useListener(reader.EVENT_TAG, (event) => events.push(event));

  await expect(reader.isNFCSupported()).resolves.toBe(true);
  await reader.enable();
  await reader.enable();
  expect(readers).toHaveLength(1);
  readers[0].onreading?.({
    serialNumber: '04:a1:b2:c3',
    message: {
      records: [
        { recordType: 'text', encoding: 'utf-8', data: bytes('hello') },
        { recordType: 'url', data: bytes('https://tags.example/t?ctr=1&cmac=2') },
      ],
    },
  });
  expect(events).toEqual([{ id: '04A1B2C3', protected: true }]);
});

it('takes a browser without Web NFC for a phone without NFC', async () => {
  const { reader } = createTagReader(createWebTagSource(() => undefined));
  await expect(reader.isNFCSupported()).resolves.toBe(false);
  await expect(reader.isNFCEnabled()).resolves.toBe(false);
});

it("reads a Smart Poster's URL and drops the NULs a writer left after a URL or a text", async () => {
  const { reader, readers } = webReader();
  await reader.initShuffle({ profile: 'kavri-tag/1', id: 'ndef-uri-param', idParam: 'uid' });
  const events: TagEvent[] = [];
  reader.useListener(reader.EVENT_TAG, (event) => events.push(event));
  await reader.enable();
  const tap = (records: WebNdefRecord[]) =>
    readers[0].onreading?.({ serialNumber: '04:a1', message: { records } });
  tap([
    {
      recordType: 'smart-poster',
      toRecords: () => [
        { recordType: 'text', encoding: 'utf-8', data: bytes('Kavri') },
        { recordType: 'url', data: bytes('https://tags.example/t?uid=0a0b') },
      ],
    },
  ]);
  tap([{ recordType: 'absolute-url', data: bytes('https://tags.example/t?uid=04A1B2\0') }]);
  tap([{ recordType: 'smart-poster', toRecords: () => [] }]);
  expect(events.map((e) => e.id)).toEqual(['0A0B', '04A1B2', '']);
});
