/**
 * A product's links page: the brand's own links that the GS1 resolver answers for the product, a
 * row each, sent as one list to the admin API (console.js, `data-body="rows"`); rows are added
 * and removed by links.js.
 *
 * @jsxImportSource preact
 */
import { BRAND_LINK_TYPES } from '../resolver/linkTypes.js';
import type { ProductLink } from '../store/productLinks.js';
import { ConsolePage, CONSOLE_PATH, Csrf, ErrorWords } from './frame.js';
import { useText } from './locale.js';
import { linksText } from './text/links.js';

/**
 * The English catalogue's type serves for every language, since a catalogue gives all its
 * languages one shape; a row can therefore be handed whichever texts `useText` picked.
 */
type Texts = (typeof linksText)['en-US'];
/**
 * The text columns in the order they are drawn. The header cells and each row's inputs both run
 * over this list, so they stay aligned. Each entry must be a key of both `ProductLink` and
 * `t.heads`, and `as const` keeps the literal names those lookups need.
 */
const FIELDS = ['href', 'title', 'hreflang', 'type', 'batch', 'serial'] as const;

/** One link's row; `n` its place (1, 2, ...), or "{n}" in the template row that links.js copies. */
function LinkRow({ link, n, t }: { link: Partial<ProductLink>; n: string; t: Texts }) {
  // Puts this row's own number in a label. The `data-label` beside each one holds the same text
  // with "{n}" left in: the second row is named with "2" while its `data-label` still has the
  // placeholder.
  const label = (name: string) => t.field(name, n);
  // An option is selected by comparing the link's type with its "gs1:" prefix, though the prefix
  // is not displayed. The template's empty link matches none, so the browser shows the first type,
  // and its absent fields become empty inputs.
  return (
    <tr data-link>
      <td>
        <select
          name="linkType"
          aria-label={label(t.heads.linkType)}
          data-label={t.field(t.heads.linkType, '{n}')}
        >
          {BRAND_LINK_TYPES.map((type) => (
            <option key={type} value={`gs1:${type}`} selected={link.linkType === type}>
              {type}
            </option>
          ))}
        </select>
      </td>
      {FIELDS.map((f) => (
        <td key={f}>
          <input
            name={f}
            type="text"
            inputMode={f === 'href' ? 'url' : undefined}
            value={link[f] ?? ''}
            required={f === 'href' || f === 'title'}
            aria-label={label(t.heads[f])}
            data-label={t.field(t.heads[f], '{n}')}
          />
        </td>
      ))}
      <td>
        <button
          type="button"
          class="quiet"
          data-remove
          aria-label={t.removeRow(n)}
          data-label={t.removeRow('{n}')}
        >
          {t.heads.remove}
        </button>
      </td>
    </tr>
  );
}

export interface LinksPageProps {
  tenantName: string;
  csrf: string;
  /**
   * `id` builds both the API path and the link back to the product; a null `gtin` puts a sentence
   * in place of the linkset link, which needs one in its path.
   */
  product: { id: number; name: string; gtin: string | null };
  links: ProductLink[];
  back: string;
}

/**
 * Stored links are numbered from 1 (index 0 becomes "1"). The blank row sits in a `template`,
 * whose contents are inert: its empty required inputs neither join the form nor block its
 * submission. With no links the table body is empty, but the form is still drawn so that a first
 * row can be added.
 */
export function LinksPage({ tenantName, csrf, product, links, back }: LinksPageProps) {
  const t = useText(linksText);
  return (
    <ConsolePage
      title={t.title(product.name)}
      back={back}
      signedIn={{ tenantName, csrf, page: 'products' }}
      scripts={['links.js']}
    >
      <>
        <p>{t.intro}</p>
        {product.gtin === null ? (
          <p>{t.noGtin}</p>
        ) : (
          <p>
            <a href={`/01/${product.gtin}?linkType=linkset`}>{t.linkset}</a>
          </p>
        )}
        <form
          data-api={`/admin/v1/products/${product.id}/links`}
          data-method="PUT"
          data-body="rows"
          data-rows="links"
          data-then="reload"
          class="links"
        >
          <Csrf csrf={csrf} />
          {/* A box that scrolls sideways on a narrow screen, reachable by keyboard even while it
              holds no row (and so no field) yet. */}
          <div class="scroll" tabindex={0} role="group" aria-label={t.caption}>
            <table>
              <caption>{t.caption}</caption>
              <thead>
                <tr>
                  <th scope="col">{t.heads.linkType}</th>
                  {FIELDS.map((f) => (
                    <th key={f} scope="col">
                      {t.heads[f]}
                    </th>
                  ))}
                  <th scope="col">{t.heads.remove}</th>
                </tr>
              </thead>
              <tbody id="link-rows">
                {links.map((l, i) => (
                  <LinkRow key={i} link={l} n={String(i + 1)} t={t} />
                ))}
              </tbody>
            </table>
          </div>
          {links.length === 0 && <p class="empty">{t.none}</p>}
          <template id="link-row">
            <LinkRow link={{}} n="{n}" t={t} />
          </template>
          <button type="button" id="add-link" class="quiet">
            {t.add}
          </button>
          <button type="submit">{t.save}</button>
        </form>
        <ErrorWords words={t.errors} />
        <p>
          <a href={`${CONSOLE_PATH}/products/${product.id}`}>{t.back(product.name)}</a>
        </p>
      </>
    </ConsolePage>
  );
}
