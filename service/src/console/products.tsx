/**
 * The console's product pages: the tenant's products (searched, paged, made new) and one
 * product with its details, pictures in the order phones show them, manual and batches, each
 * batch with the form that recalls or blocks it and a preview of the banner phones will then
 * draw (the app's own rule and texts, shared/statusBanner.ts). Every change is a call of the
 * admin API from the page (console.js); the pages only read.
 *
 * @jsxImportSource preact
 */
import type { AdminBatchRow, Store } from '../store/index.js';
import type { MediaNames } from '../media/names.js';
import {
  pictureRecords,
  productRecord,
  productRecords,
  type PictureRecord,
  type ProductRecord,
} from '../store/provisioning.js';
import { BATCH_STATUS, type BatchStatus } from '../admin/resources.js';
import { scriptSafeJson } from '../pages/productLink.js';
import { BANNER_TEXTS, statusBanner } from '../shared/statusBanner.js';
import { ConsolePage, CONSOLE_PATH, Csrf, type SignedIn, ErrorWords } from './frame.js';
import { useLocale, useText, type ConsoleLanguage } from './locale.js';
import { TableFrame } from './tables.js';
import { linksText } from './text/links.js';
import { productErrors, productsText, type ProductsText } from './text/products.js';

/**
 * The list is at this path, one product at `/<id>` below it, and that product's links at
 * `/<id>/links`.
 */
export const PRODUCTS_PATH = `${CONSOLE_PATH}/products`;
/**
 * Prefix of the data-api addresses that the forms carry.
 */
const API = '/admin/v1';
/** Products a page of the list shows. */
const PRODUCTS_PER_PAGE = 50;

// --- What the pages read ------------------------------------------------------------------------

export interface ProductList {
  /**
   * Only the rows of the page shown, at most PRODUCTS_PER_PAGE.
   */
  products: ProductRecord[];
  /**
   * Trimmed, but in the case it was typed in, since it fills the search field and the paging links
   * again.
   */
  query: string;
  /**
   * Counted from 1 and already brought within 1 to `pages`, so it can differ from the page asked
   * for.
   */
  page: number;
  /**
   * At least 1, even when nothing is found.
   */
  pages: number;
  /**
   * Products that match the query, not those of the page nor, when there is a query, all of the
   * tenant's.
   */
  total: number;
}

/** The tenant's products whose name, code or GTIN holds `query`, one page of them. */
export async function productList(
  store: Store,
  tenantId: string,
  query: string,
  page: number,
): Promise<ProductList> {
  // Every product of the tenant is read, and the search and the paging happen in memory, so the
  // cost of one page grows with the whole list.
  const all = await store.provision((sql) => productRecords(sql, tenantId));
  // Lower-cased here and in each compared value, so the case typed does not matter; a query of
  // spaces alone becomes empty and finds everything.
  const q = query.trim().toLocaleLowerCase();
  // A product matches when one of its fields holds the query anywhere inside it. A missing code or
  // GTIN counts as an empty text, which no query that gets here can match.
  const found = q
    ? all.filter((p) =>
        [p.name, p.ref ?? '', p.gtin ?? ''].some((v) => v.toLocaleLowerCase().includes(q)),
      )
    : all;
  // 120 products found make 3 pages of 50; none found still makes 1, so that the bounds below stay
  // in order.
  const pages = Math.max(1, Math.ceil(found.length / PRODUCTS_PER_PAGE));
  // Page 9 of 3 becomes 3 and page 0 becomes 1. For page 3 of 120 products the slice runs from 100
  // to 150 and holds the last 20. The caller has to pass a real number, since NaN goes through
  // both bounds.
  const at = Math.min(Math.max(1, page), pages);
  return {
    products: found.slice((at - 1) * PRODUCTS_PER_PAGE, at * PRODUCTS_PER_PAGE),
    query: query.trim(),
    page: at,
    pages,
    total: found.length,
  };
}

/**
 * What productView gathers for one product; Pictures, Manual and Batches each draw their part of
 * it.
 */
