/**
 * The advanced tab of the chart settings sheet: house system, zodiac (with the sidereal mode while it is
 * sidereal), centre, progression method, cartography lines and the ring order of a bi-wheel. A choice shows
 * at once and is stored; one that cannot be stored is taken back.
 */
import { useState } from 'react';
import { useChartNotifier, useTranslate } from '../AppContext.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { chartSettingsInstance } from './chartSettings.ts';
import { SettingsSelectRow } from './settingsControls.tsx';

type AdvancedOption =
  | 'house_system'
  | 'zodiac_system'
  | 'ayanamsha'
  | 'centric_system'
  | 'progression'
  | 'cartography'
  | 'sorting_charts';

const SPLIT: [number, number] = [6, 5];

/** Catalog options with their titles in the app language (a title without a text stays as it is). */
const titledIn = (t: (key: string) => string) => (options: readonly { title: string; value: string }[]) =>
  options.map((o) => ({ value: o.value, title: t(o.title.trim()) }));

export function AdvancedSettingsTab() {
  const n = useChartNotifier();
  const t = useTranslate();
  const catalog = astroCatalogInstance();
  const titled = titledIn(t);
  const [copy, setCopy] = useState(() => {
    const s = chartSettingsInstance();
    return {
      house_system: s.house_system,
      zodiac_system: s.zodiac_system,
      ayanamsha: s.ayanamsha,
      centric_system: s.centric_system,
      progression: s.progression,
      cartography: s.cartography,
      sorting_charts: s.sorting_charts,
    };
  });

  const choose = async (option: AdvancedOption, value: string) => {
    const before = copy[option];
    setCopy((c) => ({ ...c, [option]: value }));
    if ((await n.saveChartOption(option, value)) === 'failed')
      setCopy((c) => (c[option] === value ? { ...c, [option]: before } : c));
  };

  const row = (option: AdvancedOption, label: string, items: { value: string; title: string }[]) => (
    <SettingsSelectRow
      key={option}
      name={option}
      label={label}
      value={copy[option]}
      items={items}
      split={SPLIT}
      onChange={(v) => void choose(option, v)}
    />
  );

  return (
    <div className="settings-list advanced-settings">
      {row('house_system', t('defaultHouseSystem'), titled(catalog.houseSystems))}
      <hr className="settings-divider" />
      {row('zodiac_system', t('zodiac_system'), titled(catalog.zodiacs))}
      <hr className="settings-divider" />
      {copy.zodiac_system === 'sidereal' && (
        <>
          {row('ayanamsha', t('ayanamsha'), titled(catalog.siderealModes))}
          <hr className="settings-divider" />
        </>
      )}
      {row('centric_system', t('centric_system'), titled(catalog.centres))}
      <hr className="settings-divider" />
      {row('progression', t('progressChart'), titled(catalog.progressionMethods))}
      <hr className="settings-divider" />
      {row('cartography', t('cartography'), [
        { value: '0', title: t('only_conjunctions') },
        { value: '1', title: t('selected_aspects') },
      ])}
      <hr className="settings-divider" />
      {row('sorting_charts', t('sorting_charts'), [
        { value: '0', title: t('outside_in') },
        { value: '1', title: t('inside_out') },
      ])}
    </div>
  );
}
