/*
 * Exercises the tab strip's pure functions with hand-built facts, without rendering anything. The
 * presentation cases pass a tab plus the strip-wide facts and compare a few chosen fields; the
 * strip rules cover the divider, the tab menu's entries and where a menu is placed.
 */
import { describe, expect, it } from 'vitest';
import { dividerAfter, menuPosition, presentTab, tabMenuItems, type TabFacts } from './tabPresentation';

const explorer = (activePath: string, dualPane = false): TabFacts => ({ kind: 'explorer', dualPane, activePath });
/**
 * No connections and no server entry, which is enough for tab kinds that take nothing from the
 * strip.
 */
const noStrip = { remoteConnectionCount: 0 };

describe('presentTab', () => {
  it('describes the remote tab by its connection count', () => {
    const idle = presentTab({ kind: 'remote-ftp', pinned: true, dualPane: false, activePath: '' }, noStrip);
    expect([idle.title, idle.tooltip, idle.live]).toEqual(['Remote FTP/SFTP', 'Remote FTP/SFTP', false]);
    const busy = presentTab({ kind: 'remote-ftp', pinned: true, dualPane: false, activePath: '' }, { remoteConnectionCount: 2 });
    expect([busy.tooltip, busy.live, busy.iconTone]).toEqual(['Remote FTP/SFTP (2 connected)', true, 'accent']);
  });

  // An empty protocol is falsy and therefore reads FTP; a stopped server shows neither its
  // protocol nor its port and has no icon tone.
  it.each([
    [{ running: true, protocol: 'sftp', port: 2222 }, 'SFTP Server running on :2222', true, 'success'],
    [{ running: true, protocol: '', port: 21 }, 'FTP Server running on :21', true, 'success'],
    [{ running: false, protocol: 'ftp', port: 21 }, 'Start FTP/SFTP Server', false, undefined],
  ] as const)('describes the server tab for %j', (server, tooltip, live, tone) => {
    const shown = presentTab({ kind: 'ftp-server', pinned: true, dualPane: false, activePath: '' }, { remoteConnectionCount: 0, server });
    expect([shown.title, shown.tooltip, shown.live, shown.iconTone]).toEqual(['FTP/SFTP Server', tooltip, live, tone]);
  });

  it('names tool tabs after what they hold', () => {
    // Without a path the title falls back to Storage, while the tooltip keeps its prefix and
    // trailing space.
    const storage = presentTab({ kind: 'disk-usage', dualPane: false, activePath: '' }, noStrip);
    expect([storage.title, storage.tooltip]).toEqual(['Disk Usage — Storage', 'Disk Usage Analyzer: ']);
    const rename = presentTab({ kind: 'batch-rename', dualPane: false, activePath: '', batchRenameCount: 4, batchRenameSourcePath: 'C:\\Pics' }, noStrip);
    expect([rename.title, rename.tooltip]).toEqual(['Batch Rename (4)', 'Batch Rename (4 items in C:\\Pics)']);
    const bare = presentTab({ kind: 'batch-rename', dualPane: false, activePath: '' }, noStrip);
    expect([bare.title, bare.tooltip]).toEqual(['Batch Rename (0)', 'Batch Rename (0 items)']);
  });

  // The explorer helper gets dualPane true here, so the dual mark is expected in each row whatever
  // the path.
  it.each([
    ['tolvane://home', 'home', undefined],
    ['tolvane://this-pc', 'this-pc', undefined],
    ['tolvane://recycle-bin', 'recycle-bin', undefined],
    ['mtp://Pixel/Internal', 'device', undefined],
    ['sftp://conn-1/home', 'network', 'success'],
    ['C:\\Users', 'folder', undefined],
  ] as const)('gives an explorer tab at %s the %s icon', (path, icon, tone) => {
    const shown = presentTab(explorer(path, true), noStrip);
    expect([shown.icon, shown.iconTone, shown.tooltip, shown.dualMark]).toEqual([icon, tone, path, true]);
  });
});

describe('tab strip rules', () => {
  it('puts the divider after the last pinned tab only', () => {
    // Index 1 is pinned with an unpinned follower; index 0 has a pinned follower, and index 3 has
    // no follower at all.
    const tabs = [{ pinned: true }, { pinned: true }, {}, {}];
    expect(tabs.map((_, i) => dividerAfter(tabs, i))).toEqual([false, true, false, false]);
  });

  it('offers a disabled "Permanent tab" on a pinned tab', () => {
    // closable is false and no tab was closed before, so the reopen entry is missing and the close
    // entry loses its shortcut.
    const items = tabMenuItems({ kind: 'remote-ftp', pinned: true }, false, 0);
    expect(items.map((i) => i.label)).toEqual(['New tab', 'Permanent tab']);
    expect(items[1]).toMatchObject({ disabled: true, hint: undefined });
  });

  it('offers duplicate and reopen on an explorer tab when there is something to reopen', () => {
    const items = tabMenuItems({ kind: 'explorer' }, true, 2);
    expect(items.map((i) => [i.label, i.hint ?? '', i.disabled ?? false])).toEqual([
      ['Duplicate tab', '', false],
      ['New tab', 'Ctrl+T', false],
      ['Reopen closed tab', 'Ctrl+Shift+T', false],
      ['Close tab', 'Ctrl+W', false],
    ]);
  });

  it('keeps menus inside the window', () => {
    // With a 220 px menu in a 1400 px window the furthest left edge is 1180, so an anchor at 1300
    // is pulled back. A 260 px menu in a 200 px window would land at -60 and is held at 0. The top
    // is the anchor's bottom plus 4.
    expect(menuPosition(1300, 40, 220, 1400)).toEqual({ left: 1180, top: 44 });
    expect(menuPosition(100, 40, 220, 1400)).toEqual({ left: 100, top: 44 });
    expect(menuPosition(100, 40, 260, 200)).toEqual({ left: 0, top: 44 });
  });
});
