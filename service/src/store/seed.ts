/**
 * The demo world written into a fresh database: two tenants with their theme packages, products,
 * batches in every status, tags in every state and the notices every phone gets with its first write.
 * This module is plain data so that browser journeys and scripts can import the demo codes
 * without starting anything.
 */

/** Dates are written as day offsets from the moment the database is seeded. */
export interface SeedTag {
  key: DemoTagKey;
  code: string;
  serial: string;
  /** 1 = valid, 0 = blocked. */
  statusId: number;
  leituraUnica: boolean;
  /** Readings recorded at seed time, so that the tag has been read before anyone tries it. */
  readsBefore: number;
  shows: string;
}

/**
 * A secure authentication tag (AES-128 secure dynamic messaging): its URL carries a fresh counter
 * and MAC on every tap. The keys are never part of the seed: a tag with its own key gets a random
 * one when the database is made; a diversified one derives it from the tenant's master key.
 */
export interface SeedSecureTag {
  key: SecureTagKey;
  /** The tag's UID, 7 bytes in hex. */
  uid: string;
  serial: string;
  /** What the tag writes: UID, counter and MAC in the clear, or encrypted PICC data and MAC. */
  form: 'plain' | 'encrypted';
  /** "own": a key of its own, kept with the tag; "diversified": from the tenant's master key. */
  keys: 'own' | 'diversified';
  /** Taps read and accepted at seed time (a factory check), so the tag's counter starts there. */
  tapsBefore: number;
  shows: string;
}

export interface SeedBatch {
  numero: string;
  /** 0 normal, 1 recall, 5 expired, 9 misplaced, any other value above 0 blocked. */
  statusId: number;
  statusDays: number | null;
  fabricacaoDays: number;
  validadeDays: number | null;
  tags: SeedTag[];
  secureTags?: SeedSecureTag[];
}

export interface SeedPicture {
  label: string;
  color: string;
}

export interface SeedProduct {
  nome: string;
  descricao: string;
  manual: boolean;
  video: boolean;
  info: Record<string, unknown> | null;
  pictures: SeedPicture[];
  batches: SeedBatch[];
}

export interface SeedNotice {
  descricao: string;
  premio: string;
  sorteioDays: number;
  /** "unread", "read", or "collected" (read and taken home). */
  state: 'unread' | 'read' | 'collected';
  retiradaDays?: number;
}

export interface SeedTenant {
  id: string;
  nome: string;
  theme: { name: string; byteOrderMark: boolean; json: Record<string, unknown> };
  tagProfile: { profile: string; id: string; idParam: string; protectedParams: string[] };
  products: SeedProduct[];
  notices: SeedNotice[];
  /** Tags (by key) read by every phone of this tenant a few days before its first write. */
  pastReadings: { key: DemoTagKey; daysAgo: number }[];
}

export type DemoTagKey =
  | 'valid'
  | 'noExpiry'
  | 'recalled'
  | 'expired'
  | 'misplaced'
  | 'blockedBatch'
  | 'blockedTag'
  | 'singleRead'
  | 'singleReadUsed'
  | 'auroraValid'
  | 'auroraRecalled';

export type SecureTagKey = 'secureMirror' | 'secureEncrypted' | 'auroraSecure';

export const DEFAULT_TENANT_ID = 'default';
export const SECOND_TENANT_ID = 'aurora';

const SINGLE_READ_MESSAGE = JSON.stringify({
  '1': 'Esta etiqueta já foi lida antes. O produto pode não ser original.',
  '2': 'This tag has been read before. The product may not be genuine.',
  '3': 'Esta etiqueta ya fue leída antes. Es posible que el producto no sea original.',
});

/** The single-read message every single-read demo tag carries (JSON text keyed "1", "2", "3"). */
export const DEMO_SINGLE_READ_MESSAGE = SINGLE_READ_MESSAGE;

