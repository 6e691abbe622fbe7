/**
 * A brand's own links for its products (the GS1 resolver's records), and the item a GS1 Digital
 * Link names: the product of a GTIN, the batch and the tag it is narrowed to, across tenants
 * (a GTIN is the brand's own, allocated to it by GS1).
 */
import type { Sql } from './sql.js';

export interface ProductLink {
  linkType: string;
  href: string;
  title: string;
  hreflang: string | null;
  type: string | null;
  /** The batch number the link is for; '' for the GTIN's (or a serial's) own. */
  batch: string;
  /** The serial the link is for; '' for none. */
  serial: string;
}

const LINK_SELECT = `SELECT link_type AS "linkType", href, title, hreflang, media_type AS type,
  batch, serial FROM product_links`;

/** A product's links, each item's in their order. */
export const productLinks = (sql: Sql, tenantId: string, productId: number) =>
  sql.all<ProductLink>(
    `${LINK_SELECT} WHERE tenant_id = ? AND product_id = ? ORDER BY batch, serial, position, id`,
    [tenantId, productId],
  );

/** Puts `links` in place of all the product's links, in their order. */
export async function replaceProductLinks(
  sql: Sql,
  tenantId: string,
  productId: number,
  links: readonly ProductLink[],
): Promise<void> {
  await sql.run('DELETE FROM product_links WHERE tenant_id = ? AND product_id = ?', [
    tenantId,
    productId,
  ]);
  let position = 0;
  for (const l of links)
    await sql.run(
      `INSERT INTO product_links (tenant_id, product_id, batch, serial, link_type, href, title,
         hreflang, media_type, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        tenantId,
        productId,
        l.batch,
        l.serial,
        l.linkType,
        l.href,
        l.title,
        l.hreflang,
        l.type,
        position++,
      ],
    );
}

export interface ResolvedItem {
  tenantId: string;
  productId: number;
  productName: string;
  /** An address of the brand's, or this service's path of an uploaded manual; '' for none. */
  manualUrl: string;
  /** The batch the link names or its serial's tag is in, if the tenant has it. */
  batch?: { number: string; statusId: number; statusDate: string };
  /** Whether the link's serial is one of the tenant's tags. */
  serialKnown: boolean;
}

interface ProductOfGtin {
  tenantId: string;
  productId: number;
  productName: string;
  manualUrl: string;
}

const BATCH_COLUMNS = `b.numero AS number, b.status_id AS "statusId", b.status_data AS "statusDate"`;

/**
 * The item a link names: the product registered with the GTIN (else the product of a tag that
 * carries it), with the batch its batch number or its serial's tag is in. The serial's tag, when
 * there is one, decides the product: a GTIN registered by more than one product is read as the
 * tag that carries it says.
 */
export async function resolveItem(
  sql: Sql,
  gtin: string,
  batch: string | undefined,
  serial: string | undefined,
): Promise<ResolvedItem | undefined> {
  const tag =
    serial === undefined
      ? undefined
      : await sql.get<ProductOfGtin & { number: string; statusId: number; statusDate: string }>(
          `SELECT g.tenant_id AS "tenantId", p.id AS "productId", p.nome AS "productName",
             p.url_manual AS "manualUrl", ${BATCH_COLUMNS}
           FROM tags g JOIN batches b ON b.id = g.batch_id JOIN products p ON p.id = b.product_id
           WHERE g.gtin = ? AND g.serial = ? ORDER BY g.id LIMIT 1`,
          [gtin, serial],
        );
  const product =
    tag ??
    (await sql.get<ProductOfGtin>(
      `SELECT tenant_id AS "tenantId", id AS "productId", nome AS "productName",
         url_manual AS "manualUrl" FROM products WHERE gtin = ? ORDER BY id LIMIT 1`,
      [gtin],
    )) ??
    (await sql.get<ProductOfGtin>(
      `SELECT g.tenant_id AS "tenantId", p.id AS "productId", p.nome AS "productName",
         p.url_manual AS "manualUrl"
       FROM tags g JOIN batches b ON b.id = g.batch_id JOIN products p ON p.id = b.product_id
       WHERE g.gtin = ? ORDER BY g.id LIMIT 1`,
      [gtin],
    ));
  if (!product) return undefined;
  const item: ResolvedItem = {
    tenantId: product.tenantId,
    productId: product.productId,
    productName: product.productName,
    manualUrl: product.manualUrl ?? '',
    serialKnown: tag !== undefined,
  };
  const named =
    batch === undefined
      ? undefined
      : await sql.get<{ number: string; statusId: number; statusDate: string }>(
          `SELECT ${BATCH_COLUMNS} FROM batches b WHERE b.product_id = ? AND b.numero = ?
           ORDER BY b.id LIMIT 1`,
          [product.productId, batch],
        );
  const inBatch =
    named ?? (tag && { number: tag.number, statusId: tag.statusId, statusDate: tag.statusDate });
  if (inBatch) item.batch = inBatch;
  return item;
}