export interface ProductView {
  product: ProductRecord;
  /** The pictures in their order, each with the address phones load it from. */
  pictures: (PictureRecord & { src: string | undefined })[];
  /** The manual's address when it is a file of this service's, else undefined. */
  ownManual: string | undefined;
  /**
   * This product's batches only, picked from those of the tenant.
   */
  batches: AdminBatchRow[];
}

/** One product of the tenant's as its page shows it; a 404 ApiError for any other. */
export async function productView(
  store: Store,
  media: MediaNames | undefined,
  tenantId: string,
  productId: number,
): Promise<ProductView> {
  // The product is read first, so when it is not the tenant's the error ends the call before
  // pictures or batches are read. The `as const` keeps the pair a tuple, so that each half keeps
  // its own type.
  const [product, pictures] = await store.provision(
    async (sql) =>
      [
        await productRecord(sql, tenantId, productId),
        await pictureRecords(sql, tenantId, productId),
      ] as const,
  );
  // The store gives the batches of the whole tenant, so those of other products are dropped here.
  const batches = (await store.adminBatches(tenantId)).filter((b) => b.productId === productId);
  // An address starting with /media/ marks a file kept by this service and is turned into the one
  // to link to. Without `media` there is no such address, and Manual then shows the stored text
  // instead.
  const own =
    media && product.manualUrl.startsWith('/media/') ? media.path(product.manualUrl) : undefined;
  // A picture without `src` stays in the list: Pictures leaves out its image but keeps its
  // buttons, so it can still be moved or removed.
  return {
    product,
    pictures: pictures.map((p) => ({
      ...p,
      src: media ? `/media/imagens/${media.name('image', p.id)}.png` : undefined,
    })),
    ownManual: own,
    batches,
  };
}

// --- The banner phones will show ------------------------------------------------------------

/** The statuses the status form offers, in its order. */
const CHOICES = ['recall', 'blocked', 'normal'] as const satisfies readonly BatchStatus[];
/**
 * Derived from the list, so a status added there also reaches the select and the previews.
 */
type Choice = (typeof CHOICES)[number];

/** Where the day goes in a banner's text, split there so that the page's script fills it in. */
const DAY_MARK = '\u0001';

/** A day (YYYY-MM-DD) as phones write a banner's date (their date format, dd/MM/yyyy). */
const phoneDay = (day: string) => {
  // Works on the text alone, with no Date and so no shift of zone: 2027-01-31 becomes 31/01/2027.
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
};

/**
 * One status's banner with the day taken out. BannerStrip draws it on the server, and ProductPage
 * hands the same values to the page's script, so a change of day needs no new text from the
 * server.
 */
export interface BannerPreview {
  /** null: no banner, the product shown as genuine. */
  label: string | null;
  /**
   * Doubles as a CSS class and as the data-banner value in BannerStrip; it has no meaning when
   * `label` is null.
   */
  tone: 'danger' | 'warn';
  /** The line, upper-cased as phones draw it, before and after the day... */
  before: string;
  /**
   * Empty when the day ends the line and also when there is no day, which is why `dated` is kept
   * as well.
   */
  after: string;
  /** ...when the line has a day at all (a blocked batch's banner is its label alone). */
  dated: boolean;
}

/**
 * The banner phones draw for a tag in good standing of a batch given `status`, in `lang`,
 * upper-cased as the app draws it; the day left out, to go between `before` and `after`.
 */
