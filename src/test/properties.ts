/**
 * Settings shared by the property tests: how many generated inputs each property gets, and a
 * few generators of the outside input the app meets.
 */
import * as fc from 'fast-check';

/** Generated inputs per property. */
export const PROPERTY_RUNS = 10_000;

export const runs: fc.Parameters<unknown> = { numRuns: PROPERTY_RUNS };

/** Any value JSON or a careless caller could hand over: texts, numbers, objects, arrays, nullish. */
export const anyInput: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.anything(),
  fc.constantFrom(undefined, null, '', NaN, Infinity, -0, [], {}),
);

/** Text with every kind of UTF-16 unit, lone surrogates included. */
export const anyText: fc.Arbitrary<string> = fc.string({ unit: 'binary' });
