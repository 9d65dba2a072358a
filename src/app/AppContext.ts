import { createContext, useContext, useMemo } from 'react';
import type { AppNavigator } from './navigation/AppNavigator.ts';
import type { Route } from './navigation/routes.ts';
import type { AppRootModel } from './startup/AppRootModel.ts';
import type { LanguageNotifier } from './language/LanguageNotifier.ts';
import type { ThemeNotifier } from './theme/ThemeNotifier.ts';
import type { AdsNotifier } from './ads/AdsNotifier.ts';
import type { ChartNotifier } from '../chart/chartNotifier.ts';
import type { ScreenNotifier, DesignScale } from './theme/designScale.ts';
import { themeForMode, type AppTheme } from './theme/themes.ts';
import { useListen, useNotifier } from './state/useNotifier.ts';

export interface AppServices {
  root: AppRootModel;
  screen: ScreenNotifier;
}

export const AppContext = createContext<AppServices | null>(null);
/** The route a view is drawn in (a dialog closes its own route through it). */
export const RouteContext = createContext<Route | null>(null);
/** The text scale factor in force for a subtree (see `CapTextScale`). */
export const TextScaleContext = createContext<number | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('outside AppRoot');
  return app;
}

export const useAppRoot = (): AppRootModel => useApp().root;
export const useNavigator = (): AppNavigator => useApp().root.navigator;
export const useLanguageNotifier = (): LanguageNotifier => useApp().root.languageNotifier;
export const useThemeNotifier = (): ThemeNotifier => useApp().root.themeNotifier;
export const useAdsNotifier = (): AdsNotifier => useApp().root.adsNotifier;

/** The shared chart state; every app root made in the browser has one. */
export function useChartNotifier(): ChartNotifier {
  const chart = useApp().root.chartNotifier;
  if (!chart) throw new Error('this app root has no chart state');
  return chart;
}

export function useCurrentRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * `translate` without listening, for views that are also drawn without an app root (fixtures of single
 * views): there every key stays as it is. Their parents re-render them on a change of language.
 */
export function useTranslateOutsideApp(): (key: string) => string {
  return useContext(AppContext)?.root.languageNotifier.translate ?? ((key) => key);
}

/** Listening read of the language: re-renders on every language change; returns `translate`. */
export function useTranslate(): (key: string) => string {
  const lang = useLanguageNotifier();
  useListen(lang);
  return lang.translate;
}

/** The theme mode through a selector: re-renders only when the mode changes. */
export function useThemeMode(): string {
  return useNotifier(useThemeNotifier(), (t) => t.mode);
}

export function useAppTheme(): AppTheme {
  const mode = useThemeMode();
  return useMemo(() => themeForMode(mode), [mode]);
}

export function useDesignScale(): DesignScale {
  return useNotifier(useApp().screen, (s) => s.scale);
}

/** The text scale factor: the device's, or the capped one inside `CapTextScale`. */
export function useTextScale(): number {
  const device = useNotifier(useApp().screen, (s) => s.textScale);
  return useContext(TextScaleContext) ?? device;
}