export function bannerPreview(lang: ConsoleLanguage, status: BatchStatus): BannerPreview {
  // Runs the shared rule with a tag that has no reads and is not single-read, so what differs
  // between two previews in one language comes from the batch's status alone.
  const texts = BANNER_TEXTS[lang];
  // The batch's date is null because the day is not known yet; the formatter below puts the mark
  // in its place.
  const banner = statusBanner(
    {
      batch: { status: BATCH_STATUS[status], statusDate: null },
      tag: { status: 1, singleRead: false, readCount: 0 },
    },
    null,
    {
      // Puts the given day, here the mark, where the text has its placeholder; a text without the
      // placeholder comes back unchanged, and then `dated` is false.
      t: (key, values) => texts[key].replace('{{dateBlocked}}', values.dateBlocked),
      // Ignores the date it is given, so the mark goes in whatever the date is.
      dateFormat: () => DAY_MARK,
    },
  );
  // BannerStrip looks at the label first and reads nothing more when it is null; the other members
  // only complete the type.
  if (!banner) return { label: null, tone: 'danger', before: '', after: '', dated: false };
  // The mark is a control character without case, so it survives the upper-casing and can still be
  // split on. A line "Recalled on <mark>." gives "RECALLED ON " and "."; a line without the mark
  // goes into `before` whole.
  const [before = '', after = ''] = banner.text.toUpperCase().split(DAY_MARK);
  // Asked of the text itself, since "X<mark>" and "X" both split into "X" and an empty rest.
  const dated = banner.text.includes(DAY_MARK);
  // The rule gives the label as a key, which is looked up here in the same language as the line.
  return { label: texts[banner.label].toUpperCase(), tone: banner.tone, before, after, dated };
}

// --- The pages ------------------------------------------------------------------------------

/** The admin API's refusals in the page's words, for console.js. */
const ProductErrors = () => <ErrorWords words={useText(productErrors)} />;

/**
 * A labelled field whose `name` is both the key of its label and the name it is sent under, so the
 * two cannot drift apart.
 */
const Field = (props: {
  id: string;
  name: keyof ProductsText['fields'];
  value?: string | null | undefined;
  required?: boolean;
  long?: boolean;
}) => {
  // `required` reaches only the one-line input; a `long` field is drawn as a text area without it.
  // Names ending in Url ask for a URL keyboard, but the type stays text, so the browser does not
  // check the address.
  const t = useText(productsText);
  // A product not yet made and a member that is null both give an empty field.
  const value = props.value ?? '';
  return (
    <div class="field">
      <label for={props.id}>{t.fields[props.name]}</label>
      {props.long ? (
        <textarea id={props.id} name={props.name} rows={3}>
          {value}
        </textarea>
      ) : (
        <input
          id={props.id}
          name={props.name}
          type="text"
          inputMode={props.name.endsWith('Url') ? 'url' : undefined}
          value={value}
          required={props.required}
          autocomplete="off"
        />
      )}
    </div>
  );
};

/** The product's members as the admin API takes them; empty fields are left out. */
function ProductFields({ prefix, product }: { prefix: string; product?: ProductRecord }) {
  // A manual kept by this service leaves its field blank, so saving the details does not send the
  // /media/ address back as if it had been typed. A new product has no address, hence the false.
  const ownManual = product?.manualUrl.startsWith('/media/') ?? false;
  // The code and the name are the fields the browser insists on. The prefix makes the ids: "new"
  // in the list's form, "edit" on the product's page.
  return (
    <>
      <Field id={`${prefix}-ref`} name="ref" value={product?.ref} required />
      <Field id={`${prefix}-name`} name="name" value={product?.name} required />
      <Field id={`${prefix}-description`} name="description" value={product?.description} long />
      <Field id={`${prefix}-manufacturer`} name="manufacturer" value={product?.manufacturer} />
      <Field id={`${prefix}-gtin`} name="gtin" value={product?.gtin} />
      <Field id={`${prefix}-video`} name="videoUrl" value={product?.videoUrl} />
      <Field id={`${prefix}-manual`} name="manualUrl" value={ownManual ? '' : product?.manualUrl} />
      <Field id={`${prefix}-info`} name="produtoInfo" value={product?.produtoInfo} long />
    </>
  );
}

export interface ProductsPageProps {
  signedIn: SignedIn;
  /**
   * As productList returns it, with the page already within its bounds; the links to the previous
   * and next page rely on that.
   */
  list: ProductList;
}

/**
 * Leaves out what is the default, so the first page without a search has the bare path. "green
 * tea" on page 2 gives `?q=green+tea&page=2`, with the encoding left to URLSearchParams.
 */
