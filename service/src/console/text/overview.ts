/** The texts of the overview: the period, the figures, the plots, the batches and their recall. */
import { catalogue } from '../locale.js';

/**
 * Supplies the words for the brand's figures over a period, in three languages: the form that sets
 * the period, the plots with the tables beneath them, the refused taps and the recall of batches.
 * The English object is the model and its type goes to catalogue. Each plot also has a sentence
 * that says in words what it draws, built from figures already written in the page's language. Two
 * clocks meet on the page, the brand's zone for times and UTC for counted days, and the texts name
 * which one applies.
 */
const en = {
  title: 'Overview',
  from: 'From',
  to: 'To',
  speed: 'Far apart above (km/h)',
  show: 'Show',
  // Warns that a time shown and the day it is counted under can differ. In a zone three hours
  // behind UTC, a reading shown at 22:30 on the 4th took place at 01:30 UTC on the 5th, and so
  // counts for the 5th.
  clock: (zone: string) =>
    `Times are shown in the brand's time zone, ${zone}. The figures count calendar days in UTC.`,
  csvNote: 'CSV files give every time in ISO 8601 form in UTC, for the programs that read them.',
  perDay: 'Readings per day',
  everyDay: 'Every day as a table',
  perDayCaption: 'Readings per day (days in UTC)',
  dayHeads: ['Day (UTC)', 'Readings'],
  noDays: 'No days.',
  refused: 'Refused taps',
  byReason: 'Refused taps by reason',
  reasonHeads: ['Reason', 'Taps'],
  noRefused: 'No refused taps in the period.',
  eachRefused: 'Each refused tap, beside the genuine tap it copies',
  refusedTaps: 'Refused taps',
  refusedHeads: [
    'Refused at',
    'Reason',
    'Tag',
    'Where (lat, lon)',
    'Genuine tap at',
    'Genuine where',
    'Apart (km)',
  ],
  batches: 'Readings per batch, and recall',
  perBatchCaption: 'Readings per product and batch',
  perBatchHeads: ['Product', 'Batch', 'Readings'],
  noReadings: 'No readings in the period.',
  perBatchCsv: 'Readings per batch',
  batchList: 'Batches',
  batchHeads: ['Product', 'Batch', 'Status', 'Action'],
  // Names the batch in the button, so that the buttons of the batch table can be told apart
  // without their rows.
  recall: (batch: string) => `Recall batch ${batch}`,
  // Speaks of the recall as done, so it belongs after the recall has succeeded and not when the
  // button is pressed.
  recalledNotice: (batch: string) =>
    `Batch ${batch} is recalled: its next readings show the recall.`,
  /** A position as latitude and longitude, already in the language's numbers. */
  where: (lat: string, lon: string) => `${lat}, ${lon}`,
  sameInstant: 'same instant',
  // Says in words what the plot of days shows. From "1 May" to "7 May", with total "42" and top on
  // "3 May" with "15", it gives "Readings per day from 1 May to 7 May (days in UTC): 42 in all,
  // most on 3 May with 15." and then points to the table. A null top leaves out the part about the
  // busiest day.
  plotDay: (from: string, to: string, total: string, top: { day: string; n: string } | null) =>
    `Readings per day from ${from} to ${to} (days in UTC): ${total} in all` +
    (top ? `, most on ${top.day} with ${top.n}` : '') +
    '. The table below lists every day.',
  // Each part is a finished piece of text, a reason with its count: ['A: 3', 'B: 2'] gives
  // "Refused taps by reason: A: 3, B: 2." The list should not be empty; noRefused holds the words
  // for a period without refused taps.
  plotReason: (parts: string[]) => `Refused taps by reason: ${parts.join(', ')}.`,
  /** The plots' axes and series. */
  axes: { day: 'Day (UTC)', readings: 'Readings', reason: 'Reason', taps: 'Refused taps' },
};

/**
 * The arrays of headings count only as arrays of strings here, so neither length nor order is
 * checked. The seven of refusedHeads, with the refused tap's place before the genuine tap's, must
 * line up with the cells in each language.
 */
export type OverviewText = typeof en;

