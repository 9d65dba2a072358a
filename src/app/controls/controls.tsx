import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  TextScaleContext,
  useAppTheme,
  useDesignScale,
  useNavigator,
  useTextScale,
  useTranslate,
} from '../AppContext.ts';
import { PopupRoute, ScaleRoute } from '../navigation/routes.ts';
import { cappedTextScale } from '../theme/designScale.ts';
import { accentColor as themeAccent, BLUE_400, BLUE_800, BLUE_ACCENT, NAVY } from '../theme/themes.ts';
import { ScreenView } from '../navigation/namedScreens.tsx';
import { appBarHeight, argbToCss, softShadow, tabBarHeight, toolbarHeight, type Argb } from './metrics.ts';

/** Navy in light mode, the dark theme's half-transparent black otherwise. */
export function useAccentColor(): string {
  return themeAccent(useAppTheme());
}

/** The subtree lays out its text at the device text scale, but at most 1.3. */
export function CapTextScale({ children }: { children: ReactNode }) {
  const scale = cappedTextScale(useTextScale());
  return (
    <TextScaleContext.Provider value={scale}>
      <div className="text-scale" style={{ '--text-scale': scale } as CSSProperties}>
        {children}
      </div>
    </TextScaleContext.Provider>
  );
}

export const capTextScale = (child: ReactNode): ReactNode => <CapTextScale>{child}</CapTextScale>;

