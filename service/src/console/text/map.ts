/** The texts of the map of positions: its name in words, legend, table of places, what it leaves off. */
import { catalogue } from '../locale.js';

/** "1 reading", "2 readings": a count with the word that goes with it. */
const counted = (n: string, one: boolean, singular: string, plural: string) =>
  `${n} ${one ? singular : plural}`;

/**
 * What the map's label needs to be written in any of the three languages. The numbers come as
 * finished text, from which a grouped figure such as "1,234" cannot be compared simply, so each
 * has a boolean beside it that chooses singular or plural. The caller must set both from the same
 * number: "1" goes with true, and "0" or "12" with false.
 */
export interface MapFigures {
  /** The figures as the page's language writes them. */
  readings: string;
  /**
   * Counts the refused taps that have a position; those without one go to unplaced instead, as
   * arguments of their own.
   */
  refused: string;
  /**
   * Written in the label only when anyPlace is true, so its value does not matter on an empty map.
   */
  places: string;
  /**
   * Must be true exactly when the number behind readings is one; a mismatch shows as "1 readings"
   * or "12 reading".
   */
  oneReading: boolean;
  oneRefused: boolean;
  onePlace: boolean;
  /** Whether any position is on the map. */
  anyPlace: boolean;
  /**
   * Chooses the wording only: true says the map covers the whole world, false that it is zoomed to
   * the positions. It has to agree with the view actually drawn.
   */
  world: boolean;
  /** The place with more positions than any other, and their number; null when none has. */
  top: { place: string; count: string } | null;
}

/**
 * The model for the two translations. Its heads are four headings in a fixed order, country,
 * state, readings, refused taps, and the table's cells must follow that order in each language.
 */
const en = {
  heading: 'Where products were read',
  csv: 'Positions',
  // Puts the whole map into one sentence, leaving out the parts that do not apply. With readings
  // "12", refused "1" and oneRefused true, world false, places "3" and top Brazil with "9", it
  // reads "Map of 12 readings and 1 refused tap with a position, zoomed to where they are, in 3
  // places; most in Brazil (9)." and then points to the table. With anyPlace false and top null,
  // the sentence goes from the view straight to the table.
  label: (f: MapFigures) =>
    `Map of ${counted(f.readings, f.oneReading, 'reading', 'readings')} and ` +
    `${counted(f.refused, f.oneRefused, 'refused tap', 'refused taps')} with a position, ` +
    (f.world ? 'over the whole world' : 'zoomed to where they are') +
    (f.anyPlace ? `, in ${counted(f.places, f.onePlace, 'place', 'places')}` : '') +
    (f.top ? `; most in ${f.top.place} (${f.top.count})` : '') +
    '. The table of places below lists them all.',
  reading: 'reading; a number: readings close together',
  refused: 'refused tap; a number: refused taps close together',
  source: 'Outlines: Natural Earth (public domain), countries and, where it has them, states.',
  places: 'The places as a table',
  caption: 'Readings and refused taps by place',
  heads: ['Country', 'State or province', 'Readings', 'Refused taps'],
  offOutlines: 'Off the outlines (at sea)',
  none: 'No positions in the period.',
  // Each count is followed by its own boolean: '5', false, '1', true gives "5 readings and 1
  // refused tap". The pairs have the same types, so passing taps before readings compiles and
  // swaps the figures.
  unplaced: (readings: string, oneReading: boolean, taps: string, oneTap: boolean) =>
    'Not on the map, for want of a position from the phone: ' +
    `${counted(readings, oneReading, 'reading', 'readings')} and ` +
    `${counted(taps, oneTap, 'refused tap', 'refused taps')}.`,
};

/**
 * The heads widen to an array of strings, so the type checks neither their number nor their order;
 * compare the languages by eye when a column changes.
 */
export type MapText = typeof en;

export const mapText = catalogue<MapText>({
  'en-US': en,
  'pt-BR': {
    heading: 'Onde os produtos foram lidos',
    csv: 'Posições',
    // The conditions are those of the English label and only the words differ, so a part added
    // there has to be added here as well. The name in top is placed as given and should already be
    // in Portuguese.
    label: (f) =>
      `Mapa de ${counted(f.readings, f.oneReading, 'leitura', 'leituras')} e ` +
      `${counted(f.refused, f.oneRefused, 'toque recusado', 'toques recusados')} com posição, ` +
      (f.world ? 'no mundo inteiro' : 'ampliado onde estão') +
      (f.anyPlace ? `, em ${counted(f.places, f.onePlace, 'lugar', 'lugares')}` : '') +
      (f.top ? `; o maior número em ${f.top.place} (${f.top.count})` : '') +
      '. A tabela de lugares abaixo lista todos.',
    reading: 'leitura; um número: leituras próximas',
    refused: 'toque recusado; um número: toques recusados próximos',
    source:
      'Contornos: Natural Earth (domínio público), países e, onde os tem, estados e províncias.',
    places: 'Os lugares em uma tabela',
    caption: 'Leituras e toques recusados por lugar',
    heads: ['País', 'Estado ou província', 'Leituras', 'Toques recusados'],
    offOutlines: 'Fora dos contornos (no mar)',
    none: 'Nenhuma posição no período.',
    unplaced: (readings, oneReading, taps, oneTap) =>
      'Fora do mapa, por falta de posição do telefone: ' +
      `${counted(readings, oneReading, 'leitura', 'leituras')} e ` +
      `${counted(taps, oneTap, 'toque recusado', 'toques recusados')}.`,
  },
  'es-ES': {
    heading: 'Dónde se leyeron los productos',
    csv: 'Posiciones',
    // Joins the two counts with "y" and puts "en" before the places. Each optional part brings its
    // own leading comma or semicolon, so dropping one leaves no stray punctuation.
    label: (f) =>
      `Mapa de ${counted(f.readings, f.oneReading, 'lectura', 'lecturas')} y ` +
      `${counted(f.refused, f.oneRefused, 'toque rechazado', 'toques rechazados')} con posición, ` +
      (f.world ? 'en todo el mundo' : 'ampliado donde están') +
      (f.anyPlace ? `, en ${counted(f.places, f.onePlace, 'lugar', 'lugares')}` : '') +
      (f.top ? `; el mayor número en ${f.top.place} (${f.top.count})` : '') +
      '. La tabla de lugares de abajo los enumera todos.',
    reading: 'lectura; un número: lecturas cercanas',
    refused: 'toque rechazado; un número: toques rechazados cercanos',
    source:
      'Contornos: Natural Earth (dominio público), países y, donde los tiene, estados y provincias.',
    places: 'Los lugares en una tabla',
    caption: 'Lecturas y toques rechazados por lugar',
    heads: ['País', 'Estado o provincia', 'Lecturas', 'Toques rechazados'],
    offOutlines: 'Fuera de los contornos (en el mar)',
    none: 'Ninguna posición en el periodo.',
    // Takes the arguments by position in the same order as the other languages, readings first;
    // the names in the parentheses play no part in matching them.
    unplaced: (readings, oneReading, taps, oneTap) =>
      'Fuera del mapa, por falta de posición del teléfono: ' +
      `${counted(readings, oneReading, 'lectura', 'lecturas')} y ` +
      `${counted(taps, oneTap, 'toque rechazado', 'toques rechazados')}.`,
  },
});
