import type { DesignScale } from '../theme/designScale.ts';

/** Height of the top bar's tool row: h-scaled 56, at least 35. */
export const toolbarHeight = (s: DesignScale): number => Math.max(s.h(56), 35);
/** Height of a tab row: h-scaled 48, at least 30. */
export const tabBarHeight = (s: DesignScale): number => Math.max(s.h(48), 30);
export const appBarHeight = (s: DesignScale, withTabs: boolean): number =>
  toolbarHeight(s) + (withTabs ? tabBarHeight(s) : 0);

/** ARGB colour as 0xAARRGGBB. */
export type Argb = number;

/** Adds `amount` to red, green and blue (clamped to 0..255) and returns the colour fully opaque. */
export function shadeColor(colour: Argb, amount: number): Argb {
  const ch = (shift: number) => Math.min(255, Math.max(0, ((colour >>> shift) & 0xff) + amount));
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

export function argbToCss(c: Argb): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The two soft shadows (blur 6, offsets -6/-6 and 6/6) and the fill, swapped and darkened when pressed. */
export function softShadow(
  colour: Argb,
  shadowBase: Argb | undefined,
  pressed: boolean,
): { fill: Argb; shadows: { dx: number; dy: number; colour: Argb }[] } {
  const base = shadowBase ?? colour;
  if (!pressed) {
    return {
      fill: colour,
      shadows: [
        { dx: -6, dy: -6, colour: shadeColor(base, 20) },
        { dx: 6, dy: 6, colour: shadeColor(base, -20) },
      ],
    };
  }
  return {
    fill: shadeColor(colour, -10),
    shadows: [
      { dx: 6, dy: 6, colour: shadeColor(base, 20) },
      { dx: -6, dy: -6, colour: shadeColor(base, -20) },
    ],
  };
}
