/*
 * Runs parseTagProfile over two tables, one of scripts it must accept and one of scripts it must
 * refuse. Accepted rows pair a script with the whole profile expected back, which pins down the
 * defaults, the lower-casing of hosts and the dropping of unknown fields. Refused rows need only
 * the script, because the error class is what gets checked.
 */
import { parseTagProfile, TagProfileError, type TagProfile } from './profile';

/**
 * Base for many refused rows, which spread it and spoil one field, so that field alone explains
 * the refusal. The mixed-case host shows normalising: "LocalHost:8443" comes back as
 * "localhost:8443".
 */
const FULL = {
  profile: 'kavri-tag/1',
  id: 'uid',
  idParam: 'uid',
  protectedParams: ['ctr', 'cmac'],
  hosts: ['LocalHost:8443'],
};

describe('parseTagProfile', () => {
  it.each<[string, unknown, TagProfile]>([
    [
      'the full profile, hosts in lower case',
      FULL,
      {
        profile: 'kavri-tag/1',
        id: 'uid',
        idParam: 'uid',
        protectedParams: ['ctr', 'cmac'],
        hosts: ['localhost:8443'],
      },
    ],
    [
      'JSON text with a byte-order mark',
      `\uFEFF${JSON.stringify({ profile: 'kavri-tag/1', id: 'ndef-text' })}`,
      { profile: 'kavri-tag/1', id: 'ndef-text', protectedParams: [] },
    ],
    [
      'a code from the URI, unknown fields ignored',
      {
        profile: 'kavri-tag/1',
        id: 'ndef-uri-param',
        idParam: 'c',
        protectedParams: null,
        extra: 1,
      },
      { profile: 'kavri-tag/1', id: 'ndef-uri-param', idParam: 'c', protectedParams: [] },
    ],
    [
      'the whole URI as the code',
      { profile: 'kavri-tag/1', id: 'ndef-uri', protectedParams: ['cmac'], hosts: ['a.test'] },
      { profile: 'kavri-tag/1', id: 'ndef-uri', protectedParams: ['cmac'], hosts: ['a.test'] },
    ],
  ])('takes %s', (_, script, profile) => {
    // Compares the whole object, so an unknown field such as `extra` leaking into the result would
    // fail the row.
    expect(parseTagProfile(script)).toEqual(profile);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a list', [FULL]],
    ['text that is not JSON', 'function shuffle() {}'],
    ['JSON text of a list', '[1, 2]'],
    ['another profile version', { ...FULL, profile: 'kavri-tag/2' }],
    ['no profile version', { id: 'uid' }],
    ['an unknown id source', { ...FULL, id: 'serial' }],
    ['a code from the URI without its parameter', { profile: 'kavri-tag/1', id: 'ndef-uri-param' }],
    ['an empty parameter name', { ...FULL, idParam: ' ' }],
    ['protected parameters that are not a list', { ...FULL, protectedParams: 'ctr,cmac' }],
    ['an empty protected parameter', { ...FULL, protectedParams: ['ctr', ''] }],
    ['a host with a path', { ...FULL, hosts: ['example.com/tags'] }],
    ['hosts that are not a list', { ...FULL, hosts: 'localhost:8443' }],
  ])('refuses %s', (_, script) => {
    // Checks the class, so a SyntaxError escaping from JSON.parse, or a TypeError from reading a
    // field of null, would fail here.
    expect(() => parseTagProfile(script)).toThrow(TagProfileError);
  });
});
