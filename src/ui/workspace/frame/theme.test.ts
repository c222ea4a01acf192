/*
 * Checks the theme calculation and the light/dark switch as plain functions, with the system
 * preference passed in as a boolean, so no page or media query is needed.
 */
import { describe, expect, it } from 'vitest';
import { computeAppliedTheme, nextThemeToggle, themeToggleTooltip } from './theme';

describe('computeAppliedTheme', () => {
  // The dark and light rows pass a prefersLight value that contradicts the setting, so they fail
  // if the preference overrides an explicit choice. The second row writes the accent in capitals
  // to prove that the palette lookup ignores letter case: #60CDFF still becomes #0067c0.
  it.each([
    ['dark setting stays dark', { theme: 'dark', accentColor: '#60cdff' }, true, 'dark', '#60cdff'],
    ['system with a light preference uses the light twin', { theme: 'system', accentColor: '#60CDFF' }, true, 'light', '#0067c0'],
    ['system with a dark preference', { theme: 'system', accentColor: '#a78bfa' }, false, 'dark', '#a78bfa'],
    ['a colour outside the palette is kept in light', { theme: 'light', accentColor: '#123456' }, false, 'light', '#123456'],
  ] as const)('%s', (_label, settings, prefersLight, theme, accent) => {
    const applied = computeAppliedTheme(settings, prefersLight);
    expect(applied.theme).toBe(theme);
    expect(applied.variables['--accent']).toBe(accent);
    expect(applied.variables['--accent-strong']).toBe(accent);
    // The suffix goes onto the resolved accent, so the second row expects #0067c073 here.
    expect(applied.variables['--accent-border']).toBe(`${accent}73`);
    expect(applied.variables['--accent-muted']).toBe(`${accent}29`);
    expect(applied.variables['--accent-soft']).toBe(`${accent}15`);
  });

  it('defaults the glass style to liquid and keeps a chosen one', () => {
    expect(computeAppliedTheme({ theme: 'dark', accentColor: '#fff000' }, false).glass).toBe('liquid');
    expect(computeAppliedTheme({ theme: 'dark', accentColor: '#fff000', glassStyle: 'solid' }, false).glass).toBe('solid');
  });
});

describe('theme switch', () => {
  it.each([
    ['dark', 'light', 'Switch to Light mode'],
    ['light', 'dark', 'Switch to Dark mode'],
    ['system', 'dark', 'Switch to Dark mode'],
  ] as const)('from %s', (setting, next, tooltip) => {
    expect(nextThemeToggle(setting)).toBe(next);
    expect(themeToggleTooltip(setting)).toBe(tooltip);
  });
});
