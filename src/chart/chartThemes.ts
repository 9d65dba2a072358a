/** The thirteen colour themes of the chart wheel. Colours are 32-bit ARGB integers (0xAARRGGBB). */

export interface ChartTheme {
  name: string;
  signCircleColor: number;
  degreeCircleColor: number;
  planetCircleColor: number;
  numberCircleColor: number;
  centerCircleColor: number;
  textColor: number;
  /** Sign number 1..12 -> colour; no entry for 13. */
  signColors: Readonly<Record<number, number>>;
  ascmc: number;
}

/** The colour keys of a theme (everything but the name and the sign colours). */
export type ThemeColorKey = Exclude<keyof ChartTheme, 'name' | 'signColors'>;

export interface ChartThemes {
  /** Insertion-ordered: the theme chooser lists them in this order. */
  themes: ReadonlyMap<string, ChartTheme>;
}

export const DEFAULT_CHART_THEME = 'whitecolored';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** White with opacity a: the alpha byte is round(255·a), halves up. */
const whiteAlpha = (a: number) => ((Math.floor(255 * a + 0.5) << 24) | 0xffffff) >>> 0;

// Material palette shades
const RED_500 = 0xfff44336;
const GREEN_500 = 0xff4caf50;
const ORANGE_500 = 0xffff9800;
const BLUE_500 = 0xff2196f3;
const PINK_50 = 0xfffce4ec;
const PINK_400 = 0xffec407a;
const TEAL_50 = 0xffe0f2f1;
const TEAL_400 = 0xff26a69a;
const BLUE_50 = 0xffe3f2fd;
const BLUE_400 = 0xff42a5f5;
const INDIGO_900 = 0xff1a237e;
const INDIGO_600 = 0xff3949ab;
const INDIGO_50 = 0xffe8eaf6;
const INDIGO_400 = 0xff5c6bc0;
const PURPLE_50 = 0xfff3e5f5;
const PURPLE_400 = 0xffab47bc;
const YELLOW_900 = 0xfff57f17;
const GREY_800 = 0xff424242;
const GREY_200 = 0xffeeeeee;
/** The brand navy of the light application theme. */
const BRAND_NAVY = 0xff0a1832;

const signMap = (colour: (sign: number) => number): Readonly<Record<number, number>> => {
  const m: Record<number, number> = {};
  for (let s = 1; s <= 12; s++) m[s] = colour(s);
  return Object.freeze(m);
};

/** Fire red, earth green, air orange, water blue. */
export const elementSignColors = signMap((s) => [RED_500, GREEN_500, ORANGE_500, BLUE_500][(s - 1) % 4]);
export const whiteSignColors = signMap(() => WHITE);
export const blackSignColors = signMap(() => BLACK);

type Row = [
  key: string,
  name: string,
  sign: number,
  degree: number,
  planet: number,
  num: number,
  center: number,
  text: number,
  signColors: Readonly<Record<number, number>>,
  ascmc: number,
];

const W8 = whiteAlpha(0.8);
const W9 = whiteAlpha(0.9);
const ROWS: Row[] = [
  ['whitecolored', 'White Colored', WHITE, WHITE, WHITE, WHITE, WHITE, BLACK, elementSignColors, BLUE_500],
  ['white', 'White', WHITE, WHITE, WHITE, WHITE, WHITE, BLACK, blackSignColors, BLACK],
  [
    'orvantis',
    'Orvantis',
    BRAND_NAVY,
    BRAND_NAVY,
    whiteAlpha(0.1),
    BRAND_NAVY,
    W9,
    WHITE,
    elementSignColors,
    BLUE_500,
  ],
  ['pink', 'Pink', PINK_50, PINK_50, W8, PINK_50, W9, BLACK, elementSignColors, PINK_400],
  ['teal', 'Teal', TEAL_50, TEAL_50, W8, TEAL_50, W9, BLACK, elementSignColors, TEAL_400],
  ['lightblue', 'Blue', BLUE_50, BLUE_50, W8, BLUE_50, W9, BLACK, elementSignColors, BLUE_400],
  [
    'indigo',
    'Indigo',
    INDIGO_900,
    INDIGO_900,
    INDIGO_600,
    INDIGO_900,
    INDIGO_50,
    WHITE,
    elementSignColors,
    BLUE_500,
  ],
  [
    'lightindigo',
    'Light Indigo',
    INDIGO_50,
    INDIGO_50,
    W8,
    INDIGO_50,
    W9,
    BLACK,
    elementSignColors,
    INDIGO_400,
  ],
  ['purple', 'Purple', PURPLE_50, PURPLE_50, W8, PURPLE_50, W9, BLACK, elementSignColors, PURPLE_400],
  [
    'golden',
    'Yellow',
    0xffffeaac,
    0xffffeaac,
    0xfffffee7,
    0xffffeaac,
    0xfffffee7,
    BLACK,
    elementSignColors,
    YELLOW_900,
  ],
  ['black', 'Black', BLACK, BLACK, GREY_800, BLACK, GREY_200, WHITE, elementSignColors, WHITE],
  ['fullblack', 'Full Black', BLACK, BLACK, BLACK, BLACK, BLACK, WHITE, whiteSignColors, WHITE],
  [
    'fullblackcolored',
    'Full Black Colored',
    BLACK,
    BLACK,
    BLACK,
    BLACK,
    BLACK,
    WHITE,
    elementSignColors,
    WHITE,
  ],
];

/** A fresh table of the thirteen themes in chooser order. */
export function buildChartThemes(): ChartThemes {
  const themes = new Map<string, ChartTheme>();
  for (const [key, name, sign, degree, planet, num, center, text, signColors, ascmc] of ROWS) {
    themes.set(
      key,
      Object.freeze({
        name,
        signCircleColor: sign,
        degreeCircleColor: degree,
        planetCircleColor: planet,
        numberCircleColor: num,
        centerCircleColor: center,
        textColor: text,
        signColors,
        ascmc,
      }),
    );
  }
  return { themes };
}

let shared: ChartThemes | null = null;

/** The theme of a key; the default theme for a key the table lacks (stored settings only hold known keys). */
export function chartTheme(key: string): ChartTheme {
  shared ??= buildChartThemes();
  return shared.themes.get(key) ?? shared.themes.get(DEFAULT_CHART_THEME)!;
}

/** CSS colour of an ARGB integer. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  return `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
}
