/**
 * @jest-environment jsdom
 */
import { readingRecord } from '../test/records';
import { startEarlyVerdict, verdictElement } from './earlyVerdict.web';

const WINDOW = { width: 360, height: 640 };

/** The texts a reader meets, top to bottom. */
const texts = (page: HTMLElement) =>
  [...page.querySelectorAll('*')]
    .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
    .map((el) => el.textContent);

describe("a product link's first verdict, drawn by the page", () => {
  it.each([
    [
      'en-US',
      readingRecord({
        loteClienteStatusId: 1,
        statusData: '2024-03-05',
        urlFotosProduto: ['https://x/a.png', 'https://x/b.png'],
      }),
      [
        '‹',
        'DETAILS',
        'SERUM',
        'FACE SERUM',
        'BLOCKED',
        'THERE WAS A RECALL NOTIFICATION FOR THIS ITEM ON 05/03/2024, PLEASE CONTACT OUR CUSTOMER SERVICE FOR MORE INFORMATION.',
        'BATCH',
        'L1',
        'MANUFACTURING',
        '02/01/2024',
        'EXPIRE DATE',
        '( indeterminate )',
        'MANUFACTURER',
        'MAKER',
        'SERIAL',
        'SN-1',
        'RATING',
        '★',
        '★',
        '★',
        '★',
        '★',
      ],
    ],
    // A language without a table reads pt-BR, as the app does; a single-read tag read again
    // warns with the message for that language (none for pt-BR here: the label alone).
    [
      'fr-FR',
      readingRecord({
        leituraUnica: true,
        numeroLeituras: 2,
        leituraUnicaMensagem: JSON.stringify({ '2': 'read before' }),
      }),
      ['‹', 'DETALHES', 'SERUM', 'FACE SERUM', 'ATENÇÃO'],
    ],
  ])('in %s: the detail’s fields, banner and labels', (language, record, expected) => {
    const page = verdictElement(document, record, language, WINDOW)!;
    expect(texts(page).slice(0, expected.length)).toEqual(expected);
    expect(page.getAttribute('role')).toBe('main');
    const back = page.querySelector('button')!;
    expect(back.getAttribute('aria-label')).toMatch(/^(Details, Back|Detalhes, Voltar)$/);
  });

  it('names its picture and its rating for assistive technology', () => {
    const page = verdictElement(
      document,
      readingRecord({ urlFotosProduto: ['https://x/a.png'], produtoNota: 4 }),
      'en-US',
      WINDOW,
    )!;
    expect(page.querySelector('img')!.alt).toBe('Picture 1 of 1');
    expect(page.querySelector('img')!.src).toBe('https://x/a.png');
    expect(page.querySelector('[role=img]')!.getAttribute('aria-label')).toBe('Rating 4 of 5');
  });

  it('an answer the detail could not show draws nothing', () => {
    expect(verdictElement(document, { urlFotosProduto: 'no list' }, 'en-US', WINDOW)).toBeNull();
    expect(verdictElement(document, 'text', 'en-US', WINDOW)).toBeNull();
  });

  it.each([
    ['an answer', { status: 200 }, true],
    ['a refusal', { status: 404 }, false],
    ['no answer', null, false],
  ])('%s from the early reading: drawn over the page, or nothing', async (_, answer, drawn) => {
    document.body.innerHTML = '<div id="root"></div>';
    const text = JSON.stringify(readingRecord());
    await startEarlyVerdict({ verdict: Promise.resolve(answer && { ...answer, text }) });
    expect(document.querySelectorAll('[data-testid="early-verdict"]')).toHaveLength(drawn ? 1 : 0);
    expect(document.getElementById('root')!.getAttribute('aria-hidden')).toBe(
      drawn ? 'true' : null,
    );
  });
});
