/*
 * Takes a listing entry through `toHistoryItem` and then `barTone`, so the cases cover both how
 * the blocked and warning flags are derived and that blocked wins over warning.
 */
import { toHistoryItem } from '../../api/records/history';
import { SUMMARY } from '../../test/records';
import { barTone } from './items';

test.each([
  ['batch 0, tag 0: red', { loteClienteStatus: 0, tagStatus: 0 }, 'danger'],
  ['tag null: red', { tagStatus: null }, 'danger'],
  ['batch 1: red', { loteClienteStatus: 1 }, 'danger'],
  ['single-read read 3 times: yellow', { leituraUnica: true, numeroLeituras: 3 }, 'warn'],
  [
    'blocked and repeated: red',
    { loteClienteStatus: 5, leituraUnica: true, numeroLeituras: 3 },
    'danger',
  ],
  ['single-read read once: green', { leituraUnica: true, numeroLeituras: 1 }, 'success'],
  ['read again but not single-read: green', { numeroLeituras: 4 }, 'success'],
  ['otherwise: green', {}, 'success'],
])('bar colour: %s', (_case, change, tone) => {
  // The change is spread last to override `SUMMARY`; the `{}` case shows that the sample itself is
  // green.
  expect(barTone(toHistoryItem({ ...SUMMARY, ...change }))).toBe(tone);
});
