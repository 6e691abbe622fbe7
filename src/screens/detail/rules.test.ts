/*
 * Pins down the detail screen's rules with chosen examples and without rendering anything: the
 * choice of message, the loading of a reading, the banner and the rating. The rating functions
 * return new states, so those tests pass each result on to the next call, as a caller has to. The
 * banner tests supply their own `t` and `dateFormat`, which keeps them independent of the
 * translations.
 */
import { readingView } from '../../api/records';
import { readingRecord } from '../../test/records';
import { statusBanner, type BannerTextKey } from './banner';
import { initialRating, isRatingBusy, newRating, pressStar, settleRating } from './rating';
import { chooseUniqueMessage, loadReading } from './record';

/**
 * Keyed by language number, and each text names its language, so a wrong pick shows in the
 * failure.
 */
const MESSAGES = JSON.stringify({ '1': 'pt text', '2': 'en text', '3': 'es text' });

describe('choosing the single-read message', () => {
  // In the array case en-US has number 2 and so gets the third element, "en"; es-ES has number 3,
  // which lies past the end of the two-element array. "constructor" is there because every plain
  // object inherits a member of that name, so a lookup without the own-property check would find
  // something.
  test.each([
    ['object, English', 1, MESSAGES, 'en-US', 'en text'],
    ['object, Portuguese', 1, MESSAGES, 'pt-BR', 'pt text'],
    ['object, Spanish', 7, MESSAGES, 'es-ES', 'es text'],
    ['array element at the language number', 1, '["zero","pt","en","es"]', 'en-US', 'en'],
    ['array too short', 1, '["zero","pt"]', 'es-ES', null],
    ['object without the entry', 1, '{"1":"pt only"}', 'en-US', null],
    ['not JSON', 1, '{"2": broken', 'en-US', null],
    ['JSON but a plain value', 1, '"just text"', 'en-US', null],
    ['tag status 0', 0, MESSAGES, 'en-US', null],
    ['tag status null', null, MESSAGES, 'en-US', null],
    ['a language outside the list', 1, MESSAGES, 'fr-FR', null],
    ['a language code that names an object member', 1, MESSAGES, 'constructor', null],
    ['a bare language without region', 1, MESSAGES, 'en', null],
  ])('%s', (_case, tagStatusId, messages, language, expected) => {
    expect(chooseUniqueMessage(tagStatusId, messages, language)).toBe(expected);
  });
});

const RECORD = readingRecord({
  produtoUrlManual: 'https://x/manual.pdf',
  urlFotosProduto: ['https://x/1.png', 'https://x/2.png'],
  leituraUnica: true,
  numeroLeituras: 2,
  leituraUnicaMensagem: MESSAGES,
});

describe('loading a reading', () => {
  const options = { window: { width: 360, height: 640 }, language: 'en-US' };

  test('pictures become entries with the window size; dates are read; rating and message set', () => {
    const loaded = loadReading(readingView(RECORD), options);
    expect(loaded.images).toEqual([
      { url: 'https://x/1.png', width: 360, height: 640 },
      { url: 'https://x/2.png', width: 360, height: 640 },
    ]);
    // A date alone is that day's local midnight (the zone here is UTC-3).
    expect(loaded.view.batch.manufactured?.toISOString()).toBe('2024-01-02T03:00:00.000Z');
    expect(loaded.view.batch.expires).toBeNull();
    expect(loaded.view.batch.statusDate).toBeNull();
    expect(loaded.view.product.rating).toBe(2);
    expect(loaded.uniqueMessage).toBe('en text');
  });

  // The record still carries its messages. They are ignored because loadReading looks at the
  // single-read flag before it calls the chooser, which never sees that flag.
  test('no message is chosen for a tag that is not single-read', () => {
    expect(
      loadReading(readingView({ ...RECORD, leituraUnica: false }), options).uniqueMessage,
    ).toBeNull();
  });

  test.each([
    ['a picture list that is not a list', { ...RECORD, urlFotosProduto: 'https://x/1.png' }],
    ['a missing picture list', { ...RECORD, urlFotosProduto: undefined }],
    ['an array in place of a record', [RECORD]],
    ['null', null],
    ['a text', 'text'],
  ])('throws on %s', (_case, answer) => {
    // It is readingView that refuses these, so loadReading is not reached with them.
    expect(() => readingView(answer)).toThrow();
  });
});

