/** Small views shared by the person screens: the bottom wheel sheet, snack bars and the popup route. */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslate } from '../app/AppContext.ts';
import { useWheelMomentum } from '../app/controls/wheelMomentum.ts';
import type { AppNavigator } from '../app/navigation/AppNavigator.ts';
import { OverlayRoute } from '../app/navigation/routes.ts';

export { OverlayRoute };
import './persons.css';

export const WHEEL_ROW = 40;

export interface WheelRow {
  value: number;
  label: string;
}

/** The rows of the values `from` to `to`, each with its label. */
export const wheelRows = (from: number, to: number, label: (n: number) => string): WheelRow[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ value: from + i, label: label(from + i) }));

/**
 * A wheel of fixed-height rows that snap to the centre; a flick carries on and slows down to a row
 * (`useWheelMomentum`). `onRow` on every change of the centred row, `onRest` when a scroll comes to rest.
 * A tap on a row scrolls it to the centre.
 */
export function Wheel({
  rows,
  initial,
  height,
  onRow,
  onRest,
  name,
}: {
  rows: readonly WheelRow[];
  initial: number;
  height: number;
  onRow?: (value: number) => void;
  onRest?: (value: number) => void;
  name: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const centred = useRef(Math.max(0, initial));
  const [shown, setShown] = useState(centred.current);
  const pad = (height - WHEEL_ROW) / 2;
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = WHEEL_ROW * centred.current;
    // Only the first layout positions the wheel.
  }, []);
  const rest = () => onRest?.(rows[centred.current]?.value);
  useWheelMomentum(ref, WHEEL_ROW, rest);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The wheel's own glide reports its rest once, when it ends.
    const end = () => el.dataset.moving === undefined && onRest?.(rows[centred.current]?.value);
    el.addEventListener('scrollend', end);
    return () => el.removeEventListener('scrollend', end);
  }, [rows, onRest]);
  return (
    <div
      ref={ref}
      className="picker-wheel"
      data-wheel={name}
      style={{ height, paddingTop: pad, paddingBottom: pad }}
      onScroll={(e) => {
        const i = Math.min(rows.length - 1, Math.max(0, Math.round(e.currentTarget.scrollTop / WHEEL_ROW)));
        if (i !== centred.current) {
          centred.current = i;
          setShown(i);
          onRow?.(rows[i].value);
        }
      }}
    >
      {rows.map((r, i) => (
        <div
          key={r.value}
          className={i === shown ? 'wheel-row centred' : 'wheel-row'}
          data-value={r.value}
          style={{ height: WHEEL_ROW }}
          onClick={() => ref.current?.scrollTo({ top: WHEEL_ROW * i, behavior: 'instant' })}
        >
          {r.label}
        </div>
      ))}
    </div>
  );
}

export interface SheetColumn {
  name: string;
  rows: readonly WheelRow[];
  initial: number;
  flex: number;
}

function WheelSheetButtons({ onCancel, onDone }: { onCancel: () => void; onDone: () => void }) {
  const t = useTranslate();
  return (
    <div className="sheet-buttons">
      <button type="button" className="text-button" data-action="cancel" onClick={onCancel}>
        {t('cancelation')}
      </button>
      <button type="button" className="text-button" data-action="done" onClick={onDone}>
        {t('done')}
      </button>
    </div>
  );
}

/**
 * The date/time picker that slides up from the bottom: up to three wheels with texts between them and the
 * picker's "Cancel" and "Done". `onChange` after every wheel movement, `onConfirm` on "Done";
 * `pick` turns the rows into the picked value.
 */
export function openWheelSheet<T>(
  nav: AppNavigator,
  opts: {
    columns: SheetColumn[];
    separators?: [string, string];
    pick: (rows: number[]) => T;
    onChange?: (value: T) => void;
    onConfirm?: (value: T) => void;
    /** "Cancel" (or a tap beside the sheet) after a wheel moved: the owner puts back its value. */
    onCancel?: () => void;
  },
): void {
  const rows = opts.columns.map((c) => c.rows[Math.max(0, c.initial)]?.value ?? c.rows[0].value);
  let moved = false;
  const cancel = () => {
    nav.removeRoute(route);
    if (moved) opts.onCancel?.();
  };
  const route = new OverlayRoute(() => (
    <div className="sheet-overlay" data-sheet="wheel">
      <div className="sheet-backdrop" onClick={cancel} />
      <div className="wheel-sheet">
        <WheelSheetButtons
          onCancel={cancel}
          onDone={() => {
            nav.removeRoute(route);
            opts.onConfirm?.(opts.pick(rows));
          }}
        />
        <div className="sheet-wheels">
          {opts.columns.map((c, i) => (
            <div key={c.name} className="sheet-column" style={{ flex: c.flex }}>
              {i > 0 && opts.separators && <span className="sheet-separator">{opts.separators[0]}</span>}
              <Wheel
                name={c.name}
                rows={c.rows}
                initial={c.initial}
                height={200}
                onRow={(v) => {
                  rows[i] = v;
                  moved = true;
                  opts.onChange?.(opts.pick(rows));
                }}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  ));
  nav.push(route);
}

/** Short notices: one at a time, each shown for 4 seconds. */
export function useSnackBar(): { snack: ReactNode; show: (text: string) => void } {
  const [notice, setNotice] = useState<{ text: string; n: number } | null>(null);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), 4000);
    return () => clearTimeout(t);
  }, [notice]);
  return {
    snack: notice && (
      <div className="snack-bar" role="status" key={notice.n}>
        {notice.text}
      </div>
    ),
    show: (text) => setNotice((o) => ({ text, n: (o?.n ?? 0) + 1 })),
  };
}

export function blurActive(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Material-like icons drawn inline (no icon font ships with the app). */
export const Icons = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  place:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  bin: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  more: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  arrowDown: 'M7 10l5 5 5-5z',
  forward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
};

export function Icon({ d, size = 24, color }: { d: string; size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill={color ?? 'currentColor'}>
      <path d={d} />
    </svg>
  );
}

/** A labelled read-only field that opens a picker when tapped (birth date, birth time). */
export function PickerField({
  label,
  name,
  value,
  error,
  flex,
  onOpen,
  icon,
  className,
}: {
  label: string;
  name: string;
  value: string;
  error?: string | null;
  flex?: number;
  onOpen: () => void;
  /** shown before the text, inside the field */
  icon?: ReactNode;
  /** added to the field's own class, for a screen's own look */
  className?: string;
}) {
  const input = (
    <input
      type="text"
      name={name}
      readOnly
      value={value}
      onClick={() => {
        blurActive();
        onOpen();
      }}
    />
  );
  return (
    <label
      className={className ? `text-field ${className}` : 'text-field'}
      style={flex === undefined ? undefined : { flex }}
    >
      <span className="field-label">{label}</span>
      {icon ? (
        <span className="field-row">
          {icon}
          {input}
        </span>
      ) : (
        input
      )}
      {error && <span className="field-error">{error}</span>}
    </label>
  );
}
