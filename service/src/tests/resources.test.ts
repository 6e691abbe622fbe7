/*
 * Checks the functions that turn an admin request body into the values to be stored, called
 * directly with plain objects and no service running. The first tests compare the result for good
 * bodies, including defaults filled in and times converted. A table of bad bodies follows, each
 * expected to throw an ApiError of status 400 with its own code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  batchInput,
  batchStatusInput,
  noticeInput,
  productInput,
  tagInput,
  tenantInput,
} from '../admin/resources.js';
import { ApiError } from '../errors.js';

/**
 * The smallest profile these tests use as valid; the refused cases spread it and change one
 * member.
 */
const PROFILE = { profile: 'kavri-tag/1', id: 'ndef-uri', protectedParams: ['cmac'] };
/**
 * Builds the predicate that assert.throws calls with the thrown value. Checking the class as well
 * as status and code means a stray TypeError fails the test and does not pass as a refusal.
 */
const refusedAs = (code: string) => (e: unknown) =>
  e instanceof ApiError && e.status === 400 && e.code === code;

describe('admin resource bodies', () => {
  // The idParam of null is absent from the result. Strict deepEqual tells a null member from a
  // missing one, so keeping it would fail here.
  it('take a tenant with its tag profile, kept as the app reads it', () => {
    assert.deepEqual(
      tenantInput({ id: 'brand-2', name: 'Brand Two', tagProfile: { ...PROFILE, idParam: null } }),
      {
        id: 'brand-2',
        name: 'Brand Two',
        tagProfile: PROFILE,
      },
    );
  });

  // With no status given, the batch gets status 0 and takes its manufacture date as the status
  // date. The expiry is a real leap day, 29 February 2028, which date checking must let through.
  it('take a batch, a normal one dated by its manufacture', () => {
    assert.deepEqual(
      batchInput({ number: 'L-7', manufactured: '2026-01-31', expires: '2028-02-29' }),
      {
        number: 'L-7',
        manufactured: '2026-01-31',
        expires: '2028-02-29',
        statusId: 0,
        statusDate: '2026-01-31',
      },
    );
    // Any status but the normal one needs its own date, as the refused recall without one shows
    // further down.
    assert.deepEqual(
      batchInput({
        number: 'L-8',
        manufactured: '2026-01-31',
        status: 'recall',
        statusDate: '2026-12-01',
      }).statusId,
      1,
    );
    assert.deepEqual(batchStatusInput({ status: 'misplaced', statusDate: '2026-12-24' }), {
      statusId: 9,
      statusDate: '2026-12-24',
    });
  });

  // 18:00 at three hours behind UTC is 21:00 UTC on the same day. The collection time was left out
  // and comes back as null, not as a missing member.
  it('take a notice, its times given back in UTC', () => {
    assert.deepEqual(
      noticeInput({
        deviceId: 'phone-1',
        description: 'Sorteio',
        prize: 'Kit',
        drawnAt: '2026-12-24T18:00:00-03:00',
        validationCode: 'AB12CD',
      }),
      {
        deviceId: 'phone-1',
        description: 'Sorteio',
        prize: 'Kit',
        drawnAt: '2026-12-24T21:00:00.000Z',
        collectedAt: null,
        validationCode: 'AB12CD',
      },
    );
  });

  it('take tags and products as their bulk rows are taken', () => {
    assert.equal(
      tagInput({ code: '04AB', serial: 'S1', batch: 'L-7', singleRead: true }).singleRead,
      true,
    );
    // The JSON text is kept as a string and not parsed into an object.
    assert.equal(
      productInput({ ref: 'P1', name: 'Sérum', produtoInfo: '{"ml":30}' }).produtoInfo,
      '{"ml":30}',
    );
  });

  // A valid notice; each refused one below changes one member of it.
  const NOTICE = {
    deviceId: 'p',
    description: 'd',
    prize: 'p',
    drawnAt: '2026-12-24T18:00:00Z',
    validationCode: 'ABCD',
  };
  // Each row holds a name, a function and the expected code. The call is wrapped in a function
  // because it throws: made directly, it would end the building of this table. Codes tell similar
  // faults apart: 30 February has the right length and fails as FIELD_VALUE, while a date with a
  // time is too long and fails as FIELD_LENGTH. In the last row the digits 1234567 need check
  // digit 0, not 8.
  const refused: [string, () => unknown, string][] = [
    ['a body that is a list', () => tenantInput([]), 'BODY_NOT_OBJECT'],
    ['no body', () => batchInput(undefined), 'BODY_MISSING'],
    [
      'an unknown member',
      () => tagInput({ code: '04AB', serial: 'S', batch: 'L', colour: 'red' }),
      'FIELD_UNKNOWN',
    ],
    [
      'a tenant id in capitals',
      () => tenantInput({ id: 'Brand', name: 'B', tagProfile: PROFILE }),
      'FIELD_VALUE',
    ],
    [
      'a tenant id ending in a hyphen',
      () => tenantInput({ id: 'brand-', name: 'B', tagProfile: PROFILE }),
      'FIELD_VALUE',
    ],
    ['a tenant without a tag profile', () => tenantInput({ id: 'b', name: 'B' }), 'FIELD_MISSING'],
    [
      'a tag profile the app would refuse',
      () => tenantInput({ id: 'b', name: 'B', tagProfile: { ...PROFILE, id: 'ndef-uri-param' } }),
      'TAG_PROFILE_INVALID',
    ],
    [
      'a tag profile naming hosts',
      () => tenantInput({ id: 'b', name: 'B', tagProfile: { ...PROFILE, hosts: ['x.example'] } }),
      'TAG_PROFILE_INVALID',
    ],
    [
      'a blank tenant name',
      () => tenantInput({ id: 'b', name: '  ', tagProfile: PROFILE }),
      'FIELD_VALUE',
    ],
    ['30 February', () => batchInput({ number: 'L', manufactured: '2026-02-30' }), 'FIELD_VALUE'],
    [
      'a date with a time',
      () => batchInput({ number: 'L', manufactured: '2026-02-03T00:00:00' }),
      'FIELD_LENGTH',
    ],
    [
      'an expiry before manufacture',
      () => batchInput({ number: 'L', manufactured: '2026-02-03', expires: '2026-02-02' }),
      'FIELD_RANGE',
    ],
    [
      'an unknown status',
      () => batchInput({ number: 'L', manufactured: '2026-02-03', status: 'lost' }),
      'FIELD_VALUE',
    ],
    [
      'a recall without its date',
      () => batchInput({ number: 'L', manufactured: '2026-02-03', status: 'recall' }),
      'FIELD_MISSING',
    ],
    ['a status change without a status', () => batchStatusInput({}), 'FIELD_MISSING'],
    [
      'a notice time without an offset',
      () => noticeInput({ ...NOTICE, drawnAt: '2026-12-24T18:00:00' }),
      'FIELD_VALUE',
    ],
    [
      'a notice collected before its draw',
      () => noticeInput({ ...NOTICE, collectedAt: '2026-12-23T18:00:00Z' }),
      'FIELD_RANGE',
    ],
    [
      'a short validation code',
      () => noticeInput({ ...NOTICE, validationCode: 'AB' }),
      'FIELD_LENGTH',
    ],
    [
      'a product video address over http',
      () => productInput({ ref: 'P', name: 'N', videoUrl: 'http://v.example/1' }),
      'FIELD_VALUE',
    ],
    [
      'a product manual address with a password',
      () => productInput({ ref: 'P', name: 'N', manualUrl: 'https://u:p@m.example/1.pdf' }),
      'FIELD_VALUE',
    ],
    [
      'a product of a bad GTIN',
      () => productInput({ ref: 'P', name: 'N', gtin: '12345678' }),
      'GTIN_INVALID',
    ],
  ];
  // One test per row, so a case that fails does not hide the ones after it.
  for (const [name, make, code] of refused)
    it(`refuse ${name} with ${code}`, () => assert.throws(make, refusedAs(code)));
});
