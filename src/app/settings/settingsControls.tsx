/** The rows the settings screens share: a label with its drop-down, and the application theme row. */
import { useThemeMode, useThemeNotifier, useTranslate } from '../AppContext.ts';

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
      items={THEME_MODES.map((m) => ({ value: m, title: m.toUpperCase() }))}
      onChange={(m) => themes.saveThemeMode(m)}
    />
  );
}
