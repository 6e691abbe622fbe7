/** The texts of a product's links page (the links the GS1 resolver answers). */
import { catalogue } from '../locale.js';

/**
 * Supplies the words for a product's brand links in three languages: the short section shown with
 * the product, the page with its table of links, and the errors of saving. The English object is
 * the model and its type is handed to catalogue directly. Functions build the names of single
 * fields and buttons from a heading and a row, so the table's headings serve both as column titles
 * and as parts of those names. The introduction also tells the reader which links a pack takes:
 * its serial's if any, else its batch's, else the product's, one level replacing the next and not
 * adding to it.
 */
const en = {
  onProduct: {
    heading: 'Links of the GS1 Digital Link',
    summary:
      "Where a GS1 Digital Link of this product leads besides its verdict here: the brand's product page, instructions, promotions, by language, for the product, a batch or a serial.",
    edit: 'Edit the links',
  },
  // The product's name is placed as given, in whatever language the brand wrote it; only the words
  // around it are translated.
  title: (product: string) => `Links of ${product}`,
  // Meant to name the same product as title, so both should be given the same text.
  back: (product: string) => `Back to ${product}`,
  intro:
    "The links a GS1 Digital Link of this product leads to, besides this service's own (its verdict, which is always the default link). A link with a serial is that serial's; with a batch, that batch's; with neither, every pack's. A pack takes its serial's links if it has any, else its batch's, else the product's.",
  noGtin: 'This product has no GTIN yet: its links are reached only through tags that carry one.',
  linkset: 'See the linkset as the resolver answers it',
  caption: 'Links',
  heads: {
    linkType: 'Link type',
    href: 'Address (https)',
    title: 'Title',
    hreflang: 'Language',
    type: 'Media type',
    batch: 'Batch',
    serial: 'Serial',
    remove: 'Remove',
  },
  // Names one input of the table by its column and row: field('Title', '2') gives "Title, link 2".
  // Without the row, the inputs of one column would share a name. The name is expected to be one
  // of the headings in the same language, and the row is text, so a number must be converted by
  // the caller.
  field: (name: string, row: string) => `${name}, link ${row}`,
  // Counts rows the same way as field must, or the button would name a different link from the
  // inputs beside it: removeRow('2') belongs with "Title, link 2".
  removeRow: (row: string) => `Remove link ${row}`,
  add: 'Add a link',
  save: 'Save the links',
  none: 'No links of the brand yet.',
  errors: {
    LINK_TYPE_UNKNOWN: 'That is not a link type a brand can give',
    LINK_HREF_INVALID: 'The address must be a full https address',
    LINK_LANGUAGE_INVALID: 'The language must be a tag such as pt-BR',
    LINK_TYPE_INVALID: 'The media type must be such as text/html',
    FIELD_LENGTH: 'A field is too long or empty',
    FIELD_VALUE: 'A field holds a value it cannot hold',
    FIELD_MISSING: 'A required field is empty',
    PRODUCT_NOT_FOUND: 'The product is not there any more',
    CONSOLE_SESSION_INVALID: 'Your session has ended: sign in again',
    _failed: 'The links were not saved',
  } as Record<string, string>,
};

/**
 * The errors are typed as a Record of string to string, so this type does not list the codes. A
 * caller may look up any string, but one that is not listed yields undefined at run time and needs
 * the _failed text instead. For the same reason a code added in English and forgotten in a
 * translation still compiles: add it to all three by hand. The other keys are named in the type.
 */