export const overviewText = catalogue<OverviewText>({
  'en-US': en,
  'pt-BR': {
    title: 'Visão geral',
    from: 'De',
    to: 'Até',
    speed: 'Distantes demais acima de (km/h)',
    show: 'Mostrar',
    // Split in two strings only for the length of the line; the space before the join belongs to
    // the first part, and without it "dias do" and "calendário" would run together.
    clock: (zone) =>
      `Os horários estão no fuso horário da marca, ${zone}. Os números contam dias do ` +
      'calendário em UTC.',
    csvNote:
      'Os arquivos CSV trazem todo horário no formato ISO 8601 em UTC, para os programas que os leem.',
    perDay: 'Leituras por dia',
    everyDay: 'Todos os dias em tabela',
    perDayCaption: 'Leituras por dia (dias em UTC)',
    dayHeads: ['Dia (UTC)', 'Leituras'],
    noDays: 'Nenhum dia.',
    refused: 'Toques recusados',
    byReason: 'Toques recusados por motivo',
    reasonHeads: ['Motivo', 'Toques'],
    noRefused: 'Nenhum toque recusado no período.',
    eachRefused: 'Cada toque recusado, ao lado do toque genuíno que ele copia',
    refusedTaps: 'Toques recusados',
    refusedHeads: [
      'Recusado em',
      'Motivo',
      'Etiqueta',
      'Onde (lat; lon)',
      'Toque genuíno em',
      'Onde foi o genuíno',
      'Distância (km)',
    ],
    batches: 'Leituras por lote, e recolhimento',
    perBatchCaption: 'Leituras por produto e lote',
    perBatchHeads: ['Produto', 'Lote', 'Leituras'],
    noReadings: 'Nenhuma leitura no período.',
    perBatchCsv: 'Leituras por lote',
    batchList: 'Lotes',
    batchHeads: ['Produto', 'Lote', 'Situação', 'Ação'],
    recall: (batch) => `Recolher o lote ${batch}`,
    // "Dele" refers back to the batch, so the batch is named once and the sentence still says
    // whose readings show the recall.
    recalledNotice: (batch) =>
      `O lote ${batch} foi recolhido: as próximas leituras dele mostram o recolhimento.`,
    // Separated by a semicolon because Portuguese writes decimals with a comma: "-23,55; -46,63"
    // is clear, where "-23,55, -46,63" would be hard to split. The heading "Onde (lat; lon)" shows
    // the same separator, so change both together.
    where: (lat, lon) => `${lat}; ${lon}`,
    sameInstant: 'mesmo instante',
    // Follows the English order of arguments, with the three strings by position; swapping from
    // and to compiles and would state the period backwards.
    plotDay: (from, to, total, top) =>
      `Leituras por dia de ${from} a ${to} (dias em UTC): ${total} ao todo` +
      (top ? `, mais em ${top.day}, com ${top.n}` : '') +
      '. A tabela abaixo lista todos os dias.',
    // Joins with semicolons and not the commas of English, so a part that holds a comma of its own
    // stays in one piece.
    plotReason: (parts) => `Toques recusados por motivo: ${parts.join('; ')}.`,
    axes: { day: 'Dia (UTC)', readings: 'Leituras', reason: 'Motivo', taps: 'Toques recusados' },
  },
  'es-ES': {
    title: 'Resumen',
    from: 'Desde',
    to: 'Hasta',
    speed: 'Demasiado lejos por encima de (km/h)',
    show: 'Mostrar',
    // "Días naturales" are calendar days, the sense needed here: the figures are grouped by whole
    // UTC days and not by spans of 24 hours from the period's start.
    clock: (zone) =>
      `Las horas se muestran en la zona horaria de la marca, ${zone}. Las cifras cuentan días ` +
      'naturales en UTC.',
    csvNote:
      'Los archivos CSV dan cada hora en formato ISO 8601 en UTC, para los programas que los leen.',
    perDay: 'Lecturas por día',
    everyDay: 'Todos los días en una tabla',
    perDayCaption: 'Lecturas por día (días en UTC)',
    dayHeads: ['Día (UTC)', 'Lecturas'],
    noDays: 'Ningún día.',
    refused: 'Toques rechazados',
    byReason: 'Toques rechazados por motivo',
    reasonHeads: ['Motivo', 'Toques'],
    noRefused: 'Ningún toque rechazado en el período.',
    eachRefused: 'Cada toque rechazado, junto al toque auténtico que copia',
    refusedTaps: 'Toques rechazados',
    refusedHeads: [
      'Rechazado el',
      'Motivo',
      'Etiqueta',
      'Dónde (lat; lon)',
      'Toque auténtico el',
      'Dónde fue el auténtico',
      'Distancia (km)',
    ],
    batches: 'Lecturas por lote, y retirada',
    perBatchCaption: 'Lecturas por producto y lote',
    perBatchHeads: ['Producto', 'Lote', 'Lecturas'],
    noReadings: 'Ninguna lectura en el período.',
    perBatchCsv: 'Lecturas por lote',
    batchList: 'Lotes',
    batchHeads: ['Producto', 'Lote', 'Estado', 'Acción'],
    recall: (batch) => `Retirar el lote ${batch}`,
    // Worded as a state, "está retirado", so it also holds if the notice is still on the page some
    // time after the recall.
    recalledNotice: (batch) =>
      `El lote ${batch} está retirado: sus próximas lecturas muestran la retirada.`,
    // Spanish decimals take a comma here as well, so "40,42; -3,70" needs the semicolon between
    // the two numbers; the heading for the place uses it too.
    where: (lat, lon) => `${lat}; ${lon}`,
    sameInstant: 'mismo instante',
    // The articles are part of the sentence, in "del", "al" and "el", so the days must come
    // without one: "1 de mayo" and "7 de mayo" give "del 1 de mayo al 7 de mayo".
    plotDay: (from, to, total, top) =>
      `Lecturas por día del ${from} al ${to} (días en UTC): ${total} en total` +
      (top ? `, la mayoría el ${top.day}, con ${top.n}` : '') +
      '. La tabla de abajo lista todos los días.',
    // Adds the final full stop itself, so the parts must come without one: ['A: 3', 'B: 2'] gives
    // "Toques rechazados por motivo: A: 3; B: 2."
    plotReason: (parts) => `Toques rechazados por motivo: ${parts.join('; ')}.`,
    axes: { day: 'Día (UTC)', readings: 'Lecturas', reason: 'Motivo', taps: 'Toques rechazados' },
  },
});
