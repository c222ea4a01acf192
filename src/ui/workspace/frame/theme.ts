/*
 * Turns the saved appearance settings and the system preference into the values the page styles
 * read. computeAppliedTheme settles light or dark first, because the accent depends on it, then
 * derives the accent variables. The result is plain data until applyThemeToDocument writes it to
 * the root element, the one step here that touches the page. The toggle helpers work from the
 * saved setting, not from the effective theme.
 */
import type { GlassStyle, Settings, ThemeSetting } from '../../../shared/api';

export type EffectiveTheme = 'light' | 'dark';

export interface AccentSwatch {
  name: string;
  value: string;
  lightValue: string;
}

/** The swatches offered in the appearance menu, in display order. */
export const ACCENT_PALETTE: readonly AccentSwatch[] = [
  { name: 'Fluent Sky', value: '#60cdff', lightValue: '#0067c0' },
  { name: 'Iris Violet', value: '#a78bfa', lightValue: '#6d28d9' },
  { name: 'Emerald Mint', value: '#34d399', lightValue: '#059669' },
  { name: 'Amber Gold', value: '#fbbf24', lightValue: '#d97706' },
  { name: 'Rose Coral', value: '#fb7185', lightValue: '#e11d48' },
];

/**
 * Both 'system' and an undefined setting follow prefersLight.
 */
export function resolveEffectiveTheme(setting: ThemeSetting | undefined, prefersLight: boolean): EffectiveTheme {
  if (setting === 'light' || setting === 'dark') return setting;
  return prefersLight ? 'light' : 'dark';
}

/**
 * Palette accents are tuned for dark surfaces; on light ones the darker twin keeps text
 * and focus rings readable. Colours the user typed themselves are left alone.
 */
export function resolveAccent(accentColor: string, theme: EffectiveTheme): string {
  if (theme !== 'light') return accentColor;
  const swatch = ACCENT_PALETTE.find((entry) => entry.value.toLowerCase() === accentColor.toLowerCase());
  return swatch ? swatch.lightValue : accentColor;
}

export interface AccentVariables {
  '--accent': string;
  '--accent-strong': string;
  '--accent-border': string;
  '--accent-muted': string;
  '--accent-soft': string;
}

/**
 * The suffixes are alpha bytes appended to a hex colour: 73 is 115 of 255, about 45% opaque, 29 is
 * about 16% and 15 about 8%. The colour must therefore have the six-digit form, as #60cdff gives
 * #60cdff73.
 */
export function accentVariables(color: string): AccentVariables {
  return {
    '--accent': color,
    '--accent-strong': color,
    '--accent-border': `${color}73`,
    '--accent-muted': `${color}29`,
    '--accent-soft': `${color}15`,
  };
}

export interface AppliedTheme {
  theme: EffectiveTheme;
  glass: GlassStyle;
  variables: AccentVariables;
}

export function computeAppliedTheme(
  settings: Pick<Settings, 'theme' | 'accentColor' | 'glassStyle'>,
  prefersLight: boolean,
): AppliedTheme {
  const theme = resolveEffectiveTheme(settings.theme, prefersLight);
  return {
    theme,
    glass: settings.glassStyle ?? 'liquid',
    variables: accentVariables(resolveAccent(settings.accentColor, theme)),
  };
}

/** Writes the theme and glass markers and the accent variables onto the page root. */
export function applyThemeToDocument(root: HTMLElement, applied: AppliedTheme): void {
  root.dataset.theme = applied.theme;
  root.dataset.glass = applied.glass;
  for (const [name, value] of Object.entries(applied.variables)) root.style.setProperty(name, value);
}

/**
 * Both 'system' and undefined lead to 'dark', whatever the page currently shows.
 * themeToggleTooltip tests the same condition, so the two must change together or the text names
 * the wrong mode.
 */
export function nextThemeToggle(setting: ThemeSetting | undefined): ThemeSetting {
  return setting === 'dark' ? 'light' : 'dark';
}

export function themeToggleTooltip(setting: ThemeSetting | undefined): string {
  return `Switch to ${setting === 'dark' ? 'Light' : 'Dark'} mode`;
}
