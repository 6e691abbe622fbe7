/**
 * The service checks the tag profile a brand sends with its own copy of the app's rules
 * (service/src/admin/tagProfile.ts). Here both read the same generated profiles: the service
 * takes exactly the ones the app reads (less those that name hosts, which the service names
 * itself), and keeps them as the app reads them.
 */
import * as fc from 'fast-check';

import { checkTagProfile } from '../../../service/src/admin/tagProfile';
import { runs } from '../../test/properties';
import { parseTagProfile } from './profile';

const name = fc.oneof(
  fc.constantFrom('uid', 'ctr', 'cmac', 'code', '', ' ', 'a b', 'x/y', 'q=1', 'é'),
  fc.string({ maxLength: 6 }),
);
/** Mostly a value a brand would send, so that both verdicts come up often. */
const member = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof(
    { arbitrary: arb, weight: 5 },
    { arbitrary: fc.constantFrom(undefined, null, 3, {}, [], 'text'), weight: 1 },
  );
const profiles = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record(
      {
        profile: member(fc.constantFrom('kavri-tag/1', 'kavri-tag/2')),
        id: member(fc.constantFrom('uid', 'ndef-uri', 'ndef-uri-param', 'ndef-text', 'nfc')),
        idParam: member(name),
        protectedParams: member(fc.array(name, { maxLength: 3 })),
        hosts: fc.constantFrom(undefined, undefined, undefined, null, ['kavri.example']),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.anything() },
);

it('takes the tag profiles the app reads, as the app reads them', () => {
  let taken = 0;
  fc.assert(
    fc.property(profiles, (value) => {
      let app: unknown;
      try {
        app = parseTagProfile(value);
      } catch {
        app = undefined;
      }
      let service: unknown;
      try {
        service = checkTagProfile(value);
      } catch {
        service = undefined;
      }
      const namesHosts =
        typeof value === 'object' &&
        value !== null &&
        'hosts' in value &&
        (value as { hosts: unknown }).hosts != null;
      if (namesHosts) expect(service).toBeUndefined();
      else expect(service).toEqual(app);
      if (service !== undefined) taken += 1;
    }),
    runs,
  );
  expect(taken).toBeGreaterThan(runs.numRuns! / 100);
});
