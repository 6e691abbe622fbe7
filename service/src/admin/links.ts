/**
 * A product's own links, which the GS1 resolver answers beside this service's (resolver/): read
 * as a list, and replaced as a whole list, each link checked before any is written.
 */
import { badInput } from '../errors.js';
import { identifier, objectBody, text } from '../http/input.js';
import { BRAND_LINK_TYPES, linkTypeName } from '../resolver/linkTypes.js';
import { productLinks, replaceProductLinks, type ProductLink } from '../store/productLinks.js';
import { productRecord } from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';

/** Links a product may have in all (its GTIN's, its batches' and its serials'). */
const MAX_LINKS = 200;

const MEMBERS = ['linkType', 'href', 'title', 'hreflang', 'type', 'batch', 'serial'];
/** A batch or serial as a GS1 code carries it: CSET 82, at most 20 characters. */
const GS1_VALUE = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]{1,20}$/;
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]{1,64}\/[a-z0-9!#$&^_.+-]{1,64}$/;

function optional(
  bag: Record<string, unknown>,
  name: string,
  max: number,
  rule: RegExp,
  code: string,
) {
  if (bag[name] === undefined || bag[name] === null || bag[name] === '') return undefined;
  const value = text(bag, name, { max });
  if (!rule.test(value)) throw badInput(code, `${name} is not well formed`);
  return value;
}

/** One link of the list, checked: a brand's link type, an https address, a title. */
function linkInput(value: unknown, index: number): ProductLink {
  const bag = objectBody(value);
  const unknown = Object.keys(bag).find((k) => !MEMBERS.includes(k));
  if (unknown !== undefined)
    throw badInput('FIELD_UNKNOWN', `links[${index}].${unknown} is not a member of a link`);
  const type = linkTypeName(text(bag, 'linkType', { max: 80 }));
  if (type === undefined || !(BRAND_LINK_TYPES as readonly string[]).includes(type))
    throw badInput(
      'LINK_TYPE_UNKNOWN',
      `links[${index}].linkType is not a GS1 link type a brand gives`,
    );
  const href = text(bag, 'href', { max: 2000 });
  if (!URL.canParse(href) || new URL(href).protocol !== 'https:')
    throw badInput('LINK_HREF_INVALID', `links[${index}].href is not an https address`);
  return {
    linkType: type,
    href: new URL(href).href,
    title: text(bag, 'title', { min: 1, max: 200, notBlank: true }),
    hreflang: optional(bag, 'hreflang', 35, LANGUAGE_TAG, 'LINK_LANGUAGE_INVALID') ?? null,
    type: optional(bag, 'type', 129, MEDIA_TYPE, 'LINK_TYPE_INVALID') ?? null,
    batch: optional(bag, 'batch', 20, GS1_VALUE, 'FIELD_VALUE') ?? '',
    serial: optional(bag, 'serial', 20, GS1_VALUE, 'FIELD_VALUE') ?? '',
  };
}

function linksInput(body: unknown): ProductLink[] {
  const bag = objectBody(body);
  const unknown = Object.keys(bag).find((k) => k !== 'links');
  if (unknown !== undefined) throw badInput('FIELD_UNKNOWN', `${unknown} is not a member`);
  if (!Array.isArray(bag.links)) throw badInput('FIELD_TYPE', 'links must be a list');
  if (bag.links.length > MAX_LINKS)
    throw badInput('FIELD_LENGTH', `a product has at most ${MAX_LINKS} links`);
  return bag.links.map(linkInput);
}

export const listLinks: AdminHandler = async ({ store }, req) => {
  const productId = identifier(req.params.id, 'id');
  return store.provision(async (sql) => {
    await productRecord(sql, tenantOf(req), productId);
    return { list: await productLinks(sql, tenantOf(req), productId) };
  });
};

export const replaceLinks: AdminHandler = async ({ store }, req) => {
  const productId = identifier(req.params.id, 'id');
  const links = linksInput(req.body);
  return store.provision(async (sql) => {
    await productRecord(sql, tenantOf(req), productId);
    await replaceProductLinks(sql, tenantOf(req), productId, links);
    return { list: await productLinks(sql, tenantOf(req), productId) };
  });
};
