// The catalogue's date patterns use these fields only ("dd/MM/yyyy HH:mm" and its parts), so
// they are written here rather than by date-fns's `format`, whose locale tables would come with
// them into the first load. Other characters are written as they stand.
const FIELDS = /yyyy|MM|dd|HH|mm|ss/g;
const two = (n: number) => String(n).padStart(2, '0');
const FIELD: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  HH: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
};

/** `date` by `pattern` in the phone's time zone; absent or unformattable gives the empty text. */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return pattern.replace(FIELDS, (field) => FIELD[field](date));
}