describe('status banner', () => {
  const texts = {
    // Echoes the key and the date, so that one expected string proves both. A null date leaves the
    // brackets empty.
    t: (key: BannerTextKey, values: { dateBlocked: string }) => `${key}(${values.dateBlocked})`,
    dateFormat: (date: Date | null) => (date ? date.toISOString().slice(0, 10) : ''),
  };
  // Midnight in UTC, and the formatter above cuts the day out of the ISO text, so the result does
  // not depend on the local time zone.
  const day = new Date('2024-03-05T00:00:00Z');
  // The casts widen the types, so that rows can spread this object and put in a null status or a
  // date.
  const normal = {
    batchStatus: 0,
    tagStatus: 1 as number | null,
    singleRead: false,
    readCount: 1,
    statusDate: null as Date | null,
  };

  // Batch status 3 has no text of its own, and the banner then stays without one even though a
  // message was passed. The blocked-tag rows pass null because chooseUniqueMessage gives null for
  // such a tag; statusBanner itself would show a message it was handed for a blocked tag.
  test.each([
    ['normal: none', normal, 'msg', null],
    [
      'recall with its date',
      { ...normal, batchStatus: 1, statusDate: day },
      null,
      { tone: 'danger', label: 'LABEL_BLOCKED', text: 'TAG_RECALL(2024-03-05)' },
    ],
    [
      'expired with its date',
      { ...normal, batchStatus: 5, statusDate: day },
      null,
      { tone: 'danger', label: 'LABEL_BLOCKED', text: 'TAG_EXPIRED(2024-03-05)' },
    ],
    [
      'misplaced without a date',
      { ...normal, batchStatus: 9 },
      null,
      { tone: 'danger', label: 'LABEL_BLOCKED', text: 'TAG_MISPLACED()' },
    ],
    [
      'another batch status: label alone',
      { ...normal, batchStatus: 3 },
      'msg',
      { tone: 'danger', label: 'LABEL_BLOCKED', text: '' },
    ],
    [
      'blocked tag, even when read again: label alone',
      { ...normal, tagStatus: 0, singleRead: true, readCount: 4 },
      null,
      { tone: 'danger', label: 'LABEL_BLOCKED', text: '' },
    ],
    [
      'tag status null blocks',
      { ...normal, tagStatus: null },
      null,
      { tone: 'danger', label: 'LABEL_BLOCKED', text: '' },
    ],
    ['single-read read once: none', { ...normal, singleRead: true, readCount: 1 }, 'msg', null],
    [
      'single-read read again: warning with the message',
      { ...normal, singleRead: true, readCount: 2 },
      'msg',
      { tone: 'warn', label: 'LABEL_WARNING', text: 'msg' },
    ],
    [
      'single-read read again, no message: label alone',
      { ...normal, singleRead: true, readCount: 2 },
      null,
      { tone: 'warn', label: 'LABEL_WARNING', text: '' },
    ],
    [
      'blocked batch and read again: the batch text wins',
      { ...normal, batchStatus: 1, statusDate: day, singleRead: true, readCount: 3 },
      'msg',
      { tone: 'danger', label: 'LABEL_BLOCKED', text: 'TAG_RECALL(2024-03-05)' },
    ],
  ])('%s', (_case, facts, message, expected) => {
    // The rows are flat for easy reading; here they take the nested form that statusBanner
    // expects.
    const { batchStatus, statusDate, tagStatus, singleRead, readCount } = facts;
    const shown = {
      batch: { status: batchStatus, statusDate },
      tag: { status: tagStatus, singleRead, readCount },
    };
    expect(statusBanner(shown, message, texts)).toEqual(expected);
  });
});

describe('rating', () => {
  // Star 1 is the special one: on a rating of 1 it takes the rating back to 0, while on 4 it
  // lowers it to 1. Pressing the star that equals the rating sends nothing otherwise.
  test.each([
    // shown, star, sent (null: nothing)
    [0, 1, 1],
    [1, 1, 0],
    [3, 3, null],
    [4, 1, 1],
    [2, 4, 4],
    [5, 5, null],
    [0, 5, 5],
  ])('rating %i, star %i pressed: sends %p', (shown, star, sent) => {
    const { state, send } = pressStar(initialRating(shown), star);
    // It must be `??` and not `||`: a sent value of 0 is a real request and must not turn into
    // null.
    expect(send?.value ?? null).toBe(sent);
    expect(state.shown).toBe(sent ?? shown);
    expect(isRatingBusy(state)).toBe(sent !== null);
    expect(newRating(star, shown)).toBe(sent ?? shown);
  });

  test('a failed request returns the stars to the last accepted rating (rating 2, star 4)', () => {
    const pressed = pressStar(initialRating(2), 4);
    expect(pressed.state.shown).toBe(4);
    // The press got number 1 and the accepted rating is still the loaded 2. The failure leaves
    // that untouched and empties the pending list, so 2 is shown again.
    const failed = settleRating(pressed.state, pressed.send!.seq, 4, false);
    expect(failed.shown).toBe(2);
    expect(isRatingBusy(failed)).toBe(false);
  });

  test('rating 1, star 1 pressed, request fails: one star again', () => {
    const pressed = pressStar(initialRating(1), 1);
    expect(pressed.state.shown).toBe(0);
    expect(settleRating(pressed.state, pressed.send!.seq, 0, false).shown).toBe(1);
  });

  test('after a success, a later failure returns to the rating that succeeded', () => {
    let press = pressStar(initialRating(0), 3);
    let state = settleRating(press.state, press.send!.seq, 3, true);
    expect(state.shown).toBe(3);
    press = pressStar(state, 5);
    // Press 1 made 3 the accepted rating, so the failure of press 2 falls back to 3 and not to the
    // loaded 0.
    state = settleRating(press.state, press.send!.seq, 5, false);
    expect(state.shown).toBe(3);
  });

  test('an earlier press failing while a later one is under way leaves the later value', () => {
    const first = pressStar(initialRating(2), 4);
    // Built on the first press's state, so that presses 1 and 2 are both pending. When 1 fails, 2
    // is still under way and the 5 on screen stays.
    const second = pressStar(first.state, 5);
    let state = settleRating(second.state, first.send!.seq, 4, false);
    expect(state.shown).toBe(5);
    expect(isRatingBusy(state)).toBe(true);
    state = settleRating(state, second.send!.seq, 5, true);
    expect(state.shown).toBe(5);
    expect(isRatingBusy(state)).toBe(false);
  });

  test('answers out of order: the later press that succeeded stays accepted', () => {
    const first = pressStar(initialRating(0), 2);
    const second = pressStar(first.state, 4);
    let state = settleRating(second.state, second.send!.seq, 4, true);
    // Press 2 has already been accepted, and 1 is not greater than 2, so this late success changes
    // neither the accepted rating nor the stars.
    state = settleRating(state, first.send!.seq, 2, true);
    expect(state.shown).toBe(4);
    expect(state.accepted).toBe(4);
  });
});
