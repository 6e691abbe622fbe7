/** The texts of the signals: the overview's summary, the signals page and a tag's readings. */
import { catalogue } from '../locale.js';

/**
 * The five kinds of signal go by the same keys in kinds (a table's title), orders (the sentence on
 * its sorting) and summary (the counted line), so one key finds all three, and a new kind needs an
 * entry in each. The orders only describe a sorting done elsewhere and must be reworded when that
 * sorting changes. The same holds for the 30 days in periodInvalid, which are written out in each
 * language.
 */
const en = {
  title: 'Signals',
  intro:
    'Counterfeit and stock signals of the period, gathered by batch and by tag, what most needs a look first.',
  from: 'From',
  to: 'To',
  speed: 'Far apart above (km/h)',
  product: 'Product',
  batch: 'Batch',
  allProducts: 'All products',
  allBatches: 'All batches',
  show: 'Show',
  periodInvalid: 'That period or filter is not valid: the last 30 days of every product are shown.',
  kinds: {
    batches: 'By batch',
    recalledBatches: 'Recalled or expired batches still read',
    farApartTags: 'Tags read too far apart for the time between',
    singleReadTags: 'Single-read tags read again',
    refusedTags: 'Tags with refused taps',
  },
  orders: {
    batches:
      'Recalled batches still read come first, then expired stock read, then the fastest far-apart reading, then the most tags far apart, read again or refused, then the latest.',
    recalledBatches: 'Recalled first, then the most readings, then the latest.',
    farApartTags:
      'Two places at the same instant first, then the fastest, then the most pairs, then the latest.',
    singleReadTags: 'The most phones first, then the most readings, then the latest.',
    refusedTags: 'The most refused taps first, then the latest.',
  },
  heads: {
    tag: 'Tag',
    product: 'Product',
    batch: 'Batch',
    pairs: 'Pairs far apart',
    worstKm: 'Farthest (km)',
    worstSpeed: 'Fastest (km/h)',
    firstSeen: 'First seen',
    lastSeen: 'Last seen',
    readings: 'Readings',
    signalReadings: 'Readings after recall or expiry',
    phones: 'Phones',
    taps: 'Refused taps',
    reasons: 'Reasons',
    signal: 'Signal',
    tags: 'Tags',
    lastRead: 'Last read',
    farApartTags: 'Tags far apart',
    singleReadTags: 'Single-read tags read again',
    refusedTags: 'Tags with refused taps',
  },
  sameInstant: 'same instant',
  recalled: 'recalled',
  expired: 'expired',
  none: 'None in the period.',
  // The three numbers are set in as plain digits, without grouping, and first and last are meant
  // as row positions counted from 1: 51, 100 and 240 give "Rows 51 to 100 of 240".
  rows: (first: number, last: number, total: number) => `Rows ${first} to ${last} of ${total}`,
  // The name is quoted because it is itself a phrase: with the title in kinds.batches this reads
  // "Pages of “By batch”".
  pages: (name: string) => `Pages of “${name}”`,
  previous: 'Previous',
  next: 'Next',
  // The name leads here, so links for several tables differ from their first word: "By batch:
  // every row (CSV)".
  csv: (name: string) => `${name}: every row (CSV)`,
  // A batch number is a string, not a count, so letters and leading zeros survive: "L-007" gives
  // "Signals of batch L-007".
  batchSignals: (number: string) => `Signals of batch ${number}`,
  summary: {
    heading: 'Counterfeit and stock signals',
    // The summary lines choose their wording by n === 1 alone. One gives the fixed singular
    // sentence, and any other count, zero included, takes the plural: 0 gives "0 recalled or
    // expired batches still read". Whether a line with a zero is shown at all is left to the
    // caller.
    recalledBatches: (n: number) =>
      n === 1
        ? '1 recalled or expired batch still read'
        : `${n} recalled or expired batches still read`,
    // Counts tags, not the pairs of readings behind them, which have their own column under
    // heads.pairs: one tag with four such pairs still belongs in the singular sentence.
    farApartTags: (n: number) =>
      n === 1 ? '1 tag read too far apart' : `${n} tags read too far apart`,
    // "Single-read" stays singular in both forms, since it describes the kind of tag and not how
    // many there are.
    singleReadTags: (n: number) =>
      n === 1 ? '1 single-read tag read again' : `${n} single-read tags read again`,
    // The count is of tags that had refusals; the number of refused taps is a different figure,
    // headed by heads.taps.
    refusedTags: (n: number) =>
      n === 1 ? '1 tag with refused taps' : `${n} tags with refused taps`,
    // This entry has the key of the "By batch" table, so its count covers batches with signals in
    // general, while recalledBatches above covers just the recalled or expired ones.
    batches: (n: number) => (n === 1 ? '1 batch with signals' : `${n} batches with signals`),
    link: 'See every signal, by batch and by tag',
  },
  tag: {
    // The code is shown exactly as given, with no change of case or spacing, so it can be compared
    // with the code the reader looked up.
    title: (code: string) => `Tag ${code}`,
    serial: 'Serial',
    singleRead: 'Single-read tag',
    yes: 'yes',
    no: 'no',
    readings: 'Readings and refused taps in the period, newest first',
    when: 'When',
    phone: 'Phone',
    where: 'Where',
    outcome: 'Outcome',
    unknownPosition: 'unknown position',
    // Here n is the position of one reading in the tag's own sequence and not a total, so no
    // singular form is needed: 3 gives "Read (reading 3 of the tag)".
    read: (n: number) => `Read (reading ${n} of the tag)`,
    refused: 'Refused',
    phoneNote: 'Each phone is named by a short code of its own, never by its id.',
    back: 'Back to the signals',
    notFound: 'The brand has no tag of that code.',
  },
};