// Every demo tag carries its link as its first NDEF URI record, and secure tags write their tap
// data into it, so the whole URI is the code that goes to the service.
const TAG_PROFILE = {
  profile: 'kavri-tag/1',
  id: 'ndef-uri',
  idParam: 'uid',
  protectedParams: ['cmac'],
};

const tag = (
  key: DemoTagKey,
  code: string,
  shows: string,
  extra: Partial<Omit<SeedTag, 'key' | 'code' | 'shows'>> = {},
): SeedTag => ({
  key,
  code,
  serial: `SN-${code.slice(-6)}`,
  statusId: 1,
  leituraUnica: false,
  readsBefore: 0,
  shows,
  ...extra,
});

export const SEED_TENANTS: SeedTenant[] = [
  {
    id: DEFAULT_TENANT_ID,
    nome: 'Kavri Demo Indústria Ltda.',
    theme: {
      name: 'kavri',
      byteOrderMark: false,
      json: {
        tenant: { tenantId: DEFAULT_TENANT_ID, nome: 'Kavri Demo' },
        template: {
          primaryColor: '#0B6E4F',
          secondaryColor: '#F2A541',
          tabTextCenterColor: '#0B6E4F',
        },
      },
    },
    tagProfile: TAG_PROFILE,
    products: [
      {
        nome: 'Sérum Facial Vitamina C',
        descricao: 'Sérum antioxidante com vitamina C pura a 10 %, para todos os tipos de pele.',
        manual: true,
        video: true,
        info: { volume: '30 ml', ingredientes: ['ácido ascórbico', 'ácido hialurônico'] },
        pictures: [
          { label: 'SERUM', color: '#E8833A' },
          { label: 'FRASCO', color: '#F4C95D' },
          { label: 'CAIXA', color: '#C0504D' },
        ],
        batches: [
          {
            numero: 'L2405-001',
            statusId: 0,
            statusDays: null,
            fabricacaoDays: -120,
            validadeDays: 600,
            tags: [
              tag('valid', '04A1B2C3D40001', 'valid product, no banner'),
              tag('blockedTag', '04A1B2C3D40200', 'blocked tag: red banner, label only', {
                statusId: 0,
              }),
            ],
            secureTags: [
              {
                key: 'secureMirror',
                uid: '04A1B2C3D40401',
                serial: 'SN-D40401',
                form: 'plain',
                keys: 'own',
                tapsBefore: 1,
                shows: 'secure tag, UID and counter in the clear: genuine on each fresh tap',
              },
              {
                key: 'secureEncrypted',
                uid: '04A1B2C3D40402',
                serial: 'SN-D40402',
                form: 'encrypted',
                keys: 'diversified',
                tapsBefore: 0,
                shows: 'secure tag, encrypted UID and counter: genuine on each fresh tap',
              },
            ],
          },
          {
            numero: 'L2311-117',
            statusId: 1,
            statusDays: -20,
            fabricacaoDays: -300,
            validadeDays: 400,
            tags: [
              tag('recalled', '04A1B2C3D40101', 'recalled batch: red banner with recall text'),
            ],
          },
        ],
      },
      {
        nome: 'Protetor Solar FPS 50',
        descricao: 'Proteção UVA/UVB de amplo espectro, resistente à água.',
        manual: true,
        video: false,
        info: { volume: '200 ml', fps: 50 },
        pictures: [
          { label: 'FPS 50', color: '#3A86FF' },
          { label: 'BISNAGA', color: '#8ECAE6' },
        ],
        batches: [
          {
            numero: 'L2207-045',
            statusId: 5,
            statusDays: -30,
            fabricacaoDays: -760,
            validadeDays: -30,
            tags: [tag('expired', '04A1B2C3D40105', 'expired batch: red banner with expiry text')],
          },
          {
            numero: 'L2402-009',
            statusId: 9,
            statusDays: -10,
            fabricacaoDays: -200,
            validadeDays: 500,
            tags: [
              tag('misplaced', '04A1B2C3D40109', 'misplaced batch: red banner with loss text'),
            ],
          },
          {
            numero: 'L2404-021',
            statusId: 0,
            statusDays: null,
            fabricacaoDays: -90,
            validadeDays: 640,
            tags: [
              tag('singleRead', '04A1B2C3D40301', 'single-read: fine once, yellow banner after', {
                leituraUnica: true,
              }),
              tag('singleReadUsed', '04A1B2C3D40302', 'single-read, already read: yellow banner', {
                leituraUnica: true,
                readsBefore: 1,
              }),
            ],
          },
        ],
      },
      {
        nome: 'Óleo de Argan',
        descricao: 'Óleo capilar nutritivo prensado a frio.',
        manual: false,
        video: false,
        info: null,
        pictures: [],
        batches: [
          {
            numero: 'L2403-003',
            statusId: 3,
            statusDays: null,
            fabricacaoDays: -150,
            validadeDays: 550,
            tags: [tag('blockedBatch', '04A1B2C3D40103', 'blocked batch: red banner, label only')],
          },
          {
            numero: 'L2406-050',
            statusId: 0,
            statusDays: null,
            fabricacaoDays: -60,
            validadeDays: null,
            tags: [
              tag('noExpiry', '04A1B2C3D40002', 'valid, no pictures or documents, no expiry date'),
            ],
          },
        ],
      },
    ],
    notices: [
      {
        descricao: 'Sorteio de Verão Kavri',
        premio: 'Kit completo de cuidados com a pele',
        sorteioDays: -2,
        state: 'unread',
      },
      {
        descricao: 'Promoção Dia das Mães',
        premio: 'Vale-compras de R$ 100',
        sorteioDays: -15,
        state: 'read',
      },
      {
        descricao: 'Sorteio de Aniversário',
        premio: 'Nécessaire exclusiva',
        sorteioDays: -40,
        state: 'collected',
        retiradaDays: -35,
      },
    ],
    // One green, one yellow and one red entry in the History tab.
    pastReadings: [
      { key: 'valid', daysAgo: 3 },
      { key: 'singleReadUsed', daysAgo: 5 },
      { key: 'recalled', daysAgo: 9 },
    ],
  },
  {
    id: SECOND_TENANT_ID,
    nome: 'Aurora Cosméticos S.A.',
    theme: {
      name: 'aurora',
      byteOrderMark: true,
      json: {
        tenant: { tenantId: SECOND_TENANT_ID, nome: 'Aurora' },
        template: {
          primaryColor: '#6A1B9A',
          primaryLightColor: '#E1BEE7',
          primaryDarkColor: '#4A148C',
          secondaryColor: '#FF8F00',
          tabColor: '#4A148C',
          tabTextColor: '#FFFFFF',
          tabTextCenterColor: '#6A1B9A',
        },
      },
    },
    tagProfile: TAG_PROFILE,
    products: [
      {
        nome: 'Eau de Parfum Aurora',
        descricao: 'Fragrância floral com notas de jasmim e bergamota.',
        manual: true,
        video: true,
        info: { volume: '50 ml' },
        pictures: [
          { label: 'AURORA', color: '#9C27B0' },
          { label: 'PERFUME', color: '#F48FB1' },
        ],
        batches: [
          {
            numero: 'AU24-0007',
            statusId: 0,
            statusDays: null,
            fabricacaoDays: -45,
            validadeDays: 1000,
            tags: [tag('auroraValid', '04B5C6D7E80001', 'valid product of the second tenant')],
            secureTags: [
              {
                key: 'auroraSecure',
                uid: '04B5C6D7E80401',
                serial: 'SN-E80401',
                form: 'encrypted',
                keys: 'diversified',
                tapsBefore: 0,
                shows: 'secure tag of the second tenant',
              },
            ],
          },
          {
            numero: 'AU23-0099',
            statusId: 1,
            statusDays: -5,
            fabricacaoDays: -400,
            validadeDays: 300,
            tags: [tag('auroraRecalled', '04B5C6D7E80101', 'recalled batch of the second tenant')],
          },
        ],
      },
    ],
    notices: [
      {
        descricao: 'Sorteio Aurora de Primavera',
        premio: 'Perfume 100 ml',
        sorteioDays: -1,
        state: 'unread',
      },
      {
        descricao: 'Sorteio Aurora de Inverno',
        premio: 'Estojo de maquiagem',
        sorteioDays: -60,
        state: 'collected',
        retiradaDays: -50,
      },
    ],
    pastReadings: [
      { key: 'auroraValid', daysAgo: 2 },
      { key: 'auroraRecalled', daysAgo: 6 },
    ],
  },
];

