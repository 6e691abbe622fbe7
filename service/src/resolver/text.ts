/** The titles of this service's own links, in the languages the app speaks. */
export const RESOLVER_LANGUAGES = ['pt-BR', 'en-US', 'es-ES'] as const;
/**
 * The union is derived from the array, so a language added there makes `resolverText` fail to
 * compile until it has an entry too.
 */
export type ResolverLanguage = (typeof RESOLVER_LANGUAGES)[number];

interface ResolverText {
  /**
   * The name goes into the title unchanged; any escaping the output format needs is left to the
   * caller.
   */
  verdict: (product: string) => string;
  verification: string;
  manual: string;
  recallStatus: string;
  /**
   * A function because the batch number falls mid-sentence: for L42, en-US gives "Batch L42 is
   * recalled" and es-ES "El lote L42 está retirado".
   */
  recalled: (batch: string) => string;
}

export const resolverText: Record<ResolverLanguage, ResolverText> = {
  'pt-BR': {
    verdict: (product) => `Verificar ${product}`,
    verification: 'Verificação de autenticidade',
    manual: 'Manual do produto',
    recallStatus: 'Situação de recall',
    recalled: (batch) => `O lote ${batch} está em recall`,
  },
  'en-US': {
    verdict: (product) => `Check ${product}`,
    verification: 'Authenticity check',
    manual: "Product's manual",
    recallStatus: 'Recall status',
    recalled: (batch) => `Batch ${batch} is recalled`,
  },
  'es-ES': {
    verdict: (product) => `Verificar ${product}`,
    verification: 'Verificación de autenticidad',
    manual: 'Manual del producto',
    recallStatus: 'Estado de retirada',
    recalled: (batch) => `El lote ${batch} está retirado`,
  },
};
