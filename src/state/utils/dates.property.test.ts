/*
 * Checks date parsing and the three formatters on input generated by fast-check, from arbitrary
 * text to well-formed dates with and without an offset. One property holds for any text, while the
 * other two build a text from known parts and compare the result with those parts or with
 * `Date.parse`.
 */
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { initI18n } from '../../locales';
import { anyText, runs } from '../../test/properties';
import { dateFormat, dateHourFormat, dateParse, hourFormat } from './dates';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/** A calendar day that exists. */
const day = fc
  .date({
    min: new Date(Date.UTC(1900, 0, 1)),
    max: new Date(Date.UTC(9999, 11, 31)),
    noInvalidDate: true,
  })
  .map((d) => ({ y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() }));
/**
 * `fc.nat` includes its maximum, so times run from 00:00:00.000 to 23:59:59.999.
 */
const time = fc.record({ h: fc.nat(23), min: fc.nat(59), s: fc.nat(59), ms: fc.nat(999) });
const isoDay = ({ y, m, d }: { y: number; m: number; d: number }) =>
  `${pad(y, 4)}-${pad(m)}-${pad(d)}`;

/** What the service may send, and what it should not. */
const dateText = fc.oneof(
  anyText,
  fc.tuple(day, time).map(([d, t]) => `${isoDay(d)}T${pad(t.h)}:${pad(t.min)}:${pad(t.s)}`),
  fc
    .tuple(day, time, fc.constantFrom('Z', '+00:00', '-03:00', '+05:30', '.123Z'))
    .map(([d, t, z]) => `${isoDay(d)}T${pad(t.h)}:${pad(t.min)}:${pad(t.s)}${z}`),
  day.map(isoDay),
  fc.constantFrom(
    '2024-02-30',
    '2024-13-01',
    '24-01-01',
    'T12:00',
    '2024-01-01T25:00',
    '0000-00-00',
  ),
);

// The formatters look their patterns up in the catalogue at each call, so it must be loaded before
// any property runs.
beforeAll(() => initI18n());

describe('dates on generated input', () => {
  it('read any text without failing, and format it as a date or as nothing', () => {
    fc.assert(
      fc.property(fc.oneof(dateText, fc.constantFrom(null, undefined)), (text) => {
        const date = dateParse(text);
        // The empty text counts as absent, like null and undefined; other text that cannot be read
        // gives an invalid Date instead.
        if (!text) {
          assert.equal(date, null);
          return;
        }
        assert.ok(date instanceof Date);
        const shown = [dateFormat(date), dateHourFormat(date), hourFormat(date)];
        if (Number.isNaN(date.getTime())) assert.deepEqual(shown, ['', '', '']);
        else {
          // The year is padded to at least four digits but never cut, so a longer year is
          // accepted.
          assert.match(shown[0], /^\d{2}\/\d{2}\/\d{4,}$/);
          assert.match(shown[1], /^\d{2}\/\d{2}\/\d{4,} \d{2}:\d{2}$/);
          assert.match(shown[2], /^\d{2}:\d{2}$/);
        }
      }),
      runs,
    );
  });

  it('show a local date-time with the digits it was sent with', () => {
    // From 2020 on the phone's zone here has no daylight saving, so every local time exists.
    const recent = day.filter(({ y }) => y >= 2020);
    fc.assert(
      fc.property(recent, time, (d, t) => {
        const text = `${isoDay(d)}T${pad(t.h)}:${pad(t.min)}:${pad(t.s)}`;
        // The seconds are sent but not shown: 2024-03-05T07:08:09 must give "05/03/2024 07:08".
        assert.equal(
          dateHourFormat(dateParse(text)),
          `${pad(d.d)}/${pad(d.m)}/${pad(d.y, 4)} ${pad(t.h)}:${pad(t.min)}`,
        );
      }),
      runs,
    );
  });

  it('read a date-time with an offset as the very instant it names', () => {
    fc.assert(
      fc.property(
        day,
        time,
        fc.constantFrom('Z', '+00:00', '-03:00', '+05:30', '-11:00'),
        (d, t, z) => {
          // Milliseconds need three digits: 7 written as ".7" would mean 700 ms, so it becomes
          // ".007".
          const text = `${isoDay(d)}T${pad(t.h)}:${pad(t.min)}:${pad(t.s)}.${pad(t.ms, 3)}${z}`;
          assert.equal(dateParse(text)?.getTime(), Date.parse(text));
        },
      ),
      runs,
    );
  });
});
