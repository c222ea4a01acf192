/*
 * Walks through the outcomes of surfaceStateOf, with rows that combine conditions to show which
 * rule wins. A virtual location gives way to search results, and loading gives way to entries that
 * are still shown.
 */
import { describe, expect, it } from 'vitest';
import { createPaneState } from '../controller/factories';
import { surfaceStateOf } from './surfaceState';

describe('surface state', () => {
  it.each([
    ['a virtual location shows its page', { path: 'tolvane://home' }, 0, 'page'],
    ['a virtual location in search mode shows results', { path: 'tolvane://home', searchMode: true }, 3, 'entries'],
    ['loading with nothing shown', { path: 'C:\\a', loading: true }, 0, 'loading'],
    ['loading while old entries stay shown', { path: 'C:\\a', loading: true }, 4, 'entries'],
    ['an error', { path: 'C:\\a', error: 'EACCES' }, 0, 'error'],
    ['a running search without results', { path: 'C:\\a', searchMode: true, searchLoading: true }, 0, 'searching'],
    ['a filter that matches nothing', { path: 'C:\\a', filterText: 'zz' }, 0, 'no-match'],
    ['an empty device', { path: 'mtp://Phone' }, 0, 'device-empty'],
    ['an empty folder', { path: 'C:\\a' }, 0, 'empty'],
  ])('%s', (_name, fields, shown, expected) => {
    // The row's fields are spread last so they override the defaults of a fresh pane; the shown
    // count is passed separately.
    expect(surfaceStateOf({ ...createPaneState('x'), ...fields }, shown)).toBe(expected);
  });
});
