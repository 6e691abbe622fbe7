/*
 * Checks record.ts against generated input, where the other tests use chosen examples. The first
 * group feeds chooseUniqueMessage with messages of many shapes; the second sends whole answers
 * through readingView and loadReading, as a pair. Most properties state what must hold for
 * whatever comes out, not one exact result.
 */
import * as fc from 'fast-check';

import { readingView } from '../../api/records';
import { languagesSupported } from '../../locales/languages';
import { anyInput, anyText, runs } from '../../test/properties';
import { chooseUniqueMessage, loadReading } from './record';

const LANGUAGES = Object.keys(languagesSupported);
/**
 * Mixes the supported codes with arbitrary text, so that both the lookup and the refusal of an
 * unknown language are reached.
 */
const language = fc.oneof(fc.constantFrom(...LANGUAGES), anyText);
const tagStatus = fc.oneof(fc.constantFrom(null, undefined, 0, 1, 2), fc.integer());
/** The messages as the service may send them: JSON of any shape, keyed or indexed, or not JSON. */
const messages = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .dictionary(fc.constantFrom('0', '1', '2', '3', '4'), fc.jsonValue())
    .map((v) => JSON.stringify(v)),
  fc.array(fc.oneof(fc.string(), fc.jsonValue()), { maxLength: 5 }).map((v) => JSON.stringify(v)),
  anyText,
  fc.constantFrom(null, undefined),
);

/** Every text a messages value carries, wherever it stands. */
function textsIn(value: unknown, into = new Set<string>()): Set<string> {
  // Only values are collected, not object keys, so a chooser that returned a key by mistake would
  // be caught.
  if (typeof value === 'string') into.add(value);
  else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) textsIn(item, into);
  }
  return into;
}

describe('the single-read message choice under generated answers', () => {
  it('gives nothing or one non-empty text the service sent, and nothing for a blocked tag', () => {
    fc.assert(
      fc.property(tagStatus, messages, language, (status, sent, lang) => {
        const chosen = chooseUniqueMessage(status, sent, lang);
        if (status === 0 || status === null || status === undefined) expect(chosen).toBeNull();
        // Null is acceptable for any input here, so this property alone would pass for a chooser
        // that finds nothing. The next one rules that out.
        if (chosen === null) return;
        expect(chosen).not.toBe('');
        // The parse cannot throw at this point: a chosen text means that the chooser has already
        // parsed the same string.
        expect(textsIn(JSON.parse(sent as string)).has(chosen)).toBe(true);
      }),
      runs,
    );
  });

  it("picks the current language's own text when every language has one", () => {
    fc.assert(
      fc.property(
        fc.tuple(
          fc.string({ minLength: 1 }),
          fc.string({ minLength: 1 }),
          fc.string({ minLength: 1 }),
        ),
        fc.boolean(),
        fc.constantFrom(...LANGUAGES),
        (texts, asArray, lang) => {
          // The array starts with an empty text so that both forms line up with language numbers
          // from 1: for number 2, each holds texts[1]. A language numbered above 3 would need more
          // texts here. None of the three may be empty, because the chooser turns an empty entry
          // into null.
          const sent = asArray
            ? JSON.stringify(['', ...texts])
            : JSON.stringify({ 1: texts[0], 2: texts[1], 3: texts[2] });
          const id = languagesSupported[lang as keyof typeof languagesSupported].id;
          expect(chooseUniqueMessage(1, sent, lang)).toBe(texts[id - 1]);
        },
      ),
      runs,
    );
  });
});

describe('loading a reading under generated answers', () => {
  const options = { window: { width: 360, height: 640 }, language: 'en-US' };

  it('either refuses the answer with an Error or gives a view whose members stay in their domain', () => {
    // With no required keys, any member may be absent as well as of the wrong type.
    const record = fc.record(
      {
        leituraId: fc.oneof(fc.integer(), fc.string()),
        urlFotosProduto: fc.oneof(fc.array(fc.oneof(fc.webUrl(), fc.jsonValue())), fc.jsonValue()),
        produtoNome: fc.jsonValue(),
        produtoNota: fc.jsonValue(),
        numeroLeituras: fc.jsonValue(),
        statusData: fc.oneof(fc.string(), fc.constant('2024-02-30')),
        leituraUnica: fc.jsonValue(),
        leituraUnicaMensagem: messages,
        tagStatusId: tagStatus,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(record, fc.jsonValue(), anyInput), (answer) => {
        let loaded;
        // Both steps stand inside the try, since either may refuse the answer. A refusal ends the
        // run, so the checks below apply to accepted answers only.
        try {
          loaded = loadReading(readingView(answer), options);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        expect(Array.isArray((answer as { urlFotosProduto: unknown }).urlFotosProduto)).toBe(true);
        // The generated list may hold items that are not text, yet no such item may reach an image
        // entry.
        for (const image of loaded.images) expect(typeof image.url).toBe('string');
        expect(typeof loaded.view.product.name).toBe('string');
        expect(Number.isInteger(loaded.view.product.rating)).toBe(true);
        // A NaN count would make `readCount > 1` false in statusBanner, and the warning would
        // silently stay away.
        expect(Number.isNaN(loaded.view.tag.readCount)).toBe(false);
        expect(loaded.uniqueMessage === null || typeof loaded.uniqueMessage === 'string').toBe(
          true,
        );
      }),
      runs,
    );
  });
});