const listPath = (q: string, page: number) => {
  const query = new URLSearchParams();
  if (q) query.set('q', q);
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return text ? `${PRODUCTS_PATH}?${text}` : PRODUCTS_PATH;
};

/**
 * The search is a plain GET form that sends only `q`, so a new search does not carry the old page
 * number along.
 */
export function ProductsPage({ signedIn, list }: ProductsPageProps) {
  const t = useText(productsText);
  const { number } = useLocale();
  // An empty list is worded by its cause: nothing matches the query, or there are no products. The
  // `{id}` in the create form's data-then is literal text, not filled in here, because the new
  // product's id is not known until it is made.
  return (
    <ConsolePage title={t.title} back={listPath(list.query, list.page)} signedIn={signedIn}>
      <>
        <form method="get" action={PRODUCTS_PATH} class="period" role="search">
          <div>
            <label for="product-search">{t.search}</label>
            <input id="product-search" name="q" type="search" value={list.query} />
          </div>
          <button type="submit">{t.searchButton}</button>
        </form>
        {list.products.length === 0 ? (
          <p class="empty">{list.query ? t.noMatch(list.query) : t.none}</p>
        ) : (
          <TableFrame
            caption={`${t.caption}: ${t.pageOf(list.page, list.pages, list.total)}`}
            heads={[
              t.heads.ref,
              t.heads.name,
              t.heads.manufacturer,
              t.heads.gtin,
              t.heads.pictures,
            ]}
          >
            {list.products.map((p) => (
              <tr key={p.id}>
                <td>{p.ref ?? '—'}</td>
                <td>
                  <a href={`${PRODUCTS_PATH}/${p.id}`}>{p.name}</a>
                </td>
                <td>{p.manufacturer || '—'}</td>
                <td>{p.gtin ?? '—'}</td>
                <td>{number(p.pictures, 0)}</td>
              </tr>
            ))}
          </TableFrame>
        )}
        {list.pages > 1 && (
          <nav aria-label={t.paging} class="paging">
            {list.page > 1 && <a href={listPath(list.query, list.page - 1)}>{t.previous}</a>}
            {list.page < list.pages && <a href={listPath(list.query, list.page + 1)}>{t.next}</a>}
          </nav>
        )}
        <section aria-labelledby="h-new-product">
          <h2 id="h-new-product">{t.create}</h2>
          <form data-api={`${API}/products`} data-then={`${PRODUCTS_PATH}/{id}`} class="fields">
            <Csrf csrf={signedIn.csrf} />
            <ProductFields prefix="new" />
            <button type="submit">{t.createButton}</button>
          </form>
        </section>
        <ProductErrors />
      </>
    </ConsolePage>
  );
}

/**
 * `today` also fills in the manufacture date of a new batch.
 */
export interface ProductPageProps {
  signedIn: SignedIn;
  view: ProductView;
  /** Today in the tenant's zone, YYYY-MM-DD: the status form's first date. */
  today: string;
}

/** The order of the pictures with the one at `at` moved by `by` places. */
function movedOrder(pictures: PictureRecord[], at: number, by: number): number[] {
  // With ids 7, 8, 9, moving position 1 by -1 takes out 8, leaving 7, 9, and puts it back at 0: 8,
  // 7, 9. The ids are a new array, so the view's pictures keep their order.
  const ids = pictures.map((p) => p.id);
  // `at` must be the position of a picture, otherwise there is nothing to take out and the
  // assertion below does not hold.
  const [id] = ids.splice(at, 1);
  // The id is already out, so `at + by` is its final position. It must not be negative, since
  // splice would then count from the end; Pictures offers no move up on the first picture and none
  // down on the last.
  ids.splice(at + by, 0, id!);
  return ids;
}

/**
 * Uploads go to the pictures' address, a new order to `/order` below it, and a removal to the
 * picture's own id.
 */
