/**
 * The feature tiles of the home hub, in grid order, and what each one opens. The screens behind the tiles
 * are wired through `homeOpeners`: an opener that is still null makes the tile (or the current-sky card)
 * show the short "coming" notice instead.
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

/**
 * One opener per tile key, and "nowChart" for a tap on the current-sky wheel (the chart screen with the
 * chart key "nowChart"). Null: not built yet, the "coming" notice shows.
 */
export const homeOpeners: Record<HomeTileKey | 'nowChart', HomeOpener | null> = {
  natalChart: null,
  rectification: null,
  transitChart: null,
  synastryChart: null,
  progressChart: null,
  compositeChart: null,
  lunarCalendar: null,
  planetaryHours: null,
  sabianSymbols: null,
  solarArcsChart: null,
  davisonChart: null,
  solarReturn: null,
  lunarReturn: null,
  nowChart: null,
};

/**
 * Runs the opener of `key`; answers false (the caller shows the "coming" notice) when there is none.
 */
export function openHomeFeature(
  key: HomeTileKey | 'nowChart',
  navigator: AppNavigator,
  openers: Readonly<Record<HomeTileKey | 'nowChart', HomeOpener | null>> = homeOpeners,
): boolean {
  const open = openers[key];
  if (!open) return false;
  open({ navigator, chartKey: key, target: key === 'nowChart' ? 'chartScreen' : homeTileTarget(key) });
  return true;
}
