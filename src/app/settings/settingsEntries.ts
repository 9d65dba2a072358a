/** The entries the chart settings tabs list, built from the catalog and the current selections. */
import { shortestDecimal } from '../../common/numberFormat.ts';
import type { AstroCatalog } from '../../engine/catalog/index.ts';
import type { OptionRow, SettingsRow } from './chartSettings.ts';

/** The tabs of the chart settings sheet, in order (their keys are also their titles' translation keys). */
export const CHART_SETTINGS_TABS = [
  'general_settings',
  'planets',
  'points',
  'asteroids',
  'fixedStars',
  'aspects',
  'midpoints',
  'advanced_settings',
] as const;
export type ChartSettingsTabKey = (typeof CHART_SETTINGS_TABS)[number];

const isOn = (rows: readonly SettingsRow[], name: string) =>
  rows.some((r) => r.name === name && r.selected > 0);

export interface BodyEntry {
  name: string;
  /** The entry's own catalog kind ("house_point" for the angles in the points tab). */
  kind: string;
  selected: boolean;
}

/** The catalog's bodies of a tab's kind, in catalog order; the points tab also lists the four angles. */
export function bodyEntries(
  catalog: AstroCatalog,
  rows: readonly SettingsRow[],
  tabKind: string,
): BodyEntry[] {
  const out: BodyEntry[] = [];
  for (const [name, body] of catalog.bodies)
    if (body.kind === tabKind || (tabKind === 'point' && body.kind === 'house_point'))
      out.push({ name, kind: body.kind, selected: isOn(rows, name) });
  return out;
}

export interface MidpointEntry {
  key: string;
  title: string;
  selected: boolean;
}

/** The 45 midpoints of the ten planets Sun to Pluto (Earth left out), each pair once, in catalog order. */
export function midpointEntries(
  catalog: AstroCatalog,
  rows: readonly SettingsRow[],
  translate: (key: string) => string,
): MidpointEntry[] {
  const planets = [...catalog.bodies]
    .filter(([n, b]) => b.kind === 'planet' && n !== 'Earth')
    .map(([n]) => n);
  const out: MidpointEntry[] = [];
  planets.forEach((a, i) => {
    for (const b of planets.slice(i + 1)) {
      const key = `${a}/${b}`;
      out.push({ key, title: `${translate(a)}/${translate(b)}`, selected: isOn(rows, key) });
    }
  });
  return out;
}

export interface FixedStarEntry {
  name: string;
  kind: string;
  selected: boolean;
  visible: boolean;
}

/** Every catalog star, the selected ones first, each group in catalog order. */
export function fixedStarEntries(catalog: AstroCatalog, rows: readonly SettingsRow[]): FixedStarEntry[] {
  const all = [...catalog.fixedStars].map(([name, star]) => ({
    name,
    kind: star.kind,
    selected: isOn(rows, name),
    visible: true,
  }));
  return [...all.filter((e) => e.selected), ...all.filter((e) => !e.selected)];
}

/** Shows the entries whose name holds the text (any case); an empty text shows them all. Order is kept. */
export function filterFixedStars(entries: readonly FixedStarEntry[], text: string): FixedStarEntry[] {
  const needle = text.toLowerCase();
  return entries.map((e) => ({ ...e, visible: needle === '' || e.name.toLowerCase().includes(needle) }));
}

/** One step of the orb stepper: 0.5 up to the maximum or down to 0, never past either bound. */
export function stepOrb(value: number, direction: 1 | -1, maximum: number): number {
  if (direction > 0) return value < maximum ? Math.min(maximum, value + 0.5) : value;
  return value > 0 ? Math.max(0, value - 0.5) : value;
}

/** The orb as stored: at least one integer digit and exactly one decimal ("3.5", "0.0", "11.0"). */
export const formatOrb = (value: number): string => value.toFixed(1);

/** The orb text read as a number; a text that is not one starts the stepper at 0. */
export function orbValue(orb: string): number {
  const n = Number(orb.trim());
  return orb.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : 0;
}

export const orbMaximum = (type: string): number => (type === 'major' ? 11 : 3);

/** A picked place as the four stored option rows, in the order they are written. */
export function placeOptionRows(place: {
  lat: number;
  lng: number;
  c: string;
  t: string | null;
  n: string | null;
}): OptionRow[] {
  return [
    { name: 'lat', value: shortestDecimal(place.lat) },
    { name: 'lng', value: shortestDecimal(place.lng) },
    { name: 'country', value: place.c },
    { name: 'place_name', value: place.t ?? place.n ?? '' },
  ];
}
