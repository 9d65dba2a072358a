/** The rows the settings screens share: a label with its drop-down, and the application theme row. */
import { useState, type ComponentType } from 'react';
import { useThemeMode, useThemeNotifier, useTranslate } from '../AppContext.ts';
import { chartSettingsInstance, type OptionRow } from './chartSettings.ts';
import { placeOptionRows } from './settingsEntries.ts';

/** A label on the left half and its drop-down on the right half. */
export function SettingsSelectRow({
  label,
  value,
  items,
  onChange,
  name,
  split = [1, 1],
}: {
  label: string;
  value: string;
  items: readonly { value: string; title: string }[];
  onChange: (value: string) => void;
  name: string;
  split?: [number, number];
}) {
  const known = items.some((i) => i.value === value);
  return (
    <div className="settings-row" data-row={name}>
      <span className="settings-label" style={{ flex: split[0] }}>
        {label}
      </span>
      <span className="settings-select" style={{ flex: split[1] }}>
        <select name={name} value={known ? value : ''} onChange={(e) => onChange(e.target.value)}>
          {!known && <option value="" disabled />}
          {items.map((i) => (
            <option key={i.value} value={i.value}>
              {i.title}
            </option>
          ))}
        </select>
      </span>
    </div>
  );
}

export const THEME_MODES = ['dark', 'light'] as const;

/** The application theme row: the two modes in capitals; follows the theme mode. */
export function AppThemeRow() {
  const t = useTranslate();
  const mode = useThemeMode();
  const themes = useThemeNotifier();
  return (
    <SettingsSelectRow
      name="app_theme"
      label={t('app_theme')}
      value={mode}
      items={THEME_MODES.map((m) => ({ value: m, title: t(`theme_${m}`) }))}
      onChange={(m) => themes.saveThemeMode(m)}
    />
  );
}

/** A place picked in the search field. */
export interface PickedPlace {
  lat: number;
  lng: number;
  c: string;
  t: string | null;
  n: string | null;
}

export interface PlaceFieldProps {
  lat?: number | null;
  lng?: number | null;
  place?: string | null;
  country?: string | null;
  onPlaceSelected: (place: PickedPlace) => void;
}

/**
 * The place search field of the persons' forms, which the settings share. The feature wiring sets it at
 * start-up, so the shell does not import the persons.
 */
export const placeField: { Field: ComponentType<PlaceFieldProps> } = { Field: () => null };

/**
 * The default (transit) place of the chart settings. `store` answers whether the picked place was stored;
 * when it was not, the field is built anew and shows the place still in force.
 */
export function DefaultPlaceField({ store }: { store: (rows: OptionRow[]) => Promise<boolean> }) {
  const settings = chartSettingsInstance();
  const [build, setBuild] = useState(0);
  const PlaceSearchField = placeField.Field;
  return (
    <div className="settings-place">
      <PlaceSearchField
        key={build}
        lat={settings.lat}
        lng={settings.lng}
        place={settings.place_name}
        country={settings.country}
        onPlaceSelected={(p) =>
          void store(placeOptionRows(p)).then((stored) => {
            if (!stored) setBuild((k) => k + 1);
          })
        }
      />
    </div>
  );
}

/** Says that a change could not be stored and why. */
export function SettingsSaveError({ message, onDismiss }: { message: string; onDismiss?: () => void }) {
  const t = useTranslate();
  return (
    <div className="settings-error" role="alert">
      <span>
        {t('settingsSheet_saveFailed')} <span className="settings-error-detail">{message}</span>
      </span>
      {onDismiss && (
        <button type="button" className="text-button" data-action="dismiss-error" onClick={onDismiss}>
          Ok
        </button>
      )}
    </div>
  );
}
