/**
 * The chart settings of the whole process: which bodies and aspects a chart shows, the default (transit)
 * place, the house system, zodiac, centre and the other chart options, and the wheel's colour theme.
 * Filled from the database by the settings service; read directly by the engine and the painters.
 */
import { parseStrictNumber, shortestDecimal } from '../../common/numberFormat.ts';

/** A row of the Settings table: a body, point, asteroid, fixed star or midpoint ("Sun/Moon"). */
export interface SettingsRow {
  /** Database row id; absent on rows made in memory and not yet stored. */
  id?: number;
  name: string;
  /** 1 switched on, 0 switched off (kept only for planets). */
  selected: number;
  /** "planet", "point", "house_point", "mainasteroid", "otherasteroid", "star" or "midpoint". */
  type: string;
}

/** A row of the Aspects table. */
export interface AspectRow {
  id?: number;
  name: string;
  /** 32-bit ARGB, unsigned. */
  color: number;
  /** Aspect angle in whole degrees, as text ("51" for the septile). */
  degree: string;
  selected: number;
  /** Orb in degrees, as text. */
  orb: string;
  /** "major" or "minor". */
  type: string;
}

/** A row of the Advsettings table without its id. */
export interface OptionRow {
  name: string;
  value: string;
}

/** The eleven stored options, in the order they are written. */
export const OPTION_NAMES = [
  'lat',
  'lng',
  'place_name',
  'country',
  'house_system',
  'zodiac_system',
  'centric_system',
  'ayanamsha',
  'cartography',
  'progression',
  'sorting_charts',
] as const;
export type OptionName = (typeof OPTION_NAMES)[number];

export const DEFAULT_PLACE = { lat: 40.71, lng: -74.01, place_name: 'New York', country: 'US' } as const;

/** The seven chart options that a reset restores (the place and the theme stay). */
export const DEFAULT_CHART_OPTIONS = {
  house_system: 'p',
  zodiac_system: 'tropical',
  centric_system: 'geo',
  ayanamsha: '0',
  cartography: '0',
  progression: '1',
  sorting_charts: '0',
} as const;
type ChartOptionName = keyof typeof DEFAULT_CHART_OPTIONS;

export const DEFAULT_CHART_THEME = 'whitecolored';

/** The angles, never counted against the selection limit. */
export const ANGLE_NAMES: readonly string[] = ['Ascendant', 'Midheaven', 'Descendant', 'Imum Coeli'];

// The catalog's planets, then the nodes and the two angles, in catalog order.
const DEFAULT_BODIES: readonly (readonly [string, string])[] = [
  ['Sun', 'planet'],
  ['Moon', 'planet'],
  ['Mercury', 'planet'],
  ['Venus', 'planet'],
  ['Mars', 'planet'],
  ['Jupiter', 'planet'],
  ['Saturn', 'planet'],
  ['Uranus', 'planet'],
  ['Neptune', 'planet'],
  ['Pluto', 'planet'],
  ['Earth', 'planet'],
  ['NorthNode', 'point'],
  ['SouthNode', 'point'],
  ['Ascendant', 'house_point'],
  ['Midheaven', 'house_point'],
];

// The catalog's 22 aspects: name, angle, ARGB colour, selected, orb, type. The interpretation server reads
// these rows too (server/texts/chartAspects.ts): its aspect cards are the aspects a chart shows at these
// defaults, so a change here changes both.
const DEFAULT_ASPECTS: readonly (readonly [string, string, number, number, string, string])[] = [
  ['Conjunction', '0', 0xff673ab7, 1, '3', 'major'],
  ['Opposition', '180', 0xfff44336, 1, '3', 'major'],
  ['Trine', '120', 0xff4caf50, 1, '3', 'major'],
  ['Square', '90', 0xfff44336, 1, '3', 'major'],
  ['Sextile', '60', 0xff4caf50, 1, '3', 'major'],
  ['Quincunx', '150', 0xff2196f3, 0, '1', 'minor'],
  ['Quintile', '72', 0xffffeb3b, 0, '1', 'minor'],
  ['Bi-quintile', '144', 0xffffeb3b, 0, '1', 'minor'],
  ['Sesquiquadrate', '135', 0xffff9800, 0, '1', 'minor'],
  ['Semisquare', '45', 0xfff44336, 0, '1', 'minor'],
  ['Semisextile', '30', 0xff4caf50, 0, '1', 'minor'],
  ['Vigintile', '18', 0xff000000, 0, '1', 'minor'],
  ['Quindecile', '24', 0xff000000, 0, '1', 'minor'],
  ['Undecile', '32', 0xff000000, 0, '1', 'minor'],
  ['Decile', '36', 0xff000000, 0, '1', 'minor'],
  ['Tridecile', '108', 0xff000000, 0, '1', 'minor'],
  ['Septile', '51', 0xff000000, 0, '1', 'minor'],
  ['Biseptile', '102', 0xff000000, 0, '1', 'minor'],
  ['Triseptile', '154', 0xff000000, 0, '1', 'minor'],
  ['Novile', '40', 0xff000000, 0, '1', 'minor'],
  ['Binovile', '80', 0xff000000, 0, '1', 'minor'],
  ['Quadrinovile', '160', 0xff000000, 0, '1', 'minor'],
];

