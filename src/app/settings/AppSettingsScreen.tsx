/**
 * The application settings: the transit place (the default place of the chart settings), the application
 * language, the interpretation language (not while the application speaks Turkish) and the theme. Each
 * control writes its setting at once.
 */
import { useMemo, useState } from 'react';
import { useChartNotifier, useLanguageNotifier, useNavigator, useTranslate } from '../AppContext.ts';
import { AppTopBar, CapTextScale } from '../controls/controls.tsx';
import { useListen } from '../state/useNotifier.ts';
import type { OptionRow } from './chartSettings.ts';
import { interpretationLanguageItems } from './interpretationLanguages.ts';
import { AppThemeRow, DefaultPlaceField, SettingsSaveError, SettingsSelectRow } from './settingsControls.tsx';
import { SettingsService } from './settingsService.ts';
import './settings.css';

/**
 * Takes its values from the language notifier and keeps only the save error as state of its own.
 * Place saving is handed to the place field as a callback, while the language rows call the
 * notifier directly.
 */
export function AppSettingsScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const lang = useLanguageNotifier();
  const chart = useChartNotifier();
  // The rows below read the notifier's fields straight from the object during render, so this
  // subscription is what makes a newly chosen language show, and what hides or brings back the
  // interpretation row when the choice moves to or from Turkish.
  useListen(lang);
  // Built once per mount; the list takes no input from this component, so nothing has to
  // invalidate it.
  const items = useMemo(() => interpretationLanguageItems(), []);
  const [saveError, setSaveError] = useState<string | null>(null);

  // Resolves to true or false for the place field instead of passing on a failed save, and keeps
  // the reason in the error state shown under the field.
  const savePlace = (rows: OptionRow[]) => {
    // Clears the message of an earlier attempt, so an old failure does not stand beside a new
    // save.
    setSaveError(null);
    return new SettingsService().saveAdvsettingRows(rows).then(
      () => {
        // Runs only after the rows are stored, so the chart state is told about a place that is
        // really in the settings.
        chart.transitPlaceChanged();
        return true;
      },
      (e: unknown) => {
        // A rejection can carry any value, so one that is not an Error is turned into text.
        setSaveError(e instanceof Error ? e.message : String(e));
        return false;
      },
    );
  };

  return (
    <CapTextScale>
      <div className="app-settings" data-screen="appSettings">
        <AppTopBar
          title={<span style={{ color: '#FFFFFF' }}>{t('settings')}</span>}
          actions={[
            <button
              key="close"
              type="button"
              className="icon-button"
              aria-label={t('close')}
              data-action="close"
              onClick={() => nav.pop()}
            >
              <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="#FFFFFF">
                <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
              </svg>
            </button>,
          ]}
        />
        <div className="app-settings-body">
          <h2 className="settings-heading">{t('transit_place')}</h2>
          <DefaultPlaceField store={savePlace} />
          {saveError !== null && <SettingsSaveError message={saveError} />}
          <hr className="settings-divider" />
          <SettingsSelectRow
            name="appLanguage"
            label={t('appLanguage')}
            value={lang.appLanguage}
            items={lang.languages.map((l) => ({ value: l.code, title: l.title }))}
            onChange={(code) => void lang.setAppLanguage(code)}
          />
          {lang.appLanguage !== 'tr' && (
            <SettingsSelectRow
              name="interpretationLanguage"
              label={t('interpretationLanguage')}
              value={lang.interpretationLanguage}
              items={items.map((i) => ({ value: i.code, title: i.name }))}
              onChange={(code) => void lang.setInterpretationLanguage(code)}
            />
          )}
          <AppThemeRow />
        </div>
      </div>
    </CapTextScale>
  );
}
