/**
 * The rows the admin API and the command line hand to the store, in the service's own words: a
 * bulk upload's tags and products, a batch, a notice, a tenant's checked tag profile and an admin
 * key as it is kept. The admin room reads and checks them; the store writes them.
 */

export interface LineRefusal {
  /** 1-based; a CSV record that spans lines is counted at its first. */
  line: number;
  code: string;
  message: string;
  /** The column whose value is refused, when the refusal is of one value. */
  field?: string;
}

export interface TagRow {
  code: string;
  serial: string;
  /** The number of the batch the tag belongs to, among the tenant's batches. */
  batch: string;
  /** 0 blocks the tag. */
  status: number;
  singleRead: boolean;
  singleReadMessage: string;
  /** 14 digits, when the tag is also reached by the GS1 code printed beside it. */
  gtin: string | null;
}

export interface ProductRow {
  /** The brand's own reference of the product: what a second upload matches rows by. */
  ref: string;
  name: string;
  description: string;
  manufacturer: string;
  /** Further product information, JSON text, or null. */
  produtoInfo: string | null;
  manualUrl: string | null;
  videoUrl: string | null;
  gtin: string | null;
}

export interface BatchInput {
  number: string;
  manufactured: string;
  /** null: the batch does not expire. */
  expires: string | null;
  statusId: number;
  /** When the status took effect (a recall's date); the manufacture date for a normal batch. */
  statusDate: string;
}

export interface NoticeInput {
  deviceId: string;
  description: string;
  prize: string;
  drawnAt: string;
  /** When the prize was collected; null while it has not been. */
  collectedAt: string | null;
  validationCode: string;
}

export interface CheckedTagProfile {
  profile: string;
  id: string;
  idParam?: string;
  protectedParams: string[];
}

/** A key as the tenant's listing shows it. */
export type AdminKeyListing = Pick<AdminKeyRecord, 'keyId' | 'label' | 'createdAt' | 'revokedAt'>;

/** What is kept of a key: nothing that gives the key back. */
export interface AdminKeyRecord {
  keyId: string;
  tenantId: string;
  /** base64 */
  salt: string;
  /** base64, scrypt of the whole key under the salt */
  hash: string;
  params: { N: number; r: number; p: number };
  createdAt: string;
  revokedAt: string | null;
  /** A name the operator gave, such as whom the key was made for. */
  label: string | null;
}