export const linksText = catalogue<typeof en>({
  'en-US': en,
  'pt-BR': {
    onProduct: {
      heading: 'Links do GS1 Digital Link',
      summary:
        'Para onde um GS1 Digital Link deste produto leva além do veredito: a página do produto da marca, instruções, promoções, por idioma, para o produto, um lote ou um número de série.',
      edit: 'Editar os links',
    },
    // The name follows a bare "de", with no article, so the sentence holds whatever the gender or
    // number of the product's name.
    title: (product) => `Links de ${product}`,
    back: (product) => `Voltar a ${product}`,
    intro:
      'Os links a que um GS1 Digital Link deste produto leva, além dos deste serviço (o veredito, que é sempre o link padrão). Um link com número de série é dessa unidade; com lote, desse lote; sem nenhum dos dois, de todas as embalagens. Uma embalagem usa os links do seu número de série, se houver; senão os do seu lote; senão os do produto.',
    noGtin:
      'Este produto ainda não tem GTIN: seus links só são alcançados por etiquetas que tenham um.',
    linkset: 'Ver o linkset como o resolvedor responde',
    caption: 'Links',
    heads: {
      linkType: 'Tipo de link',
      href: 'Endereço (https)',
      title: 'Título',
      hreflang: 'Idioma',
      type: 'Tipo de mídia',
      batch: 'Lote',
      serial: 'Número de série',
      remove: 'Remover',
    },
    // The heading is passed through untouched, so it must come from the Portuguese heads:
    // field('Lote', '3') gives "Lote, link 3", while an English heading would stay English.
    field: (name, row) => `${name}, link ${row}`,
    removeRow: (row) => `Remover o link ${row}`,
    add: 'Adicionar um link',
    save: 'Salvar os links',
    none: 'A marca ainda não tem links.',
    errors: {
      LINK_TYPE_UNKNOWN: 'Esse não é um tipo de link que uma marca pode dar',
      LINK_HREF_INVALID: 'O endereço deve ser um endereço https completo',
      LINK_LANGUAGE_INVALID: 'O idioma deve ser uma etiqueta como pt-BR',
      LINK_TYPE_INVALID: 'O tipo de mídia deve ser como text/html',
      FIELD_LENGTH: 'Um campo está longo demais ou vazio',
      FIELD_VALUE: 'Um campo tem um valor que não pode ter',
      FIELD_MISSING: 'Um campo obrigatório está vazio',
      PRODUCT_NOT_FOUND: 'O produto não existe mais',
      CONSOLE_SESSION_INVALID: 'Sua sessão terminou: entre de novo',
      _failed: 'Os links não foram salvos',
    },
  },
  'es-ES': {
    onProduct: {
      heading: 'Enlaces del GS1 Digital Link',
      summary:
        'Adónde lleva un GS1 Digital Link de este producto además del veredicto: la página del producto de la marca, instrucciones, promociones, por idioma, para el producto, un lote o un número de serie.',
      edit: 'Editar los enlaces',
    },
    // The word for links changes to "enlaces" here and in the caption, field and button texts; a
    // new Spanish text should keep to it, so that the page calls one thing by one name.
    title: (product) => `Enlaces de ${product}`,
    back: (product) => `Volver a ${product}`,
    intro:
      'Los enlaces a los que lleva un GS1 Digital Link de este producto, además de los de este servicio (el veredicto, que es siempre el enlace predeterminado). Un enlace con número de serie es de esa unidad; con lote, de ese lote; sin ninguno, de todos los envases. Un envase usa los enlaces de su número de serie si los tiene; si no, los de su lote; si no, los del producto.',
    noGtin:
      'Este producto aún no tiene GTIN: sus enlaces solo se alcanzan por etiquetas que lleven uno.',
    linkset: 'Ver el linkset como lo responde el resolutor',
    caption: 'Enlaces',
    heads: {
      linkType: 'Tipo de enlace',
      href: 'Dirección (https)',
      title: 'Título',
      hreflang: 'Idioma',
      type: 'Tipo de medio',
      batch: 'Lote',
      serial: 'Número de serie',
      remove: 'Quitar',
    },
    // The order of arguments is heading, then row. Both are strings, so swapping them compiles:
    // field('Lote', '3') gives "Lote, enlace 3", but field('3', 'Lote') would give "3, enlace
    // Lote".
    field: (name, row) => `${name}, enlace ${row}`,
    // Uses the same row number as field, so "Quitar el enlace 3" removes the link whose inputs end
    // in "enlace 3".
    removeRow: (row) => `Quitar el enlace ${row}`,
    add: 'Añadir un enlace',
    save: 'Guardar los enlaces',
    none: 'La marca aún no tiene enlaces.',
    errors: {
      LINK_TYPE_UNKNOWN: 'Ese no es un tipo de enlace que una marca pueda dar',
      LINK_HREF_INVALID: 'La dirección debe ser una dirección https completa',
      LINK_LANGUAGE_INVALID: 'El idioma debe ser una etiqueta como es-ES',
      LINK_TYPE_INVALID: 'El tipo de medio debe ser como text/html',
      FIELD_LENGTH: 'Un campo es demasiado largo o está vacío',
      FIELD_VALUE: 'Un campo tiene un valor que no puede tener',
      FIELD_MISSING: 'Un campo obligatorio está vacío',
      PRODUCT_NOT_FOUND: 'El producto ya no existe',
      CONSOLE_SESSION_INVALID: 'Su sesión ha terminado: vuelva a entrar',
      _failed: 'Los enlaces no se han guardado',
    },
  },
});
