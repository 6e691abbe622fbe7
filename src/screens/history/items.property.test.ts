/*
 * Feeds generated listing bodies, from well formed to arbitrary JSON, to `historyItems` and then
 * `barTone`. A body may be refused or accepted, but nothing in between: a refusal must be an
 * `Error`, and an accepted body must give items whose members the card can draw without further
 * checks.
 */
import * as fc from 'fast-check';

import { historyItems } from '../../api/records';
import { runs } from '../../test/properties';
import { barTone } from './items';

/** A listing entry as the service may send it: the right members, any JSON in them, or none. */
const summary = fc.oneof(
  fc.record(
    {
      leituraId: fc.oneof(fc.integer(), fc.uuid()),
      loteClienteNumero: fc.jsonValue(),
      produtoNome: fc.jsonValue(),
      data: fc.oneof(
        fc.string(),
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
      produtoNota: fc.jsonValue(),
      imageUrl: fc.oneof(fc.webUrl(), fc.jsonValue()),
      loteClienteStatus: fc.jsonValue(),
      tagStatus: fc.jsonValue(),
      leituraUnica: fc.jsonValue(),
      numeroLeituras: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);
/**
 * Three depths of damage: a list of mixed entries, a `list` that may be no array, and a body that
 * may be no object.
 */
const answer = fc.oneof(
  fc.record({ list: fc.array(summary, { maxLength: 8 }) }),
  fc.record({ list: fc.jsonValue() }),
  fc.jsonValue(),
);

describe('the history items under generated listings', () => {
  it('refuses with an Error or gives one item per entry, in order, each in its domain', () => {
    fc.assert(
      fc.property(answer, (body) => {
        let items;
        try {
          items = historyItems(body);
        } catch (error) {
          // Refusing is a valid outcome, so this run ends here; the checks below are for accepted
          // bodies.
          expect(error).toBeInstanceOf(Error);
          return;
        }
        const list = (body as { list: unknown[] }).list;
        expect(items).toHaveLength(list.length);
        items.forEach((item, i) => {
          // Comparing ids position by position catches dropped, added and reordered entries.
          expect(item.id).toBe((list[i] as { leituraId: unknown }).leituraId);
          for (const member of [item.title, item.subTitle, item.imageUrl]) {
            expect(typeof member).toBe('string');
          }
          // Rules out NaN and infinity, which the card would print as text.
          expect(Number.isFinite(item.rankValue)).toBe(true);
          expect(item.dateSearch === null || item.dateSearch instanceof Date).toBe(true);
          expect(['danger', 'warn', 'success']).toContain(barTone(item));
        });
      }),
      runs,
    );
  });
});