export function AppTopBar({
  title,
  actions = [],
  elevation = 4,
  tabBar,
  background,
  leading,
}: {
  title: ReactNode;
  actions?: ReactNode[];
  /** before the title: a page's back button */
  leading?: ReactNode;
  elevation?: number;
  tabBar?: ReactNode;
  background?: string;
}) {
  const s = useDesignScale();
  const accent = useAccentColor();
  const height = appBarHeight(s, tabBar !== undefined);
  return (
    <header
      className="app-top-bar"
      style={{
        height: `calc(${height}px + var(--safe-top))`,
        background: background ?? accent,
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0,0,0,0.3)` : 'none',
        ['--icon-size' as string]: `${s.sp(25)}px`,
      }}
    >
      <div className="top-bar-row" style={{ height: toolbarHeight(s) }}>
        {leading && <div className="top-bar-leading">{leading}</div>}
        <div className="top-bar-title">{title}</div>
        <div className="top-bar-actions">{actions}</div>
      </div>
      {tabBar !== undefined && (
        <div className="top-bar-tabs" style={{ height: tabBarHeight(s) }}>
          {tabBar}
        </div>
      )}
    </header>
  );
}

const MENU_ENTRIES = [
  { value: 1, key: 'account', screen: 'account' },
  { value: 2, key: 'general_settings', screen: 'appSettings' },
  { value: 3, key: 'helpCenter', screen: 'helpCenter' },
] as const;

/** An entry a screen adds below the shared ones (the home hub's sign-out). */
export interface ExtraMenuEntry {
  key: string;
  action: string;
  onSelect: () => void;
}

/** A menu entry's text, looked up as it renders: an open menu follows a change of language. */
function MenuEntryText({ textKey }: { textKey: string }) {
  return useTranslate()(textKey);
}

/**
 * The top bar's menu: account, application settings, help centre, each opened in a `ScaleRoute`, then
 * the screen's own entries. The open menu is a popup route over the page, so the back action closes it
 * and leaves the page where it is.
 */
export function AppMenuButton({ extra = [] }: { extra?: readonly ExtraMenuEntry[] } = {}) {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const textScale = useTextScale();
  const [open, setOpen] = useState(false);
  const openMenu = (button: HTMLElement) => {
    const r = button.getBoundingClientRect();
    let route: PopupRoute | null = null;
    const close = () => route !== null && nav.removeRoute(route);
    const entry = (key: string, onSelect: () => void, action?: string) => (
      <li key={key} role="none">
        <button
          type="button"
          role="menuitem"
          data-action={action}
          onClick={() => {
            close();
            onSelect();
          }}
        >
          <MenuEntryText textKey={key} />
        </button>
      </li>
    );
    route = new PopupRoute(() => (
      <div className="menu-layer" onClick={close}>
        <ul
          className="popup-menu"
          role="menu"
          style={
            {
              top: r.top + 4,
              right: window.innerWidth - r.right + 4,
              '--text-scale': textScale,
            } as CSSProperties
          }
          onClick={(e) => e.stopPropagation()}
        >
          {MENU_ENTRIES.map((e) =>
            entry(e.key, () => void nav.push(new ScaleRoute(() => <ScreenView name={e.screen} />))),
          )}
          {extra.map((e) => entry(e.key, e.onSelect, e.action))}
        </ul>
      </div>
    ));
    setOpen(true);
    void route.result.then(() => setOpen(false));
    void nav.push(route);
  };
  return (
    <div className="menu-button">
      <button
        type="button"
        className="icon-button"
        aria-label={t('menu')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => openMenu(e.currentTarget)}
      >
        <svg viewBox="0 0 24 24" width={s.sp(30)} height={s.sp(30)} aria-hidden="true" fill="currentColor">
          <circle cx="12" cy="5" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="12" cy="19" r="2" />
        </svg>
      </button>
    </div>
  );
}

export function FullWidthButton({
  onPressed,
  label,
  colour,
}: {
  onPressed: () => void;
  label: string;
  colour?: string;
}) {
  const theme = useAppTheme();
  const bg = colour ?? (theme.brightness === 'light' ? NAVY : BLUE_ACCENT);
  return (
    <button type="button" className="full-width-button" style={{ background: bg }} onClick={onPressed}>
      {label}
    </button>
  );
}

export function BackContinueButtons({
  onBack,
  onContinue,
  backLabel,
  continueLabel,
}: {
  onBack: () => void;
  onContinue: () => void;
  backLabel: string;
  continueLabel: string;
}) {
  return (
    <div className="back-continue">
      <FullWidthButton onPressed={onBack} label={backLabel} colour={BLUE_400} />
      <FullWidthButton onPressed={onContinue} label={continueLabel} colour={BLUE_800} />
    </div>
  );
}

export function SettingSwitch({
  onChanged,
  value,
  label,
}: {
  onChanged: (v: boolean) => void;
  value: boolean;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="setting-switch"
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
    >
      <span className="switch-thumb" />
    </button>
  );
}

export function SettingSwitchTile({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <div className="setting-switch-tile" onClick={() => onChanged(!value)}>
      <span className="tile-title">{title}</span>
      <SettingSwitch value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

export function MenuButtonTile({
  label,
  background,
  foreground,
  icon,
  onPressed,
}: {
  label: string;
  background?: string;
  foreground?: string;
  icon: ReactNode;
  onPressed: () => void;
}) {
  const theme = useAppTheme();
  const s = useDesignScale();
  const light = theme.brightness === 'light';
  return (
    <button
      type="button"
      className="menu-button-tile"
      style={{ background: background ?? (light ? '#FFFFFF' : '#424242') }}
      onClick={onPressed}
    >
      <span
        className="tile-icon"
        style={{ color: foreground ?? (light ? 'rgba(0,0,0,0.87)' : '#FFFFFF'), fontSize: s.sp(24) }}
      >
        {icon}
      </span>
      <span className="tile-label">{label}</span>
    </button>
  );
}

export function SoftShadowBox({
  height,
  width,
  colour,
  shadowBase,
  child,
  radius,
  borderRadius,
  pressed = false,
  padding,
  margin,
}: {
  height?: number;
  width?: number;
  colour: Argb;
  shadowBase?: Argb;
  child: ReactNode;
  radius?: number;
  borderRadius?: string;
  pressed?: boolean;
  padding?: string;
  margin?: string;
}) {
  const { fill, shadows } = softShadow(colour, shadowBase, pressed);
  const f = argbToCss(fill);
  return (
    <div
      className="soft-shadow-box"
      style={{
        height,
        width,
        padding,
        margin,
        borderRadius: borderRadius ?? (radius !== undefined ? radius : 0),
        background: `linear-gradient(to bottom right, ${f}, ${f})`,
        boxShadow: shadows.map((s) => `${s.dx}px ${s.dy}px 6px ${argbToCss(s.colour)}`).join(', '),
      }}
    >
      {child}
    </div>
  );
}

/** True when neither the element nor any box around it is scrolled down from its top. */
function scrolledToTop(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.scrollTop > 0) return false;
  return true;
}

const PULL_SLOP_PX = 8;
const PULL_MAX_PX = 90;
const PULL_TRIGGER_PX = 60;

/**
 * Pull-down to refresh: a downward drag that starts while the content is at its top, past the header
 * height, calls `onRefresh` (not awaited) and shows the completion mark for 600 ms. Every other drag is
 * left to the browser, so the content scrolls both ways by finger.
 */
export function PullToRefreshView({ children, onRefresh }: { children: ReactNode; onRefresh: () => void }) {
  const [pull, setPull] = useState(0);
  const [completed, setCompleted] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  useEffect(() => {
    if (!completed) return;
    const t = setTimeout(() => setCompleted(false), 600);
    return () => clearTimeout(t);
  }, [completed]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // One drag: where it started, and whether it has become a pull (else it is the browser's scroll).
    let drag: { x: number; y: number; pulling: boolean; distance: number } | null = null;
    const begin = (x: number, y: number) => {
      drag = scrolledToTop(el) ? { x, y, pulling: false, distance: 0 } : null;
    };
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const dy = y - drag.y;
      const dx = x - drag.x;
      if (!drag.pulling) {
        if (dy > PULL_SLOP_PX && dy > Math.abs(dx) && scrolledToTop(el)) drag.pulling = true;
        else {
          if (dy < -PULL_SLOP_PX || Math.abs(dx) > PULL_SLOP_PX) drag = null;
          return false;
        }
      }
      drag.distance = Math.max(0, Math.min(PULL_MAX_PX, dy - PULL_SLOP_PX));
      setPull(drag.distance);
      return true;
    };
    const end = () => {
      if (drag?.pulling && drag.distance >= PULL_TRIGGER_PX) {
        refresh.current();
        setCompleted(true);
      }
      drag = null;
      setPull(0);
    };
    const cancel = () => {
      drag = null;
      setPull(0);
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else cancel();
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    // A mouse drags the same way; touch and pen come through the touch events above.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);
  return (
    <div className="pull-to-refresh" ref={ref}>
      <div className="refresh-header" style={{ height: completed ? 60 : pull }}>
        {completed ? (
          <span className="refresh-done">✓</span>
        ) : (
          pull > 0 && <span className="refresh-drop">↓</span>
        )}
      </div>
      {children}
    </div>
  );
}
