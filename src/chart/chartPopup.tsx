/**
 * Popups of the chart screen (drop-down menus, the date wheels) as routes over the page: the back action
 * closes them first, and while one is open the page below takes no taps.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../app/AppContext.ts';
import type { AppNavigator } from '../app/navigation/AppNavigator.ts';
import { PopupRoute } from '../app/navigation/routes.ts';
import { DropDownIcon } from './chartIcons.tsx';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Shows `content` in a box at `boxStyle` (screen coordinates) until closed. */
export function openPopup(
  nav: AppNavigator,
  boxStyle: CSSProperties,
  content: (close: () => void) => ReactNode,
  className = '',
): PopupRoute {
  let route: PopupRoute | null = null;
  const close = () => route && nav.removeRoute(route);
  route = new PopupRoute(() => (
    <div className="chart-popup-layer" onClick={close}>
      <div
        className={`chart-popup-box ${className}`}
        style={{ position: 'absolute', ...boxStyle }}
        onClick={(e) => e.stopPropagation()}
      >
        {content(close)}
      </div>
    </div>
  ));
  nav.push(route);
  return route;
}

export interface DropdownOption<T> {
  value: T;
  label: string;
}

/**
 * A drop-down: the chosen label with a small arrow; a tap opens the list under it (over it when there is
 * no room below). Choosing an item, the chosen one included, calls `onSelect`; a tap outside chooses nothing.
 */
export function ChartDropdown<T>({
  value,
  options,
  onSelect,
  arrowSize,
  align = 'start',
  label,
}: {
  value: T;
  options: readonly DropdownOption<T>[];
  onSelect: (value: T) => void;
  arrowSize: number;
  align?: 'start' | 'center';
  label?: string;
}) {
  const nav = useNavigator();
  const [open, setOpen] = useState(false);
  const shown = options.find((o) => o.value === value)?.label ?? '';
  const openList = (el: HTMLElement) => {
    const r = rectOf(el);
    // each row is a finger's height (chartScreen.css)
    const rowHeight = 48;
    const listHeight = Math.min(options.length * rowHeight + 8, window.innerHeight * 0.6);
    const below = r.top + r.height + listHeight <= window.innerHeight;
    const top = below ? r.top + r.height : Math.max(4, r.top - listHeight);
    setOpen(true);
    const route = openPopup(
      nav,
      { left: r.left, top, width: Math.max(r.width, 120), maxHeight: listHeight },
      (close) => (
        <ul className="chart-dropdown-list" role="listbox" aria-label={label}>
          {options.map((o) => (
            <li key={String(o.value)}>
              <button
                type="button"
                role="option"
                aria-selected={o.value === value}
                onClick={() => {
                  close();
                  onSelect(o.value);
                }}
              >
                {o.label}
              </button>
            </li>
          ))}
        </ul>
      ),
    );
    void route.result.then(() => setOpen(false));
  };
  return (
    <button
      type="button"
      className={`chart-dropdown finger-target align-${align}`}
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-label={label}
      onClick={(e) => openList(e.currentTarget)}
    >
      <span className="chart-dropdown-value">{shown}</span>
      <DropDownIcon size={arrowSize} />
    </button>
  );
}
