/**
 * The feature tiles of the home hub, in grid order, and what each one opens. The screens behind the tiles
 * are wired at start-up through `wireHomeOpeners` (the screens use the shell's controls, so the shell
 * does not import them).
 */
import type { AppNavigator } from '../navigation/AppNavigator.ts';

export type HomeTileKey =
  | 'natalChart'
  | 'rectification'
  | 'transitChart'
  | 'synastryChart'
  | 'progressChart'
  | 'compositeChart'
  | 'lunarCalendar'
  | 'planetaryHours'
  | 'sabianSymbols'
  | 'solarArcsChart'
  | 'davisonChart'
  | 'solarReturn'
  | 'lunarReturn';

/** The page a tile leads to. */
export type HomeTileTarget =
  'personPicker' | 'personPairPicker' | 'planetaryHours' | 'lunarCalendar' | 'rectification';

export interface HomeTile {
  /** Translation key of the label, and the chart key handed to the picker. */
  readonly key: HomeTileKey;
  /** The picture's file name under images/icons/. */
  readonly image: string;
  /** Share of its row's width. */
  readonly flex: number;
  readonly target: HomeTileTarget;
}

/** Which page a tile key opens: exact keys, the single-person picker for every other chart key. */
export function homeTileTarget(key: HomeTileKey): HomeTileTarget {
  switch (key) {
    case 'planetaryHours':
    case 'lunarCalendar':
    case 'rectification':
      return key;
    case 'synastryChart':
    case 'compositeChart':
    case 'davisonChart':
      return 'personPairPicker';
    default:
      return 'personPicker';
  }
}

const tile = (key: HomeTileKey, image: string, flex = 1): HomeTile => ({
  key,
  image,
  flex,
  target: homeTileTarget(key),
});

/** Seven rows, top to bottom; the lunar calendar is alone in row 4. */
export const HOME_TILE_ROWS: readonly (readonly HomeTile[])[] = [
  [tile('natalChart', 'natal.webp', 5), tile('rectification', 'rectification.webp', 3)],
  [tile('transitChart', 'transit.webp'), tile('synastryChart', 'sinastri.webp')],
  [tile('progressChart', 'progress.webp'), tile('compositeChart', 'composite.webp')],
  [tile('lunarCalendar', 'lunar.webp')],
  [tile('planetaryHours', 'planetry_hours.webp'), tile('sabianSymbols', 'sabian.webp')],
  [tile('solarArcsChart', 'solararcs.webp'), tile('davisonChart', 'davison.webp')],
  [tile('solarReturn', 'solarreturn.webp'), tile('lunarReturn', 'lunarreturn.webp')],
];

export const HOME_TILES: readonly HomeTile[] = HOME_TILE_ROWS.flat();

/** What an opener gets: the navigator of the home hub and the chart key of the tile ("nowChart" for the card). */
export interface HomeOpenContext {
  readonly navigator: AppNavigator;
  readonly chartKey: HomeTileKey | 'nowChart';
  readonly target: HomeTileTarget | 'chartScreen';
}

/** Pushes the tile's page (in a fade route) over the home hub; nobody waits for it. */
export type HomeOpener = (ctx: HomeOpenContext) => void;

/** One opener per tile key, and "nowChart" for a tap on the current-sky wheel (the chart screen). */
export type HomeOpeners = Readonly<Record<HomeTileKey | 'nowChart', HomeOpener>>;

let wired: HomeOpeners | null = null;

/** Sets the openers of every tile and of the current-sky card; called once at start-up. */
export function wireHomeOpeners(openers: HomeOpeners): void {
  wired = openers;
}

/** Runs the opener of `key`. Opening before the start-up has wired the openers is a programming mistake. */
export function openHomeFeature(
  key: HomeTileKey | 'nowChart',
  navigator: AppNavigator,
  openers = wired,
): void {
  if (!openers) throw new Error('the home openers are not wired');
  openers[key]({
    navigator,
    chartKey: key,
    target: key === 'nowChart' ? 'chartScreen' : homeTileTarget(key),
  });
}
