// A product link's first verdict as the page draws it before the app's code is in: the web
// build bundles this module into the page's early start (scripts/web-build.mjs), which has
// posted the link's reading; the app's detail takes its place once drawn (FirstVerdict). It
// draws what the detail draws, by the detail's own rules and the app's own catalogue, in the
// language the app would start in, with the built-in theme's colours and type scale.
import { readingView } from '../api/records/reading';
import { STORAGE } from '../config/storage';
import { tableOf, textIn, type TextValues } from '../locales/catalogue';
import { detectLanguage } from '../locales/detector';
import type { Namespace } from '../locales/keys';
import { phoneLocale } from '../platform/locale/index.web';
import { EARLY_VERDICT_ID } from '../platform/earlyStart/verdict';
import { statusBanner } from '../screens/detail/banner';
import { loadReading } from '../screens/detail/record';
import { FONTS } from '../state/theme/fonts';
import { DEFAULT_PALETTE } from '../state/theme/palette';
import { formatDate } from '../state/utils/formatDate';

type Texts = (namespace: Namespace, key: string, values?: TextValues) => string;

const STYLE = {
  page: 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column',
  header:
    'position:relative;height:64px;flex:none;display:flex;flex-direction:row;align-items:stretch',
  text: 'margin:0;line-height:normal',
};

/** The family of the app's own @font-face rule, as the app writes it once its code is in. */
const family = (name: string) => `'${name}',system-ui,sans-serif`;

/** The small type in the regular and the bold face (the `font` shorthand's value). */
const SMALL = `${FONTS.small} ${family(FONTS.family)}`;
const SMALL_BOLD = `bold ${FONTS.small} ${family(FONTS.familyBold)}`;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A text of the catalogue's records in the verdict's language. */
type Records = (key: string, values?: TextValues) => string;

type Reading = ReturnType<typeof loadReading>;

/** Names `node` for the journeys and tests. */
function testId(node: HTMLElement, id: string): void {
  node.setAttribute('data-testid', id);
}

/** Names `node` for assistive technology. */
function ariaLabel(node: HTMLElement, name: string): void {
  node.setAttribute('aria-label', name);
}

/** The detail draws its captions and values in capitals. */
const upper = (text: string) => text.toUpperCase();

/** The header, as the stack draws it: the back item (the app takes the press over once in). */
function verdictHeader(doc: Document, text: Texts, page: HTMLElement): HTMLElement {
  const title = text('MENU', 'DETAILS');
  const header = element(
    doc,
    'div',
    `${STYLE.header};background:${DEFAULT_PALETTE.background};border-bottom:1px solid ${DEFAULT_PALETTE.lighter}`,
  );
  const back = element(
    doc,
    'button',
    `display:flex;align-items:center;min-height:50px;min-width:44px;padding:0 8px 0 0;border:0;background:none;color:${DEFAULT_PALETTE.primaryDark};font:${SMALL_BOLD}`,
  );
  back.type = 'button';
  ariaLabel(back, `${title}, ${text('GENERAL', 'LABEL_BACK')}`);
  testId(back, 'early-verdict-back');
  // Pressed before the app is in: the app leaves the detail as soon as it takes over.
  back.addEventListener('click', () => {
    page.dataset.back = 'pressed';
    back.disabled = true;
  });
  back.append(
    element(doc, 'span', `font-size:${FONTS.xLarge};width:20px;text-align:center`, '‹'),
    element(doc, 'span', STYLE.text, upper(title)),
  );
  const item = element(doc, 'div', 'display:flex;align-items:center');
  item.append(back);
  header.append(item);
  return header;
}

/** The first picture (or the no-picture name) with the documents' strip over it. */
function verdictPictures(doc: Document, records: Records, reading: Reading): HTMLElement {
  const pictures = element(doc, 'div', 'position:relative;height:300px;width:100%;overflow:hidden');
  const first = reading.images[0];
  if (first) {
    const picture = element(doc, 'img', 'width:100%;height:300px;object-fit:cover;display:block');
    picture.src = first.url;
    picture.alt = records('A11Y_PICTURE', { position: 1, count: reading.images.length });
    pictures.append(picture);
  } else {
    pictures.setAttribute('role', 'img');
    ariaLabel(pictures, records('A11Y_NO_PICTURE'));
  }
  const strip = documentsStrip(doc, records, reading.view.product);
  if (strip) pictures.append(strip);
  return pictures;
}

