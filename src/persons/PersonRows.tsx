/** Rows of the person pickers: long press shows edit and delete, a horizontal swipe asks to delete. */
import { useRef, useState, type ReactNode } from 'react';
import { useDesignScale, useTranslate } from '../app/AppContext.ts';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { PullToRefreshView } from '../app/controls/controls.tsx';
import type { PersonRecord } from '../common/personRecord.ts';
import { Icon, Icons } from './personsUi.tsx';
import { LONG_PRESS_MS } from './pressTiming.ts';

const SWIPE_AWAY_PX = 120;

export function PersonRow({
  person,
  onTap,
  onEdit,
  onDelete,
  trailing,
}: {
  person: PersonRecord;
  onTap: () => void;
  onEdit: () => void;
  onDelete: (restore: () => void) => void;
  /** What the row shows at its end while its buttons are hidden (the hint icon, or a check box). */
  trailing: ReactNode;
}) {
  const t = useTranslate();
  const [actionsShown, setActionsShown] = useState(false);
  const [dx, setDx] = useState(0);
  const [swiped, setSwiped] = useState(false);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean } | null>(
    null,
  );
  if (!person.isVisible) return null;
  if (swiped) return null;
  const end = () => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    if (Math.abs(dx) >= SWIPE_AWAY_PX) {
      setSwiped(true);
      setDx(0);
      onDelete(() => setSwiped(false));
      return;
    }
    setDx(0);
    if (p.long) return;
    if (Math.abs(dx) > 8) return;
    if (actionsShown) setActionsShown(false);
    else onTap();
  };
  return (
    <div className="person-row-frame" data-person={person.name}>
      {dx !== 0 && (
        <div className="swipe-background">
          <Icon d={Icons.bin} color="#fff" />
        </div>
      )}
      <div
        className="person-row"
        style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
        onPointerDown={(e) => {
          if ((e.target as HTMLElement).closest('button, input')) return;
          press.current = {
            x: e.clientX,
            y: e.clientY,
            long: false,
            timer: setTimeout(() => {
              if (press.current) press.current.long = true;
              setActionsShown(true);
            }, LONG_PRESS_MS),
          };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p) return;
          const mx = e.clientX - p.x;
          if (Math.abs(mx) > 8 || Math.abs(e.clientY - p.y) > 8) clearTimeout(p.timer);
          if (Math.abs(mx) > Math.abs(e.clientY - p.y)) setDx(mx);
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          if (press.current) clearTimeout(press.current.timer);
          press.current = null;
          setDx(0);
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        <span className="person-lead">
          <Icon d={Icons.person} color="#9e9e9e" />
        </span>
        <span className="person-name">{' ' + person.name}</span>
        {actionsShown ? (
          <span className="person-actions">
            <button
              type="button"
              className="row-edit"
              data-action="edit"
              aria-label={t('edit')}
              onClick={onEdit}
            >
              <Icon d={Icons.edit} color="#fff" size={20} />
            </button>
            <button
              type="button"
              className="row-delete"
              data-action="delete"
              aria-label={t('delete')}
              onClick={() => onDelete(() => {})}
            >
              <Icon d={Icons.bin} color="#fff" size={20} />
            </button>
          </span>
        ) : (
          trailing
        )}
      </div>
    </div>
  );
}

export function PersonSearchField({
  value,
  onChange,
  onClear,
}: {
  value: string;
  onChange: (q: string) => void;
  onClear: () => void;
}) {
  const t = useTranslate();
  return (
    <label className="text-field person-search">
      <span className="field-label">{t('personSearch')}</span>
      <span className="field-row">
        <Icon d={Icons.search} size={20} />
        <input
          type="text"
          name="personSearch"
          placeholder={t('personSearch')}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="icon-button finger-target"
          aria-label={t('clear')}
          data-action="clear-search"
          onClick={onClear}
        >
          <Icon d={Icons.clear} size={20} />
        </button>
      </span>
    </label>
  );
}

export function PersonListArea({
  isLoading,
  onRefresh,
  children,
}: {
  isLoading: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  return (
    <div className="person-list-area" data-list="persons">
      <PullToRefreshView onRefresh={onRefresh}>
        {isLoading ? (
          <div style={{ height: 100, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <LoadingIndicator />
          </div>
        ) : (
          children
        )}
      </PullToRefreshView>
    </div>
  );
}

/** The add button; `notice` (a snack bar) shows just above the bar, never over the button. */
export function AddPersonBar({ onAdd, notice }: { onAdd: () => void; notice?: ReactNode }) {
  const t = useTranslate();
  const s = useDesignScale();
  return (
    <div className="person-bottom-bar" style={{ minHeight: s.h(64) }}>
      <button type="button" className="fab-extended inline" data-action="add-person" onClick={onAdd}>
        <Icon d={Icons.add} size={20} />
        <span>{t('personAdd')}</span>
      </button>
      {notice}
    </div>
  );
}