function Pictures({ view, csrf }: { view: ProductView; csrf: string }) {
  const t = useText(productsText);
  const { product, pictures } = view;
  const base = `${API}/products/${product.id}/pictures`;
  // Each button is a form of its own that carries the complete new order as hidden ids, worked out
  // while drawing. Three pictures give four such forms of three ids each. After any change the
  // other forms hold an outdated order, which is why the page reloads.
  const move = (at: number, by: number, label: string) => (
    <form data-api={`${base}/order`} data-method="PUT" data-then="reload">
      <Csrf csrf={csrf} />
      {movedOrder(pictures, at, by).map((id) => (
        <input key={id} type="number" name="ids[]" value={String(id)} hidden />
      ))}
      <button type="submit" class="quiet">
        {label}
      </button>
    </form>
  );
  // Positions count from 0 in the code and from 1 in the words, hence `i + 1` in the labels and in
  // the question asked before a removal.
  return (
    <section aria-labelledby="h-pictures">
      <h2 id="h-pictures">{t.pictures}</h2>
      {pictures.length === 0 ? (
        <p class="empty">{t.noPictures}</p>
      ) : (
        <>
          <p>{t.picturesOrder}</p>
          <ol class="pictures">
            {pictures.map((p, i) => (
              <li key={p.id} data-picture={p.id}>
                {p.src && <img src={p.src} alt={t.picture(i + 1, pictures.length)} />}
                <div class="actions">
                  {i > 0 && move(i, -1, t.moveUp(i + 1))}
                  {i < pictures.length - 1 && move(i, 1, t.moveDown(i + 1))}
                  <form
                    data-api={`${base}/${p.id}`}
                    data-method="DELETE"
                    data-then="reload"
                    data-confirm={t.removeConfirm(i + 1)}
                  >
                    <Csrf csrf={csrf} />
                    <button type="submit" class="danger">
                      {t.remove(i + 1)}
                    </button>
                  </form>
                </div>
              </li>
            ))}
          </ol>
        </>
      )}
      <form data-api={base} data-body="file" data-then="reload" class="upload">
        <Csrf csrf={csrf} />
        <label for="picture-file">{t.pictureFile}</label>
        <input id="picture-file" name="file" type="file" accept="image/png,image/jpeg" required />
        <progress hidden max={1} value={0} aria-label={t.progress}></progress>
        <button type="submit">{t.upload}</button>
      </form>
    </section>
  );
}

/**
 * Shows the manual as a link when it is this service's file, as an address in words when it is
 * stored elsewhere, and as missing when the address is empty.
 */
function Manual({ view, csrf }: { view: ProductView; csrf: string }) {
  const t = useText(productsText);
  // `ownManual` also decides whether the button speaks of replacing or of uploading; a manual at
  // an outside address counts as an upload.
  const { product, ownManual } = view;
  // The file is marked to be sent as the body of a PUT with the PDF content type, unlike the
  // picture form, which names no method or type.
  return (
    <section aria-labelledby="h-manual">
      <h2 id="h-manual">{t.manual}</h2>
      {ownManual ? (
        <p>
          {t.manualOwn} <a href={ownManual}>{t.manualLink}</a>
        </p>
      ) : (
        <p>{product.manualUrl ? t.manualAddress(product.manualUrl) : t.manualNone}</p>
      )}
      <form
        data-api={`${API}/products/${product.id}/manual`}
        data-method="PUT"
        data-body="file"
        data-content-type="application/pdf"
        data-then="reload"
        class="upload"
      >
        <Csrf csrf={csrf} />
        <label for="manual-file">{t.manualFile}</label>
        <input id="manual-file" name="file" type="file" accept="application/pdf" required />
        <progress hidden max={1} value={0} aria-label={t.progress}></progress>
        <button type="submit">{ownManual ? t.manualReplace : t.manualUpload}</button>
      </form>
    </section>
  );
}

