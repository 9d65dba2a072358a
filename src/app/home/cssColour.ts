/** "#RRGGBB" as an opaque ARGB number (the soft-shadow boxes take ARGB). */
export function cssToArgb(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}