/** The documents' strip over the pictures' left edge: plain links until the app is in. */
function documentsStrip(
  doc: Document,
  records: Records,
  product: Reading['view']['product'],
): HTMLElement | null {
  const documents = (
    [
      [product.manualUrl, 'A11Y_MANUAL', '▤'],
      [product.videoUrl, 'A11Y_VIDEO', '▶'],
    ] as const
  ).filter(([url]) => url !== '');
  if (documents.length === 0) return null;
  const strip = element(
    doc,
    'div',
    `position:absolute;left:0;top:20px;padding:4px 0;border:1px solid ${DEFAULT_PALETTE.light};border-left:0;border-radius:0 10px 10px 0;background:${DEFAULT_PALETTE.white}66;display:flex;flex-direction:column`,
  );
  for (const [url, name, glyph] of documents) {
    const link = element(
      doc,
      'a',
      `display:flex;width:44px;height:44px;align-items:center;justify-content:center;text-decoration:none;font-size:28px;color:${DEFAULT_PALETTE.primaryDark}66`,
      glyph,
    );
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    ariaLabel(link, records(name));
    strip.append(link);
  }
  return strip;
}

/** The product's name and description on the primary colour. */
function verdictBand(doc: Document, product: Reading['view']['product']): HTMLElement {
  const band = element(doc, 'div', `padding:12px 16px;background:${DEFAULT_PALETTE.primary}`);
  const name = element(
    doc,
    'h2',
    `${STYLE.text};color:${DEFAULT_PALETTE.textLight};font:bold ${FONTS.large} ${family(FONTS.familyBold)}`,
    upper(product.name),
  );
  testId(name, 'early-verdict-name');
  band.append(
    name,
    element(
      doc,
      'p',
      `${STYLE.text};color:${DEFAULT_PALETTE.textLight};font:${SMALL};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden`,
      upper(product.description),
    ),
  );
  return band;
}

/** The status banner the detail would show for this reading; null where it shows none. */
function verdictBanner(
  doc: Document,
  records: Records,
  dateFormat: (date: Date | null) => string,
  reading: Reading,
): HTMLElement | null {
  const banner = statusBanner(reading.view, reading.uniqueMessage, {
    t: records,
    dateFormat,
  });
  if (!banner) return null;
  const strip = element(
    doc,
    'div',
    `display:flex;align-items:flex-start;padding:10px 16px;color:${DEFAULT_PALETTE.white};background:${banner.tone === 'danger' ? DEFAULT_PALETTE.danger : DEFAULT_PALETTE.warn}`,
  );
  testId(strip, 'early-verdict-banner');
  strip.append(
    element(
      doc,
      'strong',
      `${STYLE.text};margin-right:8px;font:${SMALL_BOLD}`,
      upper(records(banner.label)),
    ),
    element(doc, 'span', `${STYLE.text};flex:1;font:${SMALL}`, upper(banner.text)),
  );
  return strip;
}

const ROW_STYLE =
  'display:flex;flex-direction:row;align-items:center;justify-content:space-between;padding:0 16px;min-height:44px';

/** A row's caption. */
const LABEL_STYLE = `${STYLE.text};color:${DEFAULT_PALETTE.text};font:${SMALL_BOLD}`;

/** The batch, dates, manufacturer and serial rows, every other one shaded. */
function verdictRows(
  doc: Document,
  records: Records,
  dateFormat: (date: Date | null) => string,
  view: Reading['view'],
) {
  const { batch } = view;
  const rows: [string, string, boolean][] = [
    [records('LABEL_BATCH'), upper(batch.number), true],
    [records('LABEL_MANUFACTURING'), dateFormat(batch.manufactured), false],
    [
      records('LABEL_EXPIRE'),
      batch.expires ? dateFormat(batch.expires) : records('LABEL_EXPIRE_UNDEFINED'),
      true,
    ],
    [records('LABEL_MANUFACTURER'), upper(view.manufacturer), false],
    [records('LABEL_SERIAL'), upper(view.serial), true],
  ];
  return rows.map(([caption, value, shaded]) => {
    const row = element(doc, 'div', `${ROW_STYLE}${shaded ? ';background:#eee' : ''}`);
    testId(row, 'early-verdict-row');
    row.append(
      element(doc, 'span', LABEL_STYLE, upper(caption)),
      element(
        doc,
        'span',
        `${STYLE.text};flex:1;margin-left:12px;text-align:right;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:${DEFAULT_PALETTE.text};font:${SMALL}`,
        value,
      ),
    );
    return row;
  });
}