export interface DemoTag {
  key: DemoTagKey;
  tenantId: string;
  code: string;
  serial: string;
  productName: string;
  batch: string;
  /** What the reading detail shows for it. */
  shows: string;
  loteClienteStatusId: number;
  tagStatusId: number;
  leituraUnica: boolean;
  /**
   * Readings of the tag in a fresh database. Past readings given to each new phone do not add
   * to it (see `pastReadings`); they show the count the tag would have after them.
   */
  readsBefore: number;
}

export const DEMO_TAGS: DemoTag[] = SEED_TENANTS.flatMap((t) =>
  t.products.flatMap((p) =>
    p.batches.flatMap((b) =>
      b.tags.map((g) => ({
        key: g.key,
        tenantId: t.id,
        code: g.code,
        serial: g.serial,
        productName: p.nome,
        batch: b.numero,
        shows: g.shows,
        loteClienteStatusId: b.statusId,
        tagStatusId: g.statusId,
        leituraUnica: g.leituraUnica,
        readsBefore: g.readsBefore,
      })),
    ),
  ),
);

/** Tag codes by key, e.g. `DEMO_CODES.recalled`. */
export const DEMO_CODES = Object.fromEntries(DEMO_TAGS.map((t) => [t.key, t.code])) as Record<
  DemoTagKey,
  string
