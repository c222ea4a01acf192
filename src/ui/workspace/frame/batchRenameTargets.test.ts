/*
 * Checks which entries a batch rename receives, in which order, and when there is nothing to
 * rename. Tabs are built with real controller helpers and then given fixed entries, so sorting,
 * filtering and selection run together as they do for a pane.
 */
import { describe, expect, it } from 'vitest';
import { createExplorerTab, createPaneState, type Tab } from '../controller';
import { makeEntry } from '../controller/fakeExplorerApi';
import { batchRenameRequest } from './batchRenameTargets';

const dir = '/data/photos';
/**
 * Deliberately unsorted and of mixed case: the expected a, B, c order proves that sorting ran and
 * ignored case, since by character code B.jpg would come first.
 */
const entries = ['c.jpg', 'a.jpg', 'B.jpg', 'notes.txt'].map((name) => makeEntry(dir, name));

/**
 * The change is spread last, so a row's own path or entries replace the defaults. Only the left
 * pane is filled, which works as long as a new tab has left as its active pane, because
 * batchRenameRequest reads panes[activePane].
 */
function explorerAt(path: string, change: Partial<ReturnType<typeof createPaneState>> = {}): Tab {
  const tab = createExplorerTab('tab-1', path);
  return { ...tab, panes: { ...tab.panes, left: { ...tab.panes.left, entries, ...change } } };
}

/**
 * Reduces either outcome to one comparable value, the entry names or the refusal kind, so a single
 * table covers both.
 */
const names = (request: ReturnType<typeof batchRenameRequest>) => (request.kind === 'open' ? request.entries.map((entry) => entry.name) : request.kind);

describe('batchRenameRequest', () => {
  // The two-item selection lists c before a yet expects a before c, because the shown list is
  // filtered by the selection, not the other way round.
  it.each([
    ['no selection: every shown entry in shown order', {}, ['a.jpg', 'B.jpg', 'c.jpg', 'notes.txt']],
    ['one selected: still every shown entry', { selectedPaths: [`${dir}/c.jpg`] }, ['a.jpg', 'B.jpg', 'c.jpg', 'notes.txt']],
    ['two selected: only those, in shown order', { selectedPaths: [`${dir}/c.jpg`, `${dir}/a.jpg`] }, ['a.jpg', 'c.jpg']],
    ['the quick filter narrows what is shown', { filterText: 'jpg', sortDirection: 'desc' as const }, ['c.jpg', 'B.jpg', 'a.jpg']],
    ['a virtual location has nothing to rename', { path: 'tolvane://home' }, 'nothing-to-rename'],
    ['an empty folder has nothing to rename', { entries: [] }, 'nothing-to-rename'],
  ])('%s', (_name, change, expected) => {
    const tab = explorerAt(dir, change);
    expect(names(batchRenameRequest([tab], tab))).toEqual(expected);
  });

  it('takes the first explorer tab while a tool tab is active, with that pane as source folder', () => {
    // The tool tab is also built as an explorer tab and so has panes of its own; only its kind
    // makes the search pass over it, although it is both first and active.
    const tool: Tab = { ...createExplorerTab('pinned-remote-ftp'), kind: 'remote-ftp', pinned: true };
    const explorer = explorerAt(dir);
    const request = batchRenameRequest([tool, explorer], tool);
    expect(request).toMatchObject({ kind: 'open', sourcePath: dir });
  });
});
