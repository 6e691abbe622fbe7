/*
 * Calls the checks for product pictures, manuals and video addresses directly, without a service.
 * Good inputs are made or embedded here, and bad ones are mostly derived from them by cutting or
 * changing a few bytes. Pictures pass through two stages: a quick one that reads type and size
 * from the header, and an asynchronous one that takes the first one's result and looks at the
 * whole picture.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import {
  checkManual,
  checkPicture,
  checkPictureWhole,
  checkVideoAddress,
  UPLOAD_LIMITS,
} from '../admin/uploads.js';
import { ApiError } from '../errors.js';
import { productManual } from '../media/demoMedia.js';
import { Canvas, crc32 } from '../media/png.js';

/** A 3 × 2 JPEG from Chromium's canvas encoder (toDataURL('image/jpeg', 0.8)), baseline. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAHlhf//Z',
  'base64',
);
const PNG = new Canvas(5, 4, [10, 20, 30]).toPng();

/**
 * Makes a predicate for assert.throws and assert.rejects that accepts only an ApiError with this
 * status and code, so an unrelated exception does not pass as a refusal.
 */
const refusedWith = (status: number, code: string) => (e: unknown) =>
  e instanceof ApiError && e.status === status && e.code === code;

describe('product uploads', () => {
  it('take a PNG and a JPEG picture, reading their size from their bytes', () => {
    assert.deepEqual(checkPicture(PNG, 'image/png'), { type: 'image/png', width: 5, height: 4 });
    // The declared type is compared without its letter case and parameters, and the result gives
    // it in its plain form.
    assert.deepEqual(checkPicture(JPEG, 'Image/JPEG; charset=binary'), {
      type: 'image/jpeg',
      width: 3,
      height: 2,
    });
    // The same frame header in a progressive picture.
    const progressive = Buffer.from(JPEG);
    // FF C0 marks a baseline frame and FF C2 a progressive one; the size fields that follow are
    // laid out alike, so one byte is enough.
    progressive[progressive.indexOf(Buffer.from([0xff, 0xc0])) + 1] = 0xc2;
    assert.equal(checkPicture(progressive, 'image/jpeg').width, 3);
  });

  const huge = Buffer.from(PNG);
  // Byte 16 is where a PNG keeps its width, set here to one pixel over the limit.
  huge.writeUInt32BE(UPLOAD_LIMITS.pictureSide + 1, 16);
  // The declared type has to agree with the bytes in both directions. The cut at 20 bytes leaves
  // the PNG's width but loses its height, and the padding puts the last case over the byte limit
  // by the length of the small PNG.
  const pictures: [string, Buffer, string | undefined, number, string][] = [
    ['a JPEG declared as PNG', JPEG, 'image/png', 400, 'PICTURE_TYPE'],
    ['a PNG declared as JPEG', PNG, 'image/jpeg', 400, 'PICTURE_TYPE'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif', 400, 'PICTURE_TYPE'],
    ['a picture with no type', PNG, undefined, 400, 'PICTURE_TYPE'],
    ['a PNG cut inside its header', PNG.subarray(0, 20), 'image/png', 400, 'PICTURE_INVALID'],
    ['a JPEG cut before its frame', JPEG.subarray(0, 40), 'image/jpeg', 400, 'PICTURE_INVALID'],
    ['a picture too wide', huge, 'image/png', 400, 'PICTURE_INVALID'],
    [
      'a picture too big',
      Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMITS.pictureBytes)]),
      'image/png',
      413,
      'PICTURE_TOO_LARGE',
    ],
  ];
  for (const [name, bytes, type, status, code] of pictures)
    it(`refuse ${name}`, () =>
      assert.throws(() => checkPicture(bytes, type), refusedWith(status, code)));

  it('take a picture only when it is whole', async () => {
    const big = new Canvas(64, 48, [200, 30, 90]).toPng();
    // These have to resolve; a rejection would fail the test at the await.
    for (const whole of [PNG, big, JPEG])
      await checkPictureWhole(
        whole,
        checkPicture(whole, whole === JPEG ? 'image/jpeg' : 'image/png'),
      );
    const flipped = Buffer.from(big);
    // The chunk name takes four bytes, so this inverts the fifth byte of the image data and leaves
    // the chunk's checksum as it was.
    flipped[big.indexOf('IDAT') + 8] ^= 0xff;
    // FF DA starts the scan, which follows the frame header, so a cut after it leaves the size
    // readable.
    const scan = JPEG.indexOf(Buffer.from([0xff, 0xda]));
    // The 12 bytes taken off the second one are the closing IEND chunk: length, name and checksum
    // of four bytes each, with no data.
    const broken: [string, Buffer, string][] = [
      ['a PNG cut in half', big.subarray(0, Math.floor(big.length / 2)), 'image/png'],
      ['a PNG without its end', big.subarray(0, big.length - 12), 'image/png'],
      ['a PNG with a damaged chunk', flipped, 'image/png'],
      ['a JPEG cut inside its scan', JPEG.subarray(0, scan + 20), 'image/jpeg'],
    ];
    // The quick check runs while the arguments are built, outside assert.rejects. Each of these
    // files must therefore pass it, which shows that the damage is found by the second stage.
    for (const [name, bytes, type] of broken)
      await assert.rejects(
        checkPictureWhole(bytes, checkPicture(bytes, type)),
        refusedWith(400, 'PICTURE_INVALID'),
        name,
      );
    // Rows of pixels missing, every chunk whole: a PNG with image data of one row only.
    const short = new Canvas(64, 1, [1, 2, 3]).toPng();
    // Raises the height in the header from 1 to 48 while the image data still holds a single row.
    short.writeUInt32BE(48, 20);
    // The header's checksum covers its name and 13 data bytes, 12 to 28, and is stored at 29.
    // Without renewing it the picture would be refused for a damaged chunk, not for its missing
    // rows.
    short.writeUInt32BE(crc32(short.subarray(12, 29)), 29);
    await assert.rejects(
      checkPictureWhole(short, checkPicture(short, 'image/png')),
      refusedWith(400, 'PICTURE_INVALID'),
    );
  });

  it('refuse a PDF manual that carries script, plainly, spelt with #xx or compressed', () => {
    // Puts the body between a PDF header and an end marker, so that the cases differ only in their
    // objects.
    const pdf = (body: string | Buffer) =>
      Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from(body), Buffer.from('\n%%EOF\n')]);
    // In a PDF name #61 stands for a and #53 for S, so the second body spells JavaScript and JS.
    // The third has an XFA form instead of a script action, and the last hides its script in a
    // deflated object stream.
    const script = [
      '1 0 obj << /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj',
      '1 0 obj << /AA << /O << /S /J#61vaScript /J#53 (x) >> >> >> endobj',
      '1 0 obj << /AcroForm << /XFA 2 0 R >> >> endobj',
      Buffer.concat([
        Buffer.from('2 0 obj << /Type /ObjStm /Filter /FlateDecode >> stream\n'),
        deflateSync('<< /S /JavaScript /JS 3 0 R >>'),
        Buffer.from('\nendstream endobj'),
      ]),
    ];
    for (const body of script)
      assert.throws(
        () => checkManual(pdf(body), 'application/pdf'),
        refusedWith(400, 'MANUAL_SCRIPT'),
        String(body).slice(0, 60),
      );
    // Names that merely start alike, and text that speaks of script, are no script.
    assert.doesNotThrow(() =>
      checkManual(
        pdf('1 0 obj << /JSONData 1 /Title (JavaScript guide) >> endobj'),
        'application/pdf',
      ),
    );
  });

  it('take a whole PDF manual and refuse what is not one', () => {
    const pdf = productManual('Sérum', 'Frasco de 30 ml');
    assert.doesNotThrow(() => checkManual(pdf, 'application/pdf'));
    assert.throws(() => checkManual(pdf, 'text/plain'), refusedWith(400, 'MANUAL_TYPE'));
    // PNG bytes under the PDF type are refused as well, so the declared type alone is not enough.
    assert.throws(() => checkManual(PNG, 'application/pdf'), refusedWith(400, 'MANUAL_TYPE'));
    // Ten bytes off the end leave the start intact, so the type still fits but the file is no
    // longer whole.
    assert.throws(
      () => checkManual(pdf.subarray(0, pdf.length - 10), 'application/pdf'),
      refusedWith(400, 'MANUAL_INVALID'),
    );
  });

  it('take an https video address, and no other', () => {
    // An accepted address comes back unchanged, query included.
    assert.equal(
      checkVideoAddress('https://video.example/v/1?t=3'),
      'https://video.example/v/1?t=3',
    );
    // Besides other schemes, an address with a user name and password is refused, and so is the
    // last one, which is well formed but 2018 characters long.
    for (const bad of [
      'http://video.example/1',
      'javascript:alert(1)',
      'https://user:pw@video.example/1',
      'no address',
      `https://v.example/${'a'.repeat(2000)}`,
    ])
      assert.throws(() => checkVideoAddress(bad), refusedWith(400, 'VIDEO_ADDRESS'), bad);
  });
});