>;

/** Theme package names by tenant. */
export const DEMO_THEMES: Record<string, string> = Object.fromEntries(
  SEED_TENANTS.map((t) => [t.id, t.theme.name]),
);

/** The link that opens the app on a tag, as printed in a tag's QR code. */
export function demoLink(publicHost: string, code: string): string {
  return `https://${publicHost}/t/${encodeURIComponent(code)}`;
}

export interface DemoSecureTag {
  key: SecureTagKey;
  tenantId: string;
  uid: string;
  serial: string;
  form: 'plain' | 'encrypted';
  keys: 'own' | 'diversified';
  tapsBefore: number;
  productName: string;
  batch: string;
  loteClienteStatusId: number;
  shows: string;
}

export const DEMO_SECURE_TAGS: DemoSecureTag[] = SEED_TENANTS.flatMap((t) =>
  t.products.flatMap((p) =>
    p.batches.flatMap((b) =>
      (b.secureTags ?? []).map((g) => ({
        key: g.key,
        tenantId: t.id,
        uid: g.uid,
        serial: g.serial,
        form: g.form,
        keys: g.keys,
        tapsBefore: g.tapsBefore,
        productName: p.nome,
        batch: b.numero,
        loteClienteStatusId: b.statusId,
        shows: g.shows,
      })),
    ),
  ),
);

/**
 * The copied demo tag: a counterfeit that carries, fixed, the URL of one genuine tap of a secure
 * tag (its factory check), as a copier would have read it. That tap was accepted at seed time, so
 * every reading of the copy is refused as a replay.
 */
export const DEMO_COPIED_TAG = {
  key: 'secureCopy',
  of: 'secureMirror' as SecureTagKey,
  counter: 1,
  shows: 'copied tag: the URL of one genuine tap, written onto a fake; refused as a replay',
} as const;

/** Where secure demo tags point: a link under "/t/" whose query carries the tap data. */
export const SECURE_TAP_PATH = '/t/tap';
