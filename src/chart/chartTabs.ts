/**
 * The tabs of the chart screen for a chart key. Each key is also the translation key of its label.
 */
export const CHART_TAB_KEYS = [
  'chart',
  'tables',
  'interpretations',
  'cartography',
  'elements',
  'monthlyTransits',
  'Pdf',
  'harmony',
] as const;
export type ChartTabKey = (typeof CHART_TAB_KEYS)[number];

const ONLY_FOR: Partial<Record<ChartTabKey, readonly string[]>> = {
  cartography: ['natalChart', 'sabianSymbols', 'nowChart'],
  elements: ['natalChart', 'sabianSymbols'],
  monthlyTransits: ['nowChart', 'transitChart'],
  harmony: ['synastryChart'],
};

/** Tabs whose pages exist in this build; the others are left out so that no tab leads nowhere. */
export const BUILT_CHART_TABS: ReadonlySet<ChartTabKey> = new Set<ChartTabKey>([
  'chart',
  'tables',
  'interpretations',
  'cartography',
  'monthlyTransits',
  'elements',
  'Pdf',
  'harmony',
]);

/** Every tab a chart key offers, in order (derived keys get the tabs offered to all). */
export function chartTabsForKey(chartKey: string): ChartTabKey[] {
  return CHART_TAB_KEYS.filter((tab) => ONLY_FOR[tab]?.includes(chartKey) ?? true);
}

/** The tabs the screen shows: those of the key whose pages are built. */
export function shownChartTabs(
  chartKey: string,
  built: ReadonlySet<ChartTabKey> = BUILT_CHART_TABS,
): ChartTabKey[] {
  return chartTabsForKey(chartKey).filter((tab) => built.has(tab));
}

/** The tab to select after the list changed: the same index when it still exists, else the first. */
export function clampTabIndex(index: number, tabs: readonly unknown[]): number {
  return index >= 0 && index < tabs.length ? index : 0;
}
