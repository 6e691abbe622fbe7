/*
 * Runs `acceptCode` on generated texts and hosts to check the rules that hold for any input: the
 * result is the input itself or null, texts that are no links pass unchanged, and links depend on
 * scheme, host and path.
 */
import * as fc from 'fast-check';

import { anyText, runs } from '../../test/properties';
import { acceptCode } from './codeFilter';

const HOSTS = { webHost: 'www.brand.example', appLinkHost: 'app.brand.example:8443' };
const hosts = fc.record({ webHost: fc.domain(), appLinkHost: fc.domain() });
/** A path with no blank and no double quote, so that a link stays a link. */
const pathText = fc.string().map((text) => text.replace(/[\s"]/g, ''));
/**
 * The flips repeat along the text: [true, false] turns 'www' into 'WwW'.
 */
const randomCase = (text: string, flips: boolean[]) =>
  [...text].map((c, i) => (flips[i % flips.length] ? c.toUpperCase() : c.toLowerCase())).join('');

describe('the code filter under generated codes', () => {
  it('gives back the text exactly as read, or nothing, and never throws', () => {
    fc.assert(
      fc.property(anyText, fc.oneof(fc.constant(''), anyText), hosts, (text, accepted, h) => {
        const taken = acceptCode(text, accepted, h);
        expect(taken === null || taken === text).toBe(true);
        // Checked in one direction only, since a first, non-empty text may still be refused as a
        // foreign link.
        if (accepted !== '' || text === '') expect(taken).toBeNull();
      }),
      runs,
    );
  });

  it('takes every text that is not a link by the rule, as it is', () => {
    fc.assert(
      fc.property(
        anyText.filter((text) => text !== '' && !/^(ftp|http|https):\/\//.test(text)),
        (text) => {
          // The generator drops every text with a link's beginning, even one that a blank would
          // make a non-link.
          expect(acceptCode(text, '', HOSTS)).toBe(text);
        },
      ),
      runs,
    );
  });

  it('takes a link to /t/ on either host in any letter case, and no link to another host', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(HOSTS.webHost, HOSTS.appLinkHost),
        fc.array(fc.boolean(), { minLength: 1 }),
        pathText,
        fc.domain().filter((other) => !other.startsWith('www.brand.example')),
        (host, flips, path, other) => {
          // The scheme stays in lower case, because in capitals the text would be no link and
          // would pass whatever its host.
          const ours = `https://${randomCase(`${host}/t/`, flips)}${path}`;
          expect(acceptCode(ours, '', HOSTS)).toBe(ours);
          expect(acceptCode(`https://${other}/t/${path}`, '', HOSTS)).toBeNull();
          expect(acceptCode(`http://${host}/t/${path}`, '', HOSTS)).toBeNull();
        },
      ),
      runs,
    );
  });
});
