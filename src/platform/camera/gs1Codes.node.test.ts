/**
 * The GS1 codes brands already print, drawn by bwip-js and decoded the way the web scanner
 * decodes a frame (zxing-wasm's reader with the options barcode-detector's `detect` passes it,
 * node_modules/barcode-detector/dist/es/zxing-exported.js: plain text mode), reach the service's
 * GS1 reader (service/src/tags/gs1.ts) as the item they name. The scanner passes such text on
 * unchanged, so this is what a reading's code holds.
 */
import { readFileSync } from 'node:fs';

import bwipjs from 'bwip-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { digitalLink, readGs1 } from '../../../service/src/tags/gs1';
import { acceptCode } from '../../screens/scanner/codeFilter';
import { gs1LinkCode } from '../../screens/scanner/gs1Link';

const HOST = 'kavri.example';
const TODAY = new Date('2026-12-24T12:00:00Z');

beforeAll(async () => {
  // The reader barcode-detector pins, as the web build copies its wasm file.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
});

/** The code as the camera sees it: black modules on white, a quiet zone around. */
async function scan(bcid: string, text: string): Promise<string> {
  const [drawn] = bwipjs.raw({ bcid, text });
  if (!('pixs' in drawn)) throw new Error(`${bcid} draws no matrix`);
  const { pixs, pixx, pixy } = drawn;
  const scale = 5;
  const pad = 4;
  const width = (pixx + 2 * pad) * scale;
  const height = (pixy + 2 * pad) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < pixy; y++)
    for (let x = 0; x < pixx; x++)
      if (pixs[y * pixx + x])
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const at = (((pad + y) * scale + dy) * width + (pad + x) * scale + dx) * 4;
            data.fill(0, at, at + 3);
          }
  const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, {
    textMode: 'Plain',
  });
  expect(found).toHaveLength(1);
  return found[0].text;
}

const cases: [string, string, string, object][] = [
  [
    'a GS1 DataMatrix with serial, batch and expiry',
    'gs1datamatrix',
    '(01)09501101530003(21)ABC123(10)LOT1(17)270131',
    { gtin: '09501101530003', serial: 'ABC123', batch: 'LOT1', expiry: '2027-01-31' },
  ],
  [
    'a GS1 DataMatrix whose variable element comes last, with no separator',
    'gs1datamatrix',
    '(01)09501101530003(17)270100(10)L1',
    { gtin: '09501101530003', batch: 'L1', expiry: '2027-01-31' },
  ],
  [
    'a GS1 QR code',
    'gs1qrcode',
    '(01)00036000291452(21)S-9',
    { gtin: '00036000291452', serial: 'S-9' },
  ],
  [
    'a Digital Link QR code of ours',
    'qrcode',
    digitalLink(HOST, { gtin: '9501101530003', batch: 'L/2', serial: 'S1', expiry: '2027-06-30' }),
    { gtin: '09501101530003', serial: 'S1', batch: 'L/2', expiry: '2027-06-30' },
  ],
];

for (const [name, bcid, text, expected] of cases)
  it(`passes on ${name} as the item it names`, async () => {
    const code = await scan(bcid, text);
    const reading = readGs1(code, [HOST], TODAY);
    expect(reading).toMatchObject({ ok: true, code: expected });
  });

describe('a GS1 Digital Link under another host', () => {
  const SCANNER_HOSTS = { webHost: HOST, appLinkHost: HOST };
  const FOREIGN = [
    'https://brand.example/01/09501101530003/21/SN-1',
    'https://id.gs1.org/01/9501101530003/10/../21/.?17=270100',
    'https://brand.example/p/01/09520123456788/21/S%2F1?3103=000195&3922=0299&17=201225',
    'https://brand.example/01/09501101530003/10/L(1)/21/A%28B?linkType=all',
    'https://brand.example/01/09501101530003/235/TPX?10=L1',
  ];

  it.each(FOREIGN)('%s is handed on as a code the service reads as that link', (link) => {
    const code = gs1LinkCode(link);
    expect(code).not.toBeNull();
    // The same link under our own path, as the service reads it.
    const ours = link.replace(/^https:\/\/[^/]+(\/p)?/, `https://${HOST}/t`);
    const asLink = readGs1(ours, [HOST], TODAY);
    expect(asLink).toMatchObject({ ok: true });
    expect(readGs1(code ?? '', [HOST], TODAY)).toEqual(
      asLink?.ok && { ok: true, code: { ...asLink.code, form: 'element-string' } },
    );
  });

  it("passes on a Digital Link QR code of a brand's own domain as the item it names", async () => {
    const text = await scan('qrcode', 'https://brand.example/01/09501101530003/10/L7/21/SN-43');
    const code = acceptCode(text, '', SCANNER_HOSTS);
    expect(code).toBe('(01)09501101530003(10)L7(21)SN-43');
    expect(readGs1(code ?? '', [HOST], TODAY)).toMatchObject({
      ok: true,
      code: { gtin: '09501101530003', batch: 'L7', serial: 'SN-43' },
    });
  });
});