/**
 * Derived from the English object, so the translations below can leave their parameters untyped: n
 * is known as a number, and name, number and code as strings. A changed signature in English
 * reaches the other languages through this type.
 */
export type SignalsText = typeof en;

/**
 * The words for a recalled and an expired batch repeat those in the signal entry of statusWords,
 * in reasons.ts, for each language: recolhido and vencido in Portuguese, retirado and caducado in
 * Spanish. Nothing ties the two places together, so a change of term has to be made in both or the
 * console will name one state in two ways.
 */
export const signalsText = catalogue<SignalsText>({
  'en-US': en,
  'pt-BR': {
    title: 'Sinais',
    intro:
      'Sinais de falsificação e de estoque no período, reunidos por lote e por etiqueta, primeiro o que mais pede atenção.',
    from: 'De',
    to: 'Até',
    speed: 'Distantes acima de (km/h)',
    product: 'Produto',
    batch: 'Lote',
    allProducts: 'Todos os produtos',
    allBatches: 'Todos os lotes',
    show: 'Mostrar',
    periodInvalid:
      'Esse período ou filtro não é válido: são mostrados os últimos 30 dias de todos os produtos.',
    kinds: {
      batches: 'Por lote',
      recalledBatches: 'Lotes recolhidos ou vencidos ainda lidos',
      farApartTags: 'Etiquetas lidas longe demais para o tempo entre as leituras',
      singleReadTags: 'Etiquetas de leitura única lidas de novo',
      refusedTags: 'Etiquetas com toques recusados',
    },
    orders: {
      batches:
        'Primeiro os lotes recolhidos ainda lidos, depois o estoque vencido lido, depois a leitura distante mais rápida, depois mais etiquetas distantes, lidas de novo ou recusadas, depois a mais recente.',
      recalledBatches: 'Primeiro os recolhidos, depois mais leituras, depois a mais recente.',
      farApartTags:
        'Primeiro dois lugares no mesmo instante, depois a mais rápida, depois mais pares, depois a mais recente.',
      singleReadTags: 'Primeiro mais celulares, depois mais leituras, depois a mais recente.',
      refusedTags: 'Primeiro mais toques recusados, depois o mais recente.',
    },
    heads: {
      tag: 'Etiqueta',
      product: 'Produto',
      batch: 'Lote',
      pairs: 'Pares distantes',
      worstKm: 'Maior distância (km)',
      worstSpeed: 'Maior velocidade (km/h)',
      firstSeen: 'Visto primeiro',
      lastSeen: 'Visto por último',
      readings: 'Leituras',
      signalReadings: 'Leituras após recolhimento ou vencimento',
      phones: 'Celulares',
      taps: 'Toques recusados',
      reasons: 'Motivos',
      signal: 'Sinal',
      tags: 'Etiquetas',
      lastRead: 'Última leitura',
      farApartTags: 'Etiquetas distantes',
      singleReadTags: 'Leitura única lidas de novo',
      refusedTags: 'Etiquetas com toques recusados',
    },
    sameInstant: 'mesmo instante',
    recalled: 'recolhido',
    expired: 'vencido',
    none: 'Nenhum no período.',
    // The order of the arguments is fixed by the English signature, whatever order the sentence
    // uses: 51, 100 and 240 give "Linhas 51 a 100 de 240".
    rows: (first, last, total) => `Linhas ${first} a ${last} de ${total}`,
    pages: (name) => `Páginas de “${name}”`,
    previous: 'Anterior',
    next: 'Próxima',
    csv: (name) => `${name}: todas as linhas (CSV)`,
    batchSignals: (number) => `Sinais do lote ${number}`,
    summary: {
      heading: 'Sinais de falsificação e de estoque',
      // The singular is a whole sentence of its own because noun and participles change together:
      // "1 lote recolhido ou vencido ainda lido", but "2 lotes recolhidos ou vencidos ainda
      // lidos".
      recalledBatches: (n) =>
        n === 1
          ? '1 lote recolhido ou vencido ainda lido'
          : `${n} lotes recolhidos ou vencidos ainda lidos`,
      farApartTags: (n) =>
        n === 1 ? '1 etiqueta lida longe demais' : `${n} etiquetas lidas longe demais`,
      // Only "etiqueta" and "lida" change with the count; "de leitura única" describes the kind of
      // tag and stays as it is.
      singleReadTags: (n) =>
        n === 1
          ? '1 etiqueta de leitura única lida de novo'
          : `${n} etiquetas de leitura única lidas de novo`,
      refusedTags: (n) =>
        n === 1 ? '1 etiqueta com toques recusados' : `${n} etiquetas com toques recusados`,
      batches: (n) => (n === 1 ? '1 lote com sinais' : `${n} lotes com sinais`),
      link: 'Ver todos os sinais, por lote e por etiqueta',
    },
    tag: {
      title: (code) => `Etiqueta ${code}`,
      serial: 'Número de série',
      singleRead: 'Etiqueta de leitura única',
      yes: 'sim',
      no: 'não',
      readings: 'Leituras e toques recusados no período, os mais recentes primeiro',
      when: 'Quando',
      phone: 'Celular',
      where: 'Onde',
      outcome: 'Resultado',
      unknownPosition: 'posição desconhecida',
      // "Lida" is feminine to agree with "etiqueta", while the refused outcome below is masculine
      // to agree with "toque".
      read: (n) => `Lida (leitura ${n} da etiqueta)`,
      refused: 'Recusado',
      phoneNote:
        'Cada celular é indicado por um código curto próprio, nunca pelo seu identificador.',
      back: 'Voltar aos sinais',
      notFound: 'A marca não tem etiqueta com esse código.',
    },
  },
  'es-ES': {
    title: 'Señales',
    intro:
      'Señales de falsificación y de existencias del periodo, agrupadas por lote y por etiqueta, primero lo que más requiere atención.',
    from: 'Desde',
    to: 'Hasta',
    speed: 'Lejanas por encima de (km/h)',
    product: 'Producto',
    batch: 'Lote',
    allProducts: 'Todos los productos',
    allBatches: 'Todos los lotes',
    show: 'Mostrar',
    periodInvalid:
      'Ese periodo o filtro no es válido: se muestran los últimos 30 días de todos los productos.',
    kinds: {
      batches: 'Por lote',
      recalledBatches: 'Lotes retirados o caducados que se siguen leyendo',
      farApartTags: 'Etiquetas leídas demasiado lejos para el tiempo entre lecturas',
      singleReadTags: 'Etiquetas de lectura única leídas de nuevo',
      refusedTags: 'Etiquetas con toques rechazados',
    },
    orders: {
      batches:
        'Primero los lotes retirados que se siguen leyendo, después las existencias caducadas leídas, después la lectura lejana más rápida, después más etiquetas lejanas, leídas de nuevo o rechazadas, después la más reciente.',
      recalledBatches: 'Primero los retirados, después más lecturas, después la más reciente.',
      farApartTags:
        'Primero dos lugares en el mismo instante, después la más rápida, después más pares, después la más reciente.',
      singleReadTags: 'Primero más móviles, después más lecturas, después la más reciente.',
      refusedTags: 'Primero más toques rechazados, después el más reciente.',
    },
    heads: {
      tag: 'Etiqueta',
      product: 'Producto',
      batch: 'Lote',
      pairs: 'Pares lejanos',
      worstKm: 'Mayor distancia (km)',
      worstSpeed: 'Mayor velocidad (km/h)',
      firstSeen: 'Visto por primera vez',
      lastSeen: 'Visto por última vez',
      readings: 'Lecturas',
      signalReadings: 'Lecturas tras la retirada o la caducidad',
      phones: 'Móviles',
      taps: 'Toques rechazados',
      reasons: 'Motivos',
      signal: 'Señal',
      tags: 'Etiquetas',
      lastRead: 'Última lectura',
      farApartTags: 'Etiquetas lejanas',
      singleReadTags: 'Lectura única leídas de nuevo',
      refusedTags: 'Etiquetas con toques rechazados',
    },
    sameInstant: 'mismo instante',
    recalled: 'retirado',
    expired: 'caducado',
    none: 'Ninguno en el periodo.',
    rows: (first, last, total) => `Filas ${first} a ${last} de ${total}`,
    // Spanish uses angle quotes where the other two languages use curly ones, which is why the
    // quotes belong to the text and are not added by the caller.
    pages: (name) => `Páginas de «${name}»`,
    previous: 'Anterior',
    next: 'Siguiente',
    csv: (name) => `${name}: todas las filas (CSV)`,
    batchSignals: (number) => `Señales del lote ${number}`,
    summary: {
      heading: 'Señales de falsificación y de existencias',
      // The verb changes along with the noun, "se sigue leyendo" against "se siguen leyendo", so
      // swapping just the noun by count would not do.
      recalledBatches: (n) =>
        n === 1
          ? '1 lote retirado o caducado que se sigue leyendo'
          : `${n} lotes retirados o caducados que se siguen leyendo`,
      farApartTags: (n) =>
        n === 1 ? '1 etiqueta leída demasiado lejos' : `${n} etiquetas leídas demasiado lejos`,
      singleReadTags: (n) =>
        n === 1
          ? '1 etiqueta de lectura única leída de nuevo'
          : `${n} etiquetas de lectura única leídas de nuevo`,
      // The participle "rechazados" belongs to the taps and stays plural even for one tag: "1
      // etiqueta con toques rechazados".
      refusedTags: (n) =>
        n === 1 ? '1 etiqueta con toques rechazados' : `${n} etiquetas con toques rechazados`,
      batches: (n) => (n === 1 ? '1 lote con señales' : `${n} lotes con señales`),
      link: 'Ver todas las señales, por lote y por etiqueta',
    },
    tag: {
      title: (code) => `Etiqueta ${code}`,
      serial: 'Número de serie',
      singleRead: 'Etiqueta de lectura única',
      yes: 'sí',
      no: 'no',
      readings: 'Lecturas y toques rechazados del periodo, los más recientes primero',
      when: 'Cuándo',
      phone: 'Móvil',
      where: 'Dónde',
      outcome: 'Resultado',
      unknownPosition: 'posición desconocida',
      // The number is the same reading position as in English: 3 gives "Leída (lectura 3 de la
      // etiqueta)".
      read: (n) => `Leída (lectura ${n} de la etiqueta)`,
      refused: 'Rechazado',
      phoneNote: 'Cada móvil se indica con un código corto propio, nunca con su identificador.',
      back: 'Volver a las señales',
      notFound: 'La marca no tiene ninguna etiqueta con ese código.',
    },
  },
});