/** The rating row: five stars, those up to the product's rating in the primary colour. */
function verdictRating(doc: Document, records: Records, rating: number): HTMLElement {
  const row = element(doc, 'div', ROW_STYLE);
  const stars = element(doc, 'span', 'display:flex;flex-direction:row;font-size:28px');
  stars.setAttribute('role', 'img');
  ariaLabel(stars, records('A11Y_RATING_STAR', { value: rating }));
  for (let star = 1; star <= 5; star += 1)
    stars.append(
      element(
        doc,
        'span',
        `display:inline-flex;width:44px;height:44px;align-items:center;justify-content:center;color:${rating >= star ? DEFAULT_PALETTE.primary : DEFAULT_PALETTE.light}`,
        '★',
      ),
    );
  row.append(element(doc, 'span', LABEL_STYLE, upper(records('LABEL_RATING'))), stars);
  return row;
}

/**
 * The verdict for the service's answer `record` in `language`, as an element to put over the
 * page; null for an answer the detail could not show either.
 */
export function verdictElement(
  doc: Document,
  record: unknown,
  language: string,
  window: { width: number; height: number },
): HTMLElement | null {
  let reading: Reading;
  try {
    reading = loadReading(readingView(record), { window, language });
  } catch {
    return null;
  }
  const { table, tag } = tableOf(language);
  const text: Texts = (namespace, key, values) => textIn(table, namespace, key, values);
  const records = (key: string, values?: TextValues) => text('RECORDS', key, values);
  const dateFormat = (date: Date | null) => formatDate(date, text('GENERAL', 'DATE_FORMAT'));

  const page = element(doc, 'div', `${STYLE.page};background:${DEFAULT_PALETTE.background}`);
  page.id = EARLY_VERDICT_ID;
  page.lang = tag;
  page.setAttribute('role', 'main');
  testId(page, 'early-verdict');
  page.append(verdictHeader(doc, text, page));

  const body = element(doc, 'div', `flex:1;overflow-y:auto;background:${DEFAULT_PALETTE.white}`);
  testId(body, 'early-verdict-page');
  page.append(body);
  body.append(verdictPictures(doc, records, reading), verdictBand(doc, reading.view.product));
  const banner = verdictBanner(doc, records, dateFormat, reading);
  if (banner) body.append(banner);
  body.append(
    ...verdictRows(doc, records, dateFormat, reading.view),
    verdictRating(doc, records, reading.view.product.rating),
  );
  return page;
}

type EarlyGlobal = {
  verdict?: Promise<{ status: number; text: string } | null | undefined>;
  verdictDropped?: boolean;
};

/**
 * Draws the link's verdict over the page as soon as the early start's reading has answered,
 * unless the app has drawn its own by then. The app's root is hidden from assistive
 * technology meanwhile; the app shows it again when it takes over.
 */
export async function startEarlyVerdict(global: EarlyGlobal | undefined): Promise<void> {
  const answer = await global?.verdict;
  if (!answer || answer.status < 200 || answer.status > 299) return;
  let record: unknown;
  try {
    record = JSON.parse(answer.text);
  } catch {
    return;
  }
  const language = await detectLanguage({
    readStored: async () => window.localStorage.getItem(STORAGE.LANGUAGE),
    readPhoneLocale: phoneLocale,
  });
  // The page's own body, parsed (not waiting for the app's deferred scripts, as
  // DOMContentLoaded would).
  if (document.readyState === 'loading')
    await new Promise((resolve) =>
      document.addEventListener('readystatechange', resolve, { once: true }),
    );
  // The app came first (its detail, or the navigators): nothing to draw.
  if (global?.verdictDropped || document.querySelector('[data-testid="detail-page"]')) return;
  const page = verdictElement(document, record, language, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  if (!page) return;
  document.getElementById('root')?.setAttribute('aria-hidden', 'true');
  document.body.append(page);
}
