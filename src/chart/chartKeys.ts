/**
 * The two vocabularies of a chart: the chart key (what the user asked for: title, tabs, interpretation
 * type) and the pair of chart kinds (what is computed), with the dropdown option lists they allow.
 */
export const CHART_KEYS = [
  'nowChart',
  'natalChart',
  'transitChart',
  'synastryChart',
  'progressChart',
  'compositeChart',
  'davisonChart',
  'solarReturn',
  'lunarReturn',
  'solarArcsChart',
  'sabianSymbols',
] as const;

export const DATE_KINDS: readonly string[] = [
  'Transit',
  'Progress',
  'Solar Arcs',
  'Solar Return',
  'Lunar Return',
];

const KEY_KINDS: Record<string, [string, string]> = {
  nowChart: ['None', 'Transit'],
  transitChart: ['Natal', 'Transit'],
  natalChart: ['Natal', 'None'],
  sabianSymbols: ['Natal', 'None'],
  progressChart: ['None', 'Progress'],
  solarReturn: ['None', 'Solar Return'],
  lunarReturn: ['None', 'Lunar Return'],
  solarArcsChart: ['None', 'Solar Arcs'],
  compositeChart: ['Composite', 'None'],
  davisonChart: ['Davison', 'None'],
  synastryChart: ['Natal', 'Natal'],
};

/** The kinds a chart key opens with; undefined for a key outside the table (the kinds stay). */
export function kindsOfKey(key: string): [string, string] | undefined {
  return KEY_KINDS[key];
}

const SINGLE_WITH_NONE: Record<string, string> = {
  Progress: 'progressChart',
  'Solar Return': 'solarReturn',
  'Lunar Return': 'lunarReturn',
  'Solar Arcs': 'solarArcsChart',
};

/** The chart key of a pair of kinds; the first rule that matches wins. */
export function chartKeyOfKinds(first: string, second: string): string {
  if (first === 'None' && second === 'Transit') return 'nowChart';
  if (first === 'Natal' && second === 'Transit') return 'transitChart';
  if ((first === 'Natal' || first === 'None') && second === 'None') return 'natalChart';
  if (first === 'None' && SINGLE_WITH_NONE[second]) return SINGLE_WITH_NONE[second];
  if (first === 'Composite' || second === 'Composite') return 'compositeChart';
  if (first === 'Davison' || second === 'Davison') return 'davisonChart';
  if (first === 'Natal' && second === 'Natal') return 'synastryChart';
  if (second === 'None' && SINGLE_WITH_NONE[first]) return SINGLE_WITH_NONE[first];
  if (first === 'None') return second;
  if (second === 'None') return first;
  return `${first}${KIND_SEPARATOR}${second}`;
}

/** Between the two kinds of a chart key that names both ("Natal - Progress"). */
const KIND_SEPARATOR = ' - ';

/**
 * The title of a chart key in the app language: a named key ("natalChart") or kind ("Mirror") through the
 * language table, a key that names both kinds with each kind translated ("Doğum - Progresyon").
 */
export function chartTitle(key: string, t: (key: string) => string): string {
  return key.split(KIND_SEPARATOR).map(t).join(KIND_SEPARATOR);
}

export interface KindListInput {
  chartKey: string;
  firstKind: string;
  secondKind: string;
  /** the centre setting: "geo" or "hel" */
  centre: string;
  hasPerson1: boolean;
  hasPerson2: boolean;
  timeStepping: boolean;
}

export interface KindLists {
  firstKindOptions: string[];
  secondKindOptions: string[];
  dateSelectorShown: boolean;
}

const EXCLUSIVE = ['None', 'Progress', 'Solar Arcs', 'Solar Return', 'Lunar Return', 'Davison', 'Composite'];

function withoutFirst(list: string[], kind: string): string[] {
  const i = list.indexOf(kind);
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** Option lists of the two kind dropdowns and whether the date selector row is offered. */
export function chartKindLists(s: KindListInput): KindLists {
  const draconic = s.centre === 'geo' ? ['Draconic'] : [];
  // The Moon has no heliocentric orbit to return in.
  const lunar = s.centre === 'geo' ? ['Lunar Return'] : [];
  const dated = ['Transit', 'Progress', 'Solar Arcs', 'Solar Return', ...lunar];
  let first = ['Natal', 'Progress', 'Solar Arcs', 'Solar Return', ...lunar, 'None'];
  let second = [...dated, 'Mirror', ...draconic, 'None'];
  if (['compositeChart', 'davisonChart', 'synastryChart'].includes(s.chartKey) || s.hasPerson2) {
    first = ['Davison', 'Composite', 'Natal', 'None'];
    second = ['Natal', ...dated, 'Mirror', ...draconic, 'None'];
  }
  if (s.chartKey === 'nowChart' && !s.hasPerson1) {
    first = ['None'];
    second = ['Transit'];
  }
  if (EXCLUSIVE.includes(s.secondKind)) first = withoutFirst(first, s.secondKind);
  if (EXCLUSIVE.includes(s.firstKind)) second = withoutFirst(second, s.firstKind);
  const dateSelectorShown =
    (DATE_KINDS.includes(s.firstKind) || DATE_KINDS.includes(s.secondKind)) && !s.timeStepping;
  return { firstKindOptions: first, secondKindOptions: second, dateSelectorShown };
}
