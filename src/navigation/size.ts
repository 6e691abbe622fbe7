/** The type scale is written in pixels ("20px"); styles take plain numbers. */
export function px(size: string | number): number {
  return typeof size === 'number' ? size : parseFloat(size);
}
