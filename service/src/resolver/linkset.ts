/**
 * What the resolver answers for an item, as plain data: the links of each type (this service's
 * own and the brand's), the linkset (RFC 9264's JSON, as GS1's resolver standard shapes it), and
 * the one link of a type that a request's languages take.
 */
import { bestLanguage } from '../languages.js';
import type { ProductLink, ResolvedItem } from '../store/productLinks.js';
import { GS1_VOC } from './linkTypes.js';
import { resolverText, type ResolverLanguage, RESOLVER_LANGUAGES } from './text.js';

export interface LinkTarget {
  href: string;
  title: string;
  type?: string;
  hreflang?: string[];
}

/** Links by their type's short name, in the order they are offered. */
export type LinkTable = Map<string, LinkTarget[]>;

/** What a request names: its GTIN and, if given, its batch and serial. */
export interface ItemKey {
  gtin: string;
  batch?: string;
  serial?: string;
}

/**
 * The brand's links of the most particular item that has any: the serial's own, else its
 * batch's (the batch the link names, or the one the serial's tag is in), else the GTIN's.
 */
export function brandLinksFor(
  links: readonly ProductLink[],
  key: ItemKey,
  batchNumber: string | undefined,
): ProductLink[] {
  const serial = key.serial === undefined ? [] : links.filter((l) => l.serial === key.serial);
  if (serial.length) return serial;
  const batch = batchNumber ?? key.batch;
  const ofBatch =
    batch === undefined ? [] : links.filter((l) => l.serial === '' && l.batch === batch);
  if (ofBatch.length) return ofBatch;
  return links.filter((l) => l.serial === '' && l.batch === '');
}

const RECALLED = 1;

export interface ItemLinks {
  item: ResolvedItem;
  brand: readonly ProductLink[];
  /** The item's verdict here: the app's page for the link, which reads it by POST. */
  verdictHref: string;
  /** The manual's absolute address, if the product has one. */
  manualHref: string | undefined;
  lang: ResolverLanguage;
}

/**
 * Every link of the item by type: the default link and the verification service are always the
 * verdict here; a product page, the instructions and the recall status are the brand's own
 * where it gave some, else this service's (the verdict, the manual).
 */
export function linkTable({ item, brand, verdictHref, manualHref, lang }: ItemLinks): LinkTable {
  const t = resolverText[lang];
  const html = 'text/html';
  const table: LinkTable = new Map([
    ['defaultLink', [{ href: verdictHref, title: t.verdict(item.productName), type: html }]],
    ['verificationService', [{ href: verdictHref, title: t.verification, type: html }]],
  ]);
  for (const l of brand) {
    const list = table.get(l.linkType) ?? [];
    list.push({
      href: l.href,
      title: l.title,
      ...(l.type ? { type: l.type } : {}),
      ...(l.hreflang ? { hreflang: [l.hreflang] } : {}),
    });
    table.set(l.linkType, list);
  }
  if (!table.has('pip'))
    table.set('pip', [{ href: verdictHref, title: item.productName, type: html }]);
  if (!table.has('instructions') && manualHref)
    table.set('instructions', [{ href: manualHref, title: t.manual, type: 'application/pdf' }]);
  if (!table.has('recallStatus')) {
    const recalled = item.batch?.statusId === RECALLED;
    const title = recalled ? t.recalled(item.batch!.number) : t.recallStatus;
    table.set('recallStatus', [{ href: verdictHref, title, type: html }]);
  }
  return table;
}

/** The item's linkset: one context object, its links under their types' full addresses. */
export function linkset(anchor: string, itemDescription: string, table: LinkTable) {
  const context: Record<string, unknown> = { anchor, itemDescription };
  for (const [type, targets] of table) context[`${GS1_VOC}${type}`] = targets;
  return { linkset: [context] };
}

/**
 * Of several links of one type, the one the request's languages take: by the whole language tag
 * or the language alone, else one without a language, else the first.
 */
export function chooseLink(
  targets: readonly LinkTarget[],
  preferred: readonly string[],
): LinkTarget | undefined {
  const tags = targets.flatMap((t) => t.hreflang ?? []);
  const lang = bestLanguage(preferred, tags);
  return (
    (lang === undefined ? undefined : targets.find((t) => t.hreflang?.includes(lang))) ??
    targets.find((t) => !t.hreflang?.length) ??
    targets[0]
  );
}

/** The language of this service's own titles: the request's, else Brazilian Portuguese. */
export const titleLanguage = (preferred: readonly string[]): ResolverLanguage =>
  bestLanguage(preferred, RESOLVER_LANGUAGES) ?? 'pt-BR';
