import type { DesignScale } from './designScale.ts';

/** Colours as CSS strings; font sizes in text units (scaled by `DesignScale.sp`). */
export interface TextStyle {
  size: number;
  color: string;
  weight?: number;
  letterSpacing?: number;
}

export interface AppTheme {
  brightness: 'light' | 'dark';
  fontFamily: string;
  primary: string;
  /** Background of top bars and the accent colour in dark mode. */
  primaryDark: string;
  scaffold: string;
  card: string;
  secondary: string;
  onSurface: string;
  appBarForeground: string;
  button: string;
  tabSelected: TextStyle;
  tabUnselected: TextStyle;
  text: Record<
    | 'headlineLarge'
    | 'headlineMedium'
    | 'headlineSmall'
    | 'titleLarge'
    | 'titleMedium'
    | 'titleSmall'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge'
    | 'labelMedium'
    | 'labelSmall',
    TextStyle
  >;
}

export const NAVY = '#0A1832';
export const BLUE_ACCENT = '#448AFF';
export const BLUE_400 = '#42A5F5';
export const BLUE_800 = '#1565C0';
export const GREY_800 = '#424242';
export const GREY_900 = '#212121';
export const PINK_900 = '#880E4F';

function textStyles(main: string, labels: string, headlineLarge: TextStyle): AppTheme['text'] {
  const s = (size: number, extra: Partial<TextStyle> = {}): TextStyle => ({ size, color: main, ...extra });
  return {
    headlineLarge,
    headlineMedium: s(34),
    headlineSmall: s(24),
    titleLarge: s(18, { weight: 400, letterSpacing: 0.5 }),
    titleMedium: s(16),
    titleSmall: s(14),
    bodyLarge: s(16),
    bodyMedium: s(14),
    bodySmall: s(11),
    labelLarge: { size: 10, color: labels },
    labelMedium: { size: 10, color: labels },
    labelSmall: { size: 10, color: labels },
  };
}

export function buildLightTheme(): AppTheme {
  return {
    brightness: 'light',
    fontFamily: 'Roboto',
    primary: '#000000',
    primaryDark: NAVY,
    scaffold: '#FFFFFF',
    card: '#FAFAFA',
    secondary: '#0E2048',
    onSurface: '#000000',
    appBarForeground: '#FFFFFF',
    button: NAVY,
    tabSelected: { size: 15, color: '#FFFFFF' },
    tabUnselected: { size: 14, color: '#FFFFFF' },
    text: textStyles('#000000', '#000000', { size: 34, color: '#000000' }),
  };
}

export function buildDarkTheme(): AppTheme {
  return {
    brightness: 'dark',
    fontFamily: 'Roboto',
    primary: '#009688',
    primaryDark: 'rgba(0, 0, 0, 0.5)',
    scaffold: GREY_900,
    card: GREY_900,
    secondary: '#64FFDA',
    onSurface: '#FFFFFF',
    appBarForeground: '#FFFFFF',
    button: BLUE_ACCENT,
    tabSelected: { size: 15, color: '#FFFFFF' },
    tabUnselected: { size: 9, color: '#FFFFFF' },
    // headline large keeps the toolkit default (57, white on dark)
    text: textStyles('#FFFFFF', '#000000', { size: 57, color: '#FFFFFF' }),
  };
}

/** The theme for a mode: dark only for "dark", light for anything else. */
export function themeForMode(mode: string): AppTheme {
  return mode === 'dark' ? buildDarkTheme() : buildLightTheme();
}

/** Accent: navy in light mode, the dark theme's half-transparent black otherwise. */
export function accentColor(theme: AppTheme): string {
  return theme.brightness === 'light' ? NAVY : theme.primaryDark;
}

/** CSS custom properties that the style sheet reads, with sizes already scaled. */
export function themeCssVariables(
  theme: AppTheme,
  scale: DesignScale,
  textScale: number,
): Record<string, string> {
  const vars: Record<string, string> = {
    '--bg': theme.scaffold,
    '--card': theme.card,
    '--fg': theme.onSurface,
    '--primary': theme.primary,
    '--accent': accentColor(theme),
    '--button': theme.button,
    '--bar-fg': theme.appBarForeground,
    '--font': `${theme.fontFamily}, system-ui, sans-serif`,
    '--sp': `${scale.sp(1)}px`,
    '--wu': `${scale.w(1)}px`,
    '--hu': `${scale.h(1)}px`,
    '--screen-h': `${scale.screenHeight}px`,
    '--text-scale': String(textScale),
  };
  for (const [name, st] of Object.entries(theme.text)) {
    vars[`--text-${name}-size`] = `${scale.sp(st.size)}px`;
    vars[`--text-${name}-color`] = st.color;
  }
  return vars;
}
