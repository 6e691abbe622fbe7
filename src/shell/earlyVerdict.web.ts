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
import { statusBanner, type BannerTextKey } from '../screens/detail/banner';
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
  let reading: ReturnType<typeof loadReading>;
  try {
    reading = loadReading(readingView(record), { window, language });
  } catch {
    return null;
  }
  const { table, tag } = tableOf(language);
  const text: Texts = (namespace, key, values) => textIn(table, namespace, key, values);
  const records = (key: string, values?: TextValues) => text('RECORDS', key, values);
  const dateFormat = (date: Date | null) => formatDate(date, text('GENERAL', 'DATE_FORMAT'));
  const palette = DEFAULT_PALETTE;
  const { view, uniqueMessage } = reading;
  const { product, batch } = view;

  const page = element(doc, 'div', `${STYLE.page};background:${palette.background}`);
  page.id = EARLY_VERDICT_ID;
  page.lang = tag;
  page.setAttribute('role', 'main');
  page.setAttribute('data-testid', 'early-verdict');

  // The header, as the stack draws it: the back item (the app takes the press over once in).
  const title = text('MENU', 'DETAILS');
  const header = element(
    doc,
    'div',
    `${STYLE.header};background:${palette.background};border-bottom:1px solid ${palette.lighter}`,
  );
  const back = element(
    doc,
    'button',
    `display:flex;align-items:center;min-height:50px;min-width:44px;padding:0 8px 0 0;border:0;background:none;color:${palette.primaryDark};font:bold ${FONTS.small} ${family(FONTS.familyBold)}`,
  );
  back.type = 'button';
  back.setAttribute('aria-label', `${title}, ${text('GENERAL', 'LABEL_BACK')}`);
  back.setAttribute('data-testid', 'early-verdict-back');
  // Pressed before the app is in: the app leaves the detail as soon as it takes over.
  back.addEventListener('click', () => {
    page.dataset.back = 'pressed';
    back.disabled = true;
  });
  back.append(
    element(doc, 'span', `font-size:${FONTS.xLarge};width:20px;text-align:center`, '‹'),
    element(doc, 'span', STYLE.text, title.toUpperCase()),
  );
  header.append(element(doc, 'div', 'display:flex;align-items:center', undefined));
  header.firstElementChild!.append(back);
  page.append(header);

  const body = element(doc, 'div', `flex:1;overflow-y:auto;background:${palette.white}`);
  body.setAttribute('data-testid', 'early-verdict-page');
  page.append(body);

  const pictures = element(doc, 'div', 'position:relative;height:300px;width:100%;overflow:hidden');
  const first = reading.images[0];
  if (first) {
    const picture = element(doc, 'img', 'width:100%;height:300px;object-fit:cover;display:block');
    picture.src = first.url;
    picture.alt = records('A11Y_PICTURE', { position: 1, count: reading.images.length });
    pictures.append(picture);
  } else {
    pictures.setAttribute('role', 'img');
    pictures.setAttribute('aria-label', records('A11Y_NO_PICTURE'));
  }
  // The documents' strip over the pictures' left edge: plain links until the app is in.
  const documents = (
    [
      [product.manualUrl, 'A11Y_MANUAL', '▤'],
      [product.videoUrl, 'A11Y_VIDEO', '▶'],
    ] as const
  ).filter(([url]) => url !== '');
  if (documents.length > 0) {
    const strip = element(
      doc,
      'div',
      `position:absolute;left:0;top:20px;padding:4px 0;border:1px solid ${palette.light};border-left:0;border-radius:0 10px 10px 0;background:${palette.white}66;display:flex;flex-direction:column`,
    );
    for (const [url, name, glyph] of documents) {
      const link = element(
        doc,
        'a',
        `display:flex;width:44px;height:44px;align-items:center;justify-content:center;text-decoration:none;font-size:28px;color:${palette.primaryDark}66`,
        glyph,
      );
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.setAttribute('aria-label', records(name));
      strip.append(link);
    }
    pictures.append(strip);
  }
  body.append(pictures);

  const band = element(doc, 'div', `padding:12px 16px;background:${palette.primary}`);
  const name = element(
    doc,
    'h2',
    `${STYLE.text};color:${palette.textLight};font:bold ${FONTS.large} ${family(FONTS.familyBold)}`,
    product.name.toUpperCase(),
  );
  name.setAttribute('data-testid', 'early-verdict-name');
  band.append(
    name,
    element(
      doc,
      'p',
      `${STYLE.text};color:${palette.textLight};font:${FONTS.small} ${family(FONTS.family)};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden`,
      product.description.toUpperCase(),
    ),
  );
  body.append(band);

  const banner = statusBanner(view, uniqueMessage, {
    t: (key: BannerTextKey, values) => records(key, values),
    dateFormat,
  });
  if (banner) {
    const strip = element(
      doc,
      'div',
      `display:flex;align-items:flex-start;padding:10px 16px;color:${palette.white};background:${banner.tone === 'danger' ? palette.danger : palette.warn}`,
    );
    strip.setAttribute('data-testid', 'early-verdict-banner');
    strip.append(
      element(
        doc,
        'strong',
        `${STYLE.text};margin-right:8px;font:bold ${FONTS.small} ${family(FONTS.familyBold)}`,
        records(banner.label).toUpperCase(),
      ),
      element(
        doc,
        'span',
        `${STYLE.text};flex:1;font:${FONTS.small} ${family(FONTS.family)}`,
        banner.text.toUpperCase(),
      ),
    );
    body.append(strip);
  }

  const rows: [string, string, boolean][] = [
    [records('LABEL_BATCH'), batch.number.toUpperCase(), true],
    [records('LABEL_MANUFACTURING'), dateFormat(batch.manufactured), false],
    [
      records('LABEL_EXPIRE'),
      batch.expires ? dateFormat(batch.expires) : records('LABEL_EXPIRE_UNDEFINED'),
      true,
    ],
    [records('LABEL_MANUFACTURER'), view.manufacturer.toUpperCase(), false],
    [records('LABEL_SERIAL'), view.serial.toUpperCase(), true],
  ];
  const label = `${STYLE.text};color:${palette.text};font:bold ${FONTS.small} ${family(FONTS.familyBold)}`;
  const rowStyle =
    'display:flex;flex-direction:row;align-items:center;justify-content:space-between;padding:0 16px;min-height:44px';
  for (const [caption, value, shaded] of rows) {
    const row = element(doc, 'div', `${rowStyle}${shaded ? ';background:#eee' : ''}`);
    row.setAttribute('data-testid', 'early-verdict-row');
    row.append(
      element(doc, 'span', label, caption.toUpperCase()),
      element(
        doc,
        'span',
        `${STYLE.text};flex:1;margin-left:12px;text-align:right;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:${palette.text};font:${FONTS.small} ${family(FONTS.family)}`,
        value,
      ),
    );
    body.append(row);
  }

  const rating = element(doc, 'div', rowStyle);
  const stars = element(doc, 'span', 'display:flex;flex-direction:row;font-size:28px');
  stars.setAttribute('role', 'img');
  stars.setAttribute('aria-label', records('A11Y_RATING_STAR', { value: product.rating }));
  for (let star = 1; star <= 5; star += 1)
    stars.append(
      element(
        doc,
        'span',
        `display:inline-flex;width:44px;height:44px;align-items:center;justify-content:center;color:${product.rating >= star ? palette.primary : palette.light}`,
        '★',
      ),
    );
  rating.append(element(doc, 'span', label, records('LABEL_RATING').toUpperCase()), stars);
  body.append(rating);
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