/** A batch's status in words: which, and since when. */
function useStatusWords() {
  // Hooks run here, once, and the function returned uses none, so it may be called for each row
  // inside a loop.
  const t = useText(productsText);
  const { day } = useLocale();
  // Object.entries types its keys as plain strings; the cast brings the status names back.
  const names = Object.entries(BATCH_STATUS) as [BatchStatus, number][];
  return (b: AdminBatchRow) => {
    // The table runs from name to number, so it is searched backwards. A number it does not hold
    // is worded as blocked, so an unknown status is not presented as normal.
    const status = names.find(([, id]) => id === b.statusId)?.[0] ?? 'blocked';
    // A normal batch is shown without a date; every other status is given with the day it began.
    return status === 'normal' ? t.statuses.normal : t.since(t.statuses[status], day(b.statusDate));
  };
}

/** The banner as phones draw it: label, then the line; nothing when there is none. */
function BannerStrip({ preview, day }: { preview: BannerPreview; day: string }) {
  // Takes the day as YYYY-MM-DD, the form a date input uses, and turns it into the phones' form
  // only when it is put into the line.
  const t = useText(productsText);
  if (preview.label === null)
    return (
      <p class="banner-none" data-banner="none">
        {t.previewNone}
      </p>
    );
  // The day goes between the two halves only where the line has one; otherwise `before` is the
  // whole line and `after` is empty.
  return (
    <p class={`banner ${preview.tone}`} data-banner={preview.tone}>
      <strong>{preview.label}</strong>{' '}
      <span>{preview.before + (preview.dated ? phoneDay(day) : '') + preview.after}</span>
    </p>
  );
}

/**
 * One batch's form. It opens on a status, a day and a preview that agree with each other, so the
 * banner is right before any script has run.
 */
