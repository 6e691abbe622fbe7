/*
 * Checks that numeric and text product ids pass through unchanged, and that rating 0 is kept.
 */
import { ratingRecord } from './rating';

test("a rating goes out in the service's names, with the phone's own id", () => {
  expect(ratingRecord(3, 'phone-1', 4)).toEqual({
    produtoId: 3,
    deviceId: 'phone-1',
    produtoNota: 4,
  });
  expect(ratingRecord('p-9', 'phone-1', 0)).toEqual({
    produtoId: 'p-9',
    deviceId: 'phone-1',
    produtoNota: 0,
  });
});