/** New default body rows (15, all switched on, without ids). */
export function defaultBodyRows(): SettingsRow[] {
  return DEFAULT_BODIES.map(([name, type]) => ({ name, selected: 1, type }));
}

/** New default aspect rows (22, without ids). */
export function defaultAspectRows(): AspectRow[] {
  return DEFAULT_ASPECTS.map(([name, degree, color, selected, orb, type]) => ({
    name,
    color,
    degree,
    selected,
    orb,
    type,
  }));
}

export class ChartSettings {
  bodyRows: SettingsRow[] = [];
  aspectRows: AspectRow[] = [];
  /** Default place: degrees, north positive. */
  lat: number = DEFAULT_PLACE.lat;
  /** Degrees, east positive. */
  lng: number = DEFAULT_PLACE.lng;
  place_name: string = DEFAULT_PLACE.place_name;
  country: string = DEFAULT_PLACE.country;
  house_system: string = DEFAULT_CHART_OPTIONS.house_system;
  zodiac_system: string = DEFAULT_CHART_OPTIONS.zodiac_system;
  centric_system: string = DEFAULT_CHART_OPTIONS.centric_system;
  ayanamsha: string = DEFAULT_CHART_OPTIONS.ayanamsha;
  cartography: string = DEFAULT_CHART_OPTIONS.cartography;
  progression: string = DEFAULT_CHART_OPTIONS.progression;
  sorting_charts: string = DEFAULT_CHART_OPTIONS.sorting_charts;
  chartTheme: string = DEFAULT_CHART_THEME;

  /** Appends the default body and aspect rows and restores the seven chart options. */
  appendDefaultSelections(): void {
    this.bodyRows.push(...defaultBodyRows());
    this.aspectRows.push(...defaultAspectRows());
    for (const name of Object.keys(DEFAULT_CHART_OPTIONS) as ChartOptionName[])
      this[name] = DEFAULT_CHART_OPTIONS[name];
  }

  /** Only the default rows and chart options; the place and the theme stay. */
  resetToDefaults(): void {
    this.bodyRows = [];
    this.aspectRows = [];
    this.appendDefaultSelections();
  }

  /**
   * Copies stored option rows into the fields; other names are ignored and a later row of a name wins.
   * A lat or lng that is not a decimal number (or a value that is not a text) falls back to its default
   * and the copy goes on. Answers the names that fell back.
   */
  applySettingsRows(rows: readonly OptionRow[]): OptionName[] {
    const fellBack: OptionName[] = [];
    for (const { name, value } of rows) {
      if (!(OPTION_NAMES as readonly string[]).includes(name)) continue;
      const option = name as OptionName;
      if (option === 'lat' || option === 'lng') {
        const n = typeof value === 'string' ? parseStrictNumber(value) : null;
        const ok = n !== null && Number.isFinite(n);
        this[option] = ok ? n : DEFAULT_PLACE[option];
        if (!ok) fellBack.push(option);
      } else if (typeof value === 'string') {
        this[option] = value;
      } else {
        this[option] =
          option in DEFAULT_CHART_OPTIONS
            ? DEFAULT_CHART_OPTIONS[option as ChartOptionName]
            : DEFAULT_PLACE[option as 'place_name' | 'country'];
        fellBack.push(option);
      }
    }
    return fellBack;
  }

  /** The eleven options as stored rows, in order; lat and lng in shortest decimal form ("41.0"). */
  toSettingsRows(): OptionRow[] {
    return OPTION_NAMES.map((name) => ({ name, value: this.optionText(name) }));
  }

  /** The eleven options as one map (for background workers). */
  settingsToMap(): Record<OptionName, string> {
    return Object.fromEntries(OPTION_NAMES.map((n) => [n, this.optionText(n)])) as Record<OptionName, string>;
  }

  setChartTheme(value?: string | null): void {
    if (value !== undefined && value !== null) this.chartTheme = value;
  }

  /** Switched-on rows other than the four angles (the selection limit counts these). */
  countSelectedPoints(): number {
    return this.bodyRows.filter((r) => r.selected === 1 && !ANGLE_NAMES.includes(r.name)).length;
  }

  private optionText(name: OptionName): string {
    return name === 'lat' || name === 'lng' ? shortestDecimal(this[name]) : this[name];
  }
}

let instance: ChartSettings | null = null;

/** The process-wide settings, made with the built-in defaults (both lists empty) at first use. */
export function chartSettingsInstance(): ChartSettings {
  return (instance ??= new ChartSettings());
}