function StatusForm(props: { batch: AdminBatchRow; csrf: string; today: string }) {
  const { batch, csrf, today } = props;
  const t = useText(productsText);
  const { lang } = useLocale();
  // Undefined for a normal batch, and for a status that the form does not offer.
  const current = CHOICES.find((c) => BATCH_STATUS[c] === batch.statusId && c !== 'normal');
  // A batch with no current restriction opens on recall, so the form proposes a change instead of
  // the state it already has.
  const chosen: Choice = current ?? 'recall';
  // A recalled or blocked batch keeps its own day, cut to the ten characters a date input takes:
  // 2027-01-31T00:00:00Z becomes 2027-01-31. The others start from today.
  const day = current ? batch.statusDate.slice(0, 10) : today;
  // The page holds one form for each batch, so the batch's id keeps labels and fields paired
  // within their own form.
  const id = `batch-${batch.id}`;
  // The data-preview attributes mark the select, the day and the strip for the page's script, and
  // aria-live has a changed preview read out. The day is required whichever status is chosen, even
  // where the banner shows none.
  return (
    <form
      data-api={`${API}/batches/${batch.id}/status`}
      data-method="PUT"
      data-then="reload"
      class="status"
      aria-labelledby={`${id}-h`}
    >
      <h3 id={`${id}-h`}>{t.statusOf(batch.number)}</h3>
      <Csrf csrf={csrf} />
      <div class="period">
        <div>
          <label for={`${id}-status`}>{t.newStatus}</label>
          <select id={`${id}-status`} name="status" data-preview-status>
            {CHOICES.map((c) => (
              <option key={c} value={c} selected={c === chosen}>
                {t.choices[c]}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label for={`${id}-date`}>{t.statusDate}</label>
          <input
            id={`${id}-date`}
            name="statusDate"
            type="date"
            value={day}
            required
            data-preview-day
          />
        </div>
      </div>
      <div class="preview" aria-live="polite">
        <p class="preview-title">{t.preview}</p>
        <div data-preview>
          <BannerStrip preview={bannerPreview(lang, chosen)} day={day} />
        </div>
      </div>
      <button type="submit">{t.saveStatus(batch.number)}</button>
    </form>
  );
}

/**
 * A table of all the batches, then a status form for each in the same order, then the form for a
 * new one. With no batches, only a sentence and the last form remain.
 */
function Batches({ view, csrf, today }: { view: ProductView; csrf: string; today: string }) {
  const t = useText(productsText);
  const { day } = useLocale();
  // Taken once for the whole table, because it calls hooks and so must not be called inside the
  // loop over the rows.
  const words = useStatusWords();
  const { product, batches } = view;
  // A new batch needs a number and a manufacture date, the latter starting at today; the expiry
  // date may be left empty.
  return (
    <section aria-labelledby="h-batches">
      <h2 id="h-batches">{t.batches}</h2>
      {batches.length === 0 ? (
        <p class="empty">{t.noBatches}</p>
      ) : (
        <TableFrame
          caption={t.batchesCaption}
          heads={[
            t.batchHeads.number,
            t.batchHeads.manufactured,
            t.batchHeads.expires,
            t.batchHeads.status,
          ]}
        >
          {batches.map((b) => (
            <tr key={b.id}>
              <td>{b.number}</td>
              <td>{day(b.manufactured)}</td>
              <td>{day(b.expires)}</td>
              <td>{words(b)}</td>
            </tr>
          ))}
        </TableFrame>
      )}
      {batches.map((b) => (
        <StatusForm key={b.id} batch={b} csrf={csrf} today={today} />
      ))}
      <h3 id="h-new-batch">{t.newBatch}</h3>
      <form
        data-api={`${API}/products/${product.id}/batches`}
        data-then="reload"
        aria-labelledby="h-new-batch"
        class="period"
      >
        <Csrf csrf={csrf} />
        <div>
          <label for="batch-number">{t.batchNumber}</label>
          <input id="batch-number" name="number" type="text" required autocomplete="off" />
        </div>
        <div>
          <label for="batch-made">{t.manufactured}</label>
          <input id="batch-made" name="manufactured" type="date" value={today} required />
        </div>
        <div>
          <label for="batch-expires">{t.expires}</label>
          <input id="batch-expires" name="expires" type="date" />
        </div>
        <button type="submit">{t.createBatch}</button>
      </form>
    </section>
  );
}

/**
 * Puts the parts of one product together. Each part has its own forms, so details, pictures,
 * manual and batches are saved separately, and all of them share the one set of error words at the
 * end.
 */
export function ProductPage({ signedIn, view, today }: ProductPageProps) {
  const t = useText(productsText);
  const lt = useText(linksText).onProduct;
  const { lang } = useLocale();
  const { product } = view;
  // One preview for each status the form can choose, keyed by the same values as the select's
  // options, so the chosen value finds its banner directly. None holds a day, so one set serves
  // all the batches.
  const previews = Object.fromEntries(CHOICES.map((c) => [c, bannerPreview(lang, c)]));
  // The previews go into a JSON script element as raw text, because a browser does not decode
  // entities there and normal escaping would spoil the quotes. scriptSafeJson writes that text,
  // and the words for no banner go along with it.
  return (
    <ConsolePage
      title={product.name}
      back={`${PRODUCTS_PATH}/${product.id}`}
      signedIn={signedIn}
      scripts={['products.js']}
    >
      <>
        <p>
          <a href={PRODUCTS_PATH}>{t.allProducts}</a>
        </p>
        <section aria-labelledby="h-details">
          <h2 id="h-details">{t.details}</h2>
          <form
            data-api={`${API}/products/${product.id}`}
            data-method="PUT"
            data-then="reload"
            class="fields"
          >
            <Csrf csrf={signedIn.csrf} />
            <ProductFields prefix="edit" product={product} />
            <p class="legend">{t.manualKept}</p>
            <button type="submit">{t.save}</button>
          </form>
        </section>
        <Pictures view={view} csrf={signedIn.csrf} />
        <Manual view={view} csrf={signedIn.csrf} />
        <Batches view={view} csrf={signedIn.csrf} today={today} />
        <section aria-labelledby="h-links">
          <h2 id="h-links">{lt.heading}</h2>
          <p>{lt.summary}</p>
          <p>
            <a class="more" href={`${PRODUCTS_PATH}/${product.id}/links`}>
              {lt.edit}
            </a>
          </p>
        </section>
        <ProductErrors />
        <script
          type="application/json"
          id="banner-previews"
          dangerouslySetInnerHTML={{ __html: scriptSafeJson({ previews, none: t.previewNone }) }}
        />
      </>
    </ConsolePage>
  );
}
