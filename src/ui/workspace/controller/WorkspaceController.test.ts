/*
 * Runs a real WorkspaceController against a fake explorer API and checks the resulting state and
 * the calls the API received. A test gets a started controller from harness, calls its methods,
 * lets pending promises settle with flush and then reads getState() or the fake's recorded calls.
 * Fake timers let the tests step by hand through toast lifetimes, the delayed saving of tabs and
 * the polling for devices. The restoring tests skip the controller and call restoreSavedTabs
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryListing, ExplorerApi, SavedTab, Settings } from '../../../shared/api';
import { createFakeExplorerApi, makeEntry, type FakeExplorerApi } from './fakeExplorerApi';
import { restoreSavedTabs } from './restore';
import { WorkspaceController } from './WorkspaceController';

/**
 * Lets promise chains settle without moving the fake clock. Each await gives the microtask queue
 * another turn, so a chain of more than about 30 dependent steps may still be unfinished
 * afterwards, and work waiting on a timer does not run here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

interface Harness {
  fake: FakeExplorerApi;
  controller: WorkspaceController;
  /**
   * Runs the callbacks the controller has handed to afterRepaints so far.
   */
  repaint(): void;
}

/**
 * Starts a controller on a fresh fake. settings become the stored settings it loads, and overrides
 * replace single API members, which is how tests bring in failures or delayed answers.
 */
async function startController(settings: Partial<Settings> = {}, overrides: Partial<ExplorerApi> = {}): Promise<Harness> {
  const fake = createFakeExplorerApi(overrides, settings);
  // Collects the callbacks instead of waiting for real repaints, so a test can look at the state
  // before and after them.
  const repaints: (() => void)[] = [];
  const controller = new WorkspaceController(fake.api, { afterRepaints: (callback) => repaints.push(callback) });
  controller.start();
  await flush();
  // splice(0) empties the queue before the callbacks run, so a second repaint() does not run them
  // again.
  return { fake, controller, repaint: () => repaints.splice(0).forEach((callback) => callback()) };
}

/**
 * A saved tab with plain pane settings. extra is spread last, so it can replace the flags as well
 * as whole panes.
 */
function savedTab(left: string, right = 'tolvane://this-pc', extra: Partial<SavedTab> = {}): SavedTab {
  const pane = (path: string) => ({ path, viewMode: 'details' as const, sortField: 'name' as const, sortDirection: 'asc' as const, groupBy: 'none' as const });
  return { dualPane: false, activePane: 'left', left: pane(left), right: pane(right), ...extra };
}

/**
 * Leaves out the tool tabs, so index 0 is the first explorer tab and not a pinned one.
 */
function explorerTabs(controller: WorkspaceController) {
  return controller.getState().tabs.filter((tab) => tab.kind === 'explorer');
}

let harnesses: Harness[] = [];
// The fake timers go in before a test builds its controller, so that the timers it starts are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  harnesses = [];
});
// Controllers are disposed while the fake timers are still installed, so their timers are cleared
// through the same clock that created them.
afterEach(() => {
  for (const harness of harnesses) harness.controller.dispose();
  vi.useRealTimers();
});

/**
 * Like startController, but also registers the result for disposal after the test. A controller
 * built any other way has to be disposed by the test itself.
 */
async function harness(settings: Partial<Settings> = {}, overrides: Partial<ExplorerApi> = {}): Promise<Harness> {
  const started = await startController(settings, overrides);
  harnesses.push(started);
  return started;
}

describe('restoring saved tabs', () => {
  let counter = 0;
  const makeId = () => `tab-${++counter}`;
  // Holds just the setting that restoring falls back on here; the cast stands in for the other
  // required fields.
  const base = { defaultViewMode: 'large' } as Settings;

  // FTP and SFTP places are not reopened: the left pane falls back to Home and the right one to
  // This PC. A device path is kept.
  it.each([
    ['an SFTP left path comes back at Home', savedTab('sftp://c1/home/me'), 'tolvane://home', 'tolvane://this-pc'],
    ['an FTP right path comes back at This PC', savedTab('C:\\Data', 'ftp://c2/pub'), 'C:\\Data', 'tolvane://this-pc'],
    ['a device path comes back unchanged', savedTab('mtp://Phone/DCIM'), 'mtp://Phone/DCIM', 'tolvane://this-pc'],
  ])('%s', (_name, tab, left, right) => {
    const restored = restoreSavedTabs({ ...base, savedTabs: [tab] }, makeId)!;
    expect(restored.tabs[0].panes.left.path).toBe(left);
    expect(restored.tabs[0].panes.right.path).toBe(right);
    // The history starts with the path actually shown, so Back cannot lead to the remote place
    // that was replaced.
    expect(restored.tabs[0].panes.left.history).toEqual([left]);
  });

  // The index is clamped to the restored tabs: with three tabs 7 becomes 2 and -2 becomes 0. A
  // missing index or NaN counts as 0.
  it.each([
    [7, 2],
    [-2, 0],
    [1, 1],
    [undefined, 0],
    [Number.NaN, 0],
  ])('savedActiveTabIndex %s with three tabs activates index %s', (index, expected) => {
    const savedTabs = [savedTab('C:\\a'), savedTab('C:\\b'), savedTab('C:\\c')];
    expect(restoreSavedTabs({ ...base, savedTabs, savedActiveTabIndex: index }, makeId)!.activeIndex).toBe(expected);
  });

  // A saved active right pane counts only together with dualPane; in a single-pane tab the left
  // pane is made active.
  it.each([
    [{ dualPane: false, activePane: 'right' as const }, false, 'left'],
    [{ dualPane: true, activePane: 'right' as const }, true, 'right'],
    [{ dualPane: true, activePane: 'left' as const }, true, 'left'],
  ])('dual %j gives dualPane %s and activePane %s', (flags, dual, active) => {
    const tab = restoreSavedTabs({ ...base, savedTabs: [savedTab('C:\\a', 'C:\\b', flags)] }, makeId)!.tabs[0];
    expect([tab.dualPane, tab.activePane]).toEqual([dual, active]);
  });

  it('takes sort and grouping from the saved pane and the default view mode when none was saved', () => {
    // The left pane lacks viewMode, which the type requires, hence the cast through unknown. The
    // expected "large" can therefore come only from defaultViewMode in base.
    const saved = { ...savedTab('C:\\a'), left: { path: 'C:\\a', sortField: 'size', sortDirection: 'desc', groupBy: 'category' } } as unknown as SavedTab;
    const pane = restoreSavedTabs({ ...base, savedTabs: [saved] }, makeId)!.tabs[0].panes.left;
    expect([pane.viewMode, pane.sortField, pane.sortDirection, pane.groupBy]).toEqual(['large', 'size', 'desc', 'category']);
  });

  // Both cases give undefined rather than a result with no tabs, so a caller can tell that there
  // is nothing to put in place.
  it('has nothing to restore without saved tabs or with an empty list', () => {
    expect(restoreSavedTabs(base, makeId)).toBeUndefined();
    expect(restoreSavedTabs({ ...base, savedTabs: [] }, makeId)).toBeUndefined();
  });
});

describe('start-up', () => {
  it('opens the two tool tabs and one explorer tab in the stored default view mode, then tells the backend after two repaints', async () => {
    const { fake, controller, repaint } = await harness({ defaultViewMode: 'tiles' });
    const state = controller.getState();
    expect(state.tabs.map((tab) => tab.kind)).toEqual(['remote-ftp', 'ftp-server', 'explorer']);
    expect(state.tabs.slice(0, 2).map((tab) => [tab.id, tab.pinned])).toEqual([
      ['pinned-remote-ftp', true],
      ['pinned-ftp-server', true],
    ]);
    expect(state.activeTab.kind).toBe('explorer');
    expect(state.activeTab.panes.left.path).toBe('tolvane://home');
    expect(state.activeTab.panes.right.viewMode).toBe('tiles');
    // The callback is still waiting in the harness queue at this point; the backend hears nothing
    // until repaint() runs it.
    expect(fake.callsOf('notifyAppReady')).toHaveLength(0);
    repaint();
    expect(fake.callsOf('notifyAppReady')).toHaveLength(1);
  });

  it('makes ids of the form {prefix}-{ms}-{n} with one counter for every prefix', async () => {
    const { controller } = await harness();
    const tabId = controller.openNewTab();
    const toastId = controller.pushToast('x');
    const [, tabMs, tabN] = /^tab-(\d+)-(\d+)$/.exec(tabId)!;
    const [, , toastN] = /^toast-(\d+)-(\d+)$/.exec(toastId)!;
    // The fake clock stands still between making the id and this check, so the milliseconds can be
    // compared exactly.
    expect(Number(tabMs)).toBe(Date.now());
    // The toast was made right after the tab, so its number is one higher although its prefix
    // differs.
    expect(Number(toastN)).toBe(Number(tabN) + 1);
  });

  it('restores saved tabs, loads only the active one, and loads the others when they first become active', async () => {
    // The stored index 1 makes C:\Two active, so C:\One has not been listed after start-up.
    const { fake, controller } = await harness({ savedTabs: [savedTab('C:\\One'), savedTab('C:\\Two')], savedActiveTabIndex: 1 });
    const tabs = explorerTabs(controller);
    expect(tabs.map((tab) => tab.panes.left.path)).toEqual(['C:\\One', 'C:\\Two']);
    expect(controller.getState().activeTabId).toBe(tabs[1].id);
    expect(fake.callsOf('listDirectory').map((args) => args[0])).toEqual(['C:\\Two']);
    // Three switches, but just one new listing: C:\One loads on its first visit, and coming back
    // to a tab that was already loaded asks for nothing. The request goes out within the switch
    // itself, so no flush is needed before counting.
    controller.setActiveTabId(tabs[0].id);
    controller.setActiveTabId(tabs[1].id);
    controller.setActiveTabId(tabs[0].id);
    expect(fake.callsOf('listDirectory').map((args) => args[0])).toEqual(['C:\\Two', 'C:\\One']);
  });

  it('keeps the initial state, tells the backend at once and never saves tabs when settings cannot be read', async () => {
    const { fake, controller } = await harness({}, { loadSettings: () => Promise.reject(new Error('broken')) });
    // repaint() has not been called, so on this path the notice does not wait for the repaints.
    expect(fake.callsOf('notifyAppReady')).toHaveLength(1);
    expect(controller.getState().settings.accentColor).toBe('#60cdff');
    // Opening a tab would normally schedule a save and saveTabsNow asks for one directly; both
    // must stay silent. A write here would replace the stored tabs, which could not be read, with
    // the start-up ones. The 1000 ms go well past the 250 ms save delay.
    controller.openNewTab('C:\\x');
    controller.saveTabsNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.callsOf('saveSettings').filter(([patch]) => 'savedTabs' in (patch as object))).toHaveLength(0);
    expect(fake.callsOf('saveSettingsSync')).toHaveLength(0);
  });
});

describe('tabs', () => {
  it('never closes the only explorer tab, even with tool tabs open', async () => {
    const { controller } = await harness();
    const [only] = explorerTabs(controller);
    // The tool tab raises the total number of tabs but does not make the explorer tab closable, as
    // the rule counts explorer tabs.
    controller.openDiskUsageTab('C:\\');
    expect(controller.isTabClosable(only.id)).toBe(false);
    expect(controller.isTabClosable('pinned-remote-ftp')).toBe(false);
    expect(controller.isTabClosable('nope')).toBe(false);
    // closeTab keeps the rule on its own, so a caller that did not ask isTabClosable first still
    // cannot remove the last explorer tab.
    controller.closeTab(only.id);
    expect(explorerTabs(controller)).toHaveLength(1);
  });

  // Both numbers are indexes into the five explorer tabs as they stood before closing: the initial
  // one plus four opened here. Closing index 2 therefore activates the tab that was at 3, which
  // then moves to 2.
  it.each([
    ['the middle tab of five activates its right neighbour', 2, 3],
    ['the last tab activates the new last tab', 4, 3],
    ['an inactive tab keeps the active one', 1, 4],
  ])('closing %s', async (_name, closeIndex, expectedIndex) => {
    const { controller } = await harness();
    for (let i = 0; i < 4; i++) controller.openNewTab(`C:\\t${i}`);
    const before = explorerTabs(controller);
    // In the last row the expected index is 4, the tab opened last and already active, so no
    // switch is made and the closed tab stays an inactive one.
    if (expectedIndex !== 4) controller.setActiveTabId(before[closeIndex].id);
    controller.closeTab(before[closeIndex].id);
    expect(controller.getState().activeTabId).toBe(before[expectedIndex].id);
    expect(explorerTabs(controller)).toHaveLength(4);
  });

  it('keeps the last twelve closed tabs and reopens the most recent at the end under a new id, with its history', async () => {
    const { controller } = await harness();
    // Thirteen tabs are one more than the list of closed tabs holds. The initial tab stays open
    // throughout, so none of the thirteen is the last explorer tab and all can be closed.
    const ids = Array.from({ length: 13 }, (_, i) => controller.openNewTab(`C:\\t${i}`));
    await flush();
    await controller.navigatePane('C:\\t12\\deeper', { tabId: ids[12] });
    for (const id of ids) controller.closeTab(id);
    const state = controller.getState();
    expect(state.closedTabs).toHaveLength(12);
    // The list runs newest first: the tab closed last sits at index 0, and C:\t0, closed first,
    // has dropped off the end.
    expect(state.closedTabs[0].id).toBe(ids[12]);
    expect(state.closedTabs.map((tab) => tab.panes.left.history[0])).not.toContain('C:\\t0');
    controller.reopenClosedTab();
    const tabs = controller.getState().tabs;
    const reopened = tabs[tabs.length - 1];
    expect(reopened.id).not.toBe(ids[12]);
    expect(reopened.panes.left.history).toEqual(['C:\\t12', 'C:\\t12\\deeper']);
    expect(controller.getState().activeTabId).toBe(reopened.id);
    // Reopening takes the tab out of the list, so a second reopen would bring back the one closed
    // before it.
    expect(controller.getState().closedTabs).toHaveLength(11);
  });

  // Opening in the other pane turns the dual view on, moves the focus to the right and sets its
  // path. Turning the view off while the right pane is active must reset activePane, or the tab
  // would point at a pane that is not shown.
  it('keeps activePane "left" whenever the dual flag goes off and opens the other pane in one step', async () => {
    const { controller } = await harness();
    await controller.openInOtherPane('C:\\Other');
    let tab = controller.getState().activeTab;
    expect([tab.dualPane, tab.activePane, tab.panes.right.path]).toEqual([true, 'right', 'C:\\Other']);
    controller.toggleDualPane();
    tab = controller.getState().activeTab;
    expect([tab.dualPane, tab.activePane]).toEqual([false, 'left']);
  });

  it('duplicates an explorer tab with fresh panes in the source left view mode', async () => {
    const { controller } = await harness();
    const source = controller.getState().activeTab;
    // The view mode and the sort field are both changed so that the copy can show which of them it
    // takes over.
    controller.updatePane(source.id, 'left', (pane) => ({ ...pane, viewMode: 'list', sortField: 'size' }));
    await controller.navigatePane('C:\\Src');
    controller.duplicateTab(source.id);
    const copy = controller.getState().activeTab;
    expect(copy.id).not.toBe(source.id);
    // Both panes of the copy take the left pane's view mode, while the sort field is back at name.
    // The history begins at the current path, without the places the source tab visited earlier.
    expect([copy.panes.left.path, copy.panes.left.viewMode, copy.panes.right.viewMode, copy.panes.left.sortField]).toEqual([
      'C:\\Src',
      'list',
      'list',
      'name',
    ]);
    expect(copy.panes.left.history).toEqual(['C:\\Src']);
    // A tool tab cannot be duplicated: the call does nothing, and the earlier copy stays active.
    controller.duplicateTab('pinned-ftp-server');
    expect(controller.getState().activeTabId).toBe(copy.id);
  });
});

describe('toasts', () => {
  it('keeps five, dropping the oldest, and removes each 3800 ms after it was pushed', async () => {
    const { controller } = await harness();
    // t1 to t5 are pushed at 0, 100, 200, 300 and 400 ms and t6 at 500 ms, which pushes t1 out.
    // The remaining toasts fall due 3800 ms after their own push: t2 at 3900 ms and t6 at 4300 ms.
    for (let i = 1; i <= 5; i++) {
      controller.pushToast(`t${i}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    controller.pushToast('t6', 'detail', 'danger');
    const titles = () => controller.getState().toasts.map((toast) => toast.title);
    expect(titles()).toEqual(['t2', 't3', 't4', 't5', 't6']);
    expect(controller.getState().toasts[4]).toMatchObject({ detail: 'detail', tone: 'danger' });
    expect(controller.getState().toasts[0].tone).toBe('info');
    // t2 was pushed 400 ms before t6.
    await vi.advanceTimersByTimeAsync(3800 - 400 - 1);
    expect(titles()).toEqual(['t2', 't3', 't4', 't5', 't6']);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual(['t3', 't4', 't5', 't6']);
    // The clock moves from 3900 to 4299 ms. t3, t4 and t5 expire at 4000, 4100 and 4200 ms, which
    // leaves t6 with one millisecond to go.
    await vi.advanceTimersByTimeAsync(399);
    expect(titles()).toEqual(['t6']);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual([]);
  });
});

describe('pins', () => {
  it('unpins a mixed-case pin when given the lower-case path with a trailing backslash', async () => {
    const { fake, controller } = await harness({ pinnedItems: [{ name: 'Work', path: 'C:\\Users\\Me\\Work', icon: 'documents' }] });
    controller.togglePinFolder('c:\\users\\me\\work\\');
    expect(controller.getState().settings.pinnedItems).toEqual([]);
    // The detail is taken from the path that was passed in, hence the lower-case "work" and not
    // the pin's own name "Work".
    expect(controller.getState().toasts.at(-1)).toMatchObject({ title: 'Unpinned from Quick Access', detail: 'work', tone: 'info' });
    controller.togglePinFolder('D:\\Music\\', 'Tunes');
    // The trailing backslash is removed before the pin is stored, while the letter case of the
    // path is kept.
    expect(controller.getState().settings.pinnedItems).toEqual([{ name: 'Tunes', path: 'D:\\Music' }]);
    expect(controller.getState().toasts.at(-1)).toMatchObject({ title: 'Pinned to Quick Access', detail: 'Tunes', tone: 'success' });
    // The save carries pinnedItems alone, not the whole settings object.
    expect(fake.callsOf('saveSettings').slice(-1)[0][0]).toEqual({ pinnedItems: [{ name: 'Tunes', path: 'D:\\Music' }] });
  });
});

describe('history', () => {
  it('holds the last 60 places after 61 navigations', async () => {
    const { controller } = await harness();
    // Home and 61 folders make 62 places, so the oldest two, Home and C:\f0, fall out and C:\f1
    // becomes the first. The index moves along and stays on the last entry, 59.
    for (let i = 0; i < 61; i++) await controller.navigatePane(`C:\\f${i}`);
    const pane = controller.getState().activePaneState;
    expect(pane.history).toHaveLength(60);
    expect(pane.historyIndex).toBe(59);
    expect(pane.history[59]).toBe('C:\\f60');
    expect(pane.history[0]).toBe('C:\\f1');
  });

  it('drops the forward entries when going back twice and then somewhere new', async () => {
    const { controller } = await harness();
    for (const path of ['C:\\a', 'C:\\b', 'C:\\c']) await controller.navigatePane(path);
    // From index 3 of Home, a, b, c two steps back lead to index 1. Navigating from there cuts off
    // b and c before z is added.
    controller.goBack();
    controller.goBack();
    expect(controller.getState().activePaneState.path).toBe('C:\\a');
    await controller.navigatePane('C:\\z');
    expect(controller.getState().activePaneState.history).toEqual(['tolvane://home', 'C:\\a', 'C:\\z']);
  });

  // Navigating to the place already shown acts as a reload: it adds no second history entry, but
  // it does send a new listing request.
  it('leaves the history alone, clears the selection and lists again when navigating to the place shown', async () => {
    const { fake, controller } = await harness();
    fake.folders.set('C:\\a', [makeEntry('C:\\a', 'x.txt')]);
    await controller.navigatePane('C:\\a');
    const tabId = controller.getState().activeTabId;
    controller.updatePane(tabId, 'left', (pane) => ({ ...pane, selectedPaths: ['C:\\a\\x.txt'] }));
    const listed = fake.callsOf('listDirectory').length;
    await controller.navigatePane('C:\\a');
    expect(controller.getState().activePaneState.history).toEqual(['tolvane://home', 'C:\\a']);
    expect(controller.getState().activePaneState.selectedPaths).toEqual([]);
    expect(fake.callsOf('listDirectory')).toHaveLength(listed + 1);
  });

  it('does nothing at the ends of the history and at Home; goes up from a drive root to This PC and then Home', async () => {
    // The pane starts at Home with a single entry, so back, forward and up all have nowhere to go
    // and must leave the history unchanged.
    const { controller } = await harness();
    controller.goBack();
    controller.goForward();
    controller.goUp();
    expect(controller.getState().activePaneState.history).toEqual(['tolvane://home']);
    await controller.navigatePane('C:\\');
    controller.goUp();
    await flush();
    expect(controller.getState().activePaneState.path).toBe('tolvane://this-pc');
    controller.goUp();
    await flush();
    expect(controller.getState().activePaneState.path).toBe('tolvane://home');
    // Going up adds a new entry instead of stepping back, so the history is Home, C:\, This PC,
    // Home with the index at 3, and Forward finds nothing after it.
    controller.goForward();
    expect(controller.getState().activePaneState.historyIndex).toBe(3);
    // An unknown tab id must be ignored; the test fails if this call throws.
    controller.goUp('no-such-tab');
  });
});

describe('listings', () => {
  // Listings that stay open until the test answers them by path. A second request for the same
  // path replaces the stored resolver, so the answer then goes to the newest request.
  function deferredListing() {
    const pending = new Map<string, (listing: DirectoryListing) => void>();
    const listDirectory = (path: string) => new Promise<DirectoryListing>((resolve) => pending.set(path, resolve));
    return { pending, listDirectory };
  }

  it('drops a listing that arrives after the pane moved on and keeps selected paths that still exist', async () => {
    const deferred = deferredListing();
    const { controller } = await harness({}, { listDirectory: deferred.listDirectory });
    const tabId = controller.getState().activeTabId;
    // Neither navigation is awaited, since both would wait for answers that the test gives later,
    // and in reverse order.
    void controller.navigatePane('C:\\old');
    void controller.navigatePane('C:\\new');
    deferred.pending.get('C:\\new')!({ path: 'C:\\new', entries: [makeEntry('C:\\new', 'a'), makeEntry('C:\\new', 'b')] });
    await flush();
    // This answer belongs to the first navigation. Were it accepted, the pane at C:\new would show
    // the entries of C:\old.
    deferred.pending.get('C:\\old')!({ path: 'C:\\old', entries: [makeEntry('C:\\old', 'stale')] });
    await flush();
    expect(controller.getState().activePaneState.entries.map((entry) => entry.name)).toEqual(['a', 'b']);

    controller.updatePane(tabId, 'left', (pane) => ({ ...pane, selectedPaths: ['C:\\new\\b', 'C:\\new\\a'], focusedPath: 'C:\\new\\b' }));
    controller.refreshPane();
    // The loading flag is set before refreshPane returns, with no answer given yet.
    expect(controller.getState().activePaneState.loading).toBe(true);
    deferred.pending.get('C:\\new')!({ path: 'C:\\new', entries: [makeEntry('C:\\new', 'a'), makeEntry('C:\\new', 'c')] });
    await flush();
    const pane = controller.getState().activePaneState;
    // b is gone from the new listing, so it leaves the selection while a stays. focusedPath is not
    // filtered in the same way and still names b.
    expect([pane.selectedPaths, pane.focusedPath, pane.loading]).toEqual([['C:\\new\\a'], 'C:\\new\\b', false]);
  });

  it('stores the listing error and leaves no spinner when the request itself fails', async () => {
    const { controller } = await harness({}, { listDirectory: () => Promise.reject(new Error('socket closed')) });
    // The rejected request does not reach the caller: navigatePane settles normally, and the
    // error's message is stored in the pane.
    await controller.navigatePane('C:\\gone');
    expect(controller.getState().activePaneState).toMatchObject({ loading: false, error: 'socket closed' });
  });

  it('reloads, on a change event, every pane at that folder in any letter case and every virtual pane, but no searching pane', async () => {
    const { fake, controller } = await harness();
    const first = controller.getState().activeTabId;
    await controller.navigatePane('C:\\Data');
    // Four tabs separate the cases: C:\Data and c:\data match the event, C:\Other does not, and
    // C:\DATA would match but is in search mode.
    const second = controller.openNewTab('c:\\data');
    const third = controller.openNewTab('C:\\Other');
    const fourth = controller.openNewTab('C:\\DATA');
    controller.updatePane(fourth, 'left', (pane) => ({ ...pane, searchMode: true }));
    // The listings started by opening the tabs have to be over before the calls are counted, or
    // they would be mistaken for reloads.
    await flush();
    const before = fake.calls.length;
    fake.emit('directoryChanged', 'C:\\Data');
    await flush();
    const after = fake.calls.slice(before);
    const listed = after.filter((call) => call.member === 'listDirectory').map((call) => call.args[0]);
    expect(listed.sort()).toEqual(['C:\\Data', 'c:\\data']);
    // Virtual places are not read through listDirectory; the getDrives call is the sign that they
    // were refreshed.
    expect(after.some((call) => call.member === 'getDrives')).toBe(true);
    expect([first, second, third]).toHaveLength(3);
  });

  it('lists every pane again with hidden items when showHidden turns on', async () => {
    // C:\c sits in a tab that was never active and so has not been loaded, yet it is listed too.
    // The right pane of that tab is at This PC, which makes no listDirectory call.
    const { fake, controller } = await harness({ savedTabs: [savedTab('C:\\a', 'C:\\b', { dualPane: true }), savedTab('C:\\c')] });
    const before = fake.callsOf('listDirectory').length;
    controller.updateSettings({ showHidden: true });
    await flush();
    const calls = fake.callsOf('listDirectory').slice(before);
    // The second argument of listDirectory is the flag for hidden items. The calls are sorted
    // because their order does not matter here.
    expect(calls.map(([path, hidden]) => `${path}:${hidden}`).sort()).toEqual(['C:\\a:true', 'C:\\b:true', 'C:\\c:true']);
  });

  it('changes no list when getDrives fails, and counts failed device or cloud requests as empty', async () => {
    let drivesFail = false;
    const drive = { letter: 'C:', path: 'C:\\', label: 'System', driveType: 'fixed' as const, fileSystem: 'NTFS', totalBytes: 10, freeBytes: 5, usedBytes: 5, usedPercent: 50 };
    const { controller } = await harness(
      {},
      {
        // The flag is read at call time, so the same controller first sees getDrives succeed and
        // later sees it fail.
        getDrives: () => (drivesFail ? Promise.reject(new Error('x')) : Promise.resolve([drive])),
        getPortableDevices: () => Promise.reject(new Error('no shell')),
        getCloudFolders: async () => [{ id: 'od', name: 'OneDrive', path: 'C:\\OneDrive', provider: 'onedrive', providerLabel: 'OneDrive' }],
      },
    );
    await controller.refreshDrives();
    expect(controller.getState().drives).toEqual([drive]);
    // The rejected device request leaves an empty list and does not stop the drives from being
    // stored.
    expect(controller.getState().portableDevices).toEqual([]);
    drivesFail = true;
    const before = controller.getState();
    await controller.refreshDrives();
    // toBe compares identity: after the failure the very same arrays are still in the state, not
    // equal copies of them.
    expect(controller.getState().drives).toBe(before.drives);
    expect(controller.getState().cloudFolders).toBe(before.cloudFolders);
  });

  it('asks for portable devices every 8000 ms until torn down', async () => {
    const { fake, controller } = await harness();
    const count = () => fake.callsOf('getPortableDevices').length;
    // Start-up may already have asked for devices, so the polls are counted from here.
    const start = count();
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(count()).toBe(start + 3);
    // If the interval survived dispose, the next 16 seconds would add two more requests.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(8000 * 2);
    expect(count()).toBe(start + 3);
  });
});

describe('recent items', () => {
  it('keeps one item per path ignoring case, newest first, at most 24, never a virtual location', async () => {
    const { controller } = await harness();
    await controller.navigatePane('C:\\Photos');
    await controller.navigatePane('c:\\photos');
    await controller.navigatePane('tolvane://this-pc');
    let recent = controller.getState().settings.recentItems;
    // The second visit replaces the first item and brings its own letter case along, and This PC
    // leaves no trace in the list.
    expect(recent.map((item) => item.path)).toEqual(['c:\\photos']);
    expect(recent[0]).toMatchObject({ isDirectory: true, category: 'folder', name: 'photos' });
    // With photos already in the list these make 25 places, one above the limit, so the oldest,
    // c:\photos, drops out and C:\r23 leads.
    for (let i = 0; i < 24; i++) await controller.navigatePane(`C:\\r${i}`);
    recent = controller.getState().settings.recentItems;
    expect(recent).toHaveLength(24);
    expect(recent[0].path).toBe('C:\\r23');
    expect(recent.map((item) => item.path)).not.toContain('c:\\photos');
  });

  it('records an opened file, and shows "Could not open file" without recording one that fails', async () => {
    let ok = true;
    // A failed open is reported through ok and error in the result, not by a rejected promise.
    const { controller } = await harness({}, { openFile: async () => (ok ? { ok: true } : { ok: false, error: 'No application is associated' }) });
    await controller.openEntry(makeEntry('C:\\d', 'song.mp3'));
    expect(controller.getState().settings.recentItems[0]).toMatchObject({ path: 'C:\\d\\song.mp3', isDirectory: false, category: 'audio' });
    ok = false;
    await controller.openEntry(makeEntry('C:\\d', 'broken.xyz'));
    // The one item is still song.mp3; the file that could not be opened was not added.
    expect(controller.getState().settings.recentItems).toHaveLength(1);
    expect(controller.getState().toasts.at(-1)).toMatchObject({ title: 'Could not open file', detail: 'No application is associated', tone: 'danger' });
  });

  it('opens a folder in a new tab when asked', async () => {
    const { controller } = await harness();
    await controller.openEntry(makeEntry('C:\\', 'Games', { isDirectory: true }), { newTab: true });
    expect(controller.getState().activeTab.panes.left.path).toBe('C:\\Games');
    // The initial tab stays open next to the new one, so the folder did not replace what it
    // showed.
    expect(explorerTabs(controller)).toHaveLength(2);
  });
});

describe('watches', () => {
  it('follow the active tab: both removed on a tool tab, the right one only while dual', async () => {
    const { fake, controller } = await harness();
    // Reduces the recorded calls to short strings such as "watch active-left C:\Left". The watch
    // ids name the side of the active tab, not a particular tab.
    const watchCalls = () =>
      fake.calls
        .filter((call) => call.member === 'watchDirectory' || call.member === 'unwatchDirectory')
        .map((call) => [call.member === 'watchDirectory' ? 'watch' : 'unwatch', ...call.args].join(' '));
    await controller.navigatePane('C:\\Left');
    let seen = watchCalls().length;
    await controller.openInOtherPane('C:\\Right');
    expect(watchCalls().slice(seen)).toContain('watch active-left C:\\Left');
    // Going dual ends with both sides being watched, left before right.
    expect(watchCalls().slice(-2)).toEqual(['watch active-left C:\\Left', 'watch active-right C:\\Right']);
    seen = watchCalls().length;
    controller.openFtpServerTab();
    // A tool tab shows no folder, so both watches are dropped.
    expect(watchCalls().slice(seen)).toEqual(['unwatch active-left', 'unwatch active-right']);
    seen = watchCalls().length;
    controller.setPreviewOpen(true);
    // A state change that does not touch the watched folders must not make any watch call.
    expect(watchCalls().slice(seen)).toEqual([]);
  });
});

describe('saving the tabs', () => {
  it('writes 250 ms after the last change, explorer tabs only, and index 0 while a tool tab is active', async () => {
    const { fake, controller } = await harness();
    const tabSaves = () => fake.callsOf('saveSettings').filter(([patch]) => 'savedTabs' in (patch as object));
    controller.openNewTab('C:\\x');
    // Each change starts the 250 ms wait again. The changes come at 0, 200 and 400 ms, so nothing
    // has been written by 400 ms, and the single save follows at 650 ms.
    await vi.advanceTimersByTimeAsync(200);
    controller.openNewTab('C:\\y');
    await vi.advanceTimersByTimeAsync(200);
    expect(tabSaves()).toHaveLength(0);
    controller.openRemoteFtpTab();
    await vi.advanceTimersByTimeAsync(250);
    expect(tabSaves()).toHaveLength(1);
    const record = tabSaves()[0][0] as Settings;
    expect(record.savedTabs!.map((tab) => tab.left.path)).toEqual(['tolvane://home', 'C:\\x', 'C:\\y']);
    // The active tool tab is not among the saved tabs and has no index there, so 0 is written.
    expect(record.savedActiveTabIndex).toBe(0);
    expect(record.previewOpen).toBe(false);
    // The patch holds these three keys and no other settings.
    expect(Object.keys(record).sort()).toEqual(['previewOpen', 'savedActiveTabIndex', 'savedTabs']);
  });

  it('writes at once, synchronously, when the page unloads', async () => {
    const target = new EventTarget();
    const fake = createFakeExplorerApi();
    // Built by hand because harness passes no unload target. The plain EventTarget stands in for
    // the window, and afterRepaints runs its callback at once.
    const controller = new WorkspaceController(fake.api, {
      afterRepaints: (callback) => callback(),
      unloadTarget: target as unknown as Window,
    });
    controller.start();
    await flush();
    const id = controller.openNewTab('C:\\late');
    // No time passes after the tab was opened, so the delayed save has not run and the tab reaches
    // storage only through this write. Both events may come with one unload, yet a single write is
    // expected.
    target.dispatchEvent(new Event('beforeunload'));
    target.dispatchEvent(new Event('pagehide'));
    expect(fake.callsOf('saveSettingsSync')).toHaveLength(1);
    const [record] = fake.callsOf('saveSettingsSync').at(-1) as [Settings];
    expect(record.savedTabs!.at(-1)!.left.path).toBe('C:\\late');
    // The saved index counts explorer tabs only, so it differs from the tab's place in the whole
    // strip, where the pinned tabs come first.
    expect(record.savedActiveTabIndex).toBe(explorerTabs(controller).findIndex((tab) => tab.id === id));
    // This controller is not in the harness list, so afterEach would not dispose of it.
    controller.dispose();
  });
});

describe('renaming', () => {
  it('clears the rename box, records undo and selects the new path; a failure shows "Rename failed"', async () => {
    let answer: { ok: boolean; newPath?: string; error?: string } = { ok: true, newPath: 'C:\\d\\new.txt' };
    const { fake, controller } = await harness({}, { renameItem: async () => answer });
    // The folder already lists the new name, as it would after the rename, so the path to be
    // selected exists when the pane is read again.
    fake.folders.set('C:\\d', [makeEntry('C:\\d', 'new.txt')]);
    await controller.navigatePane('C:\\d');
    const tabId = controller.getState().activeTabId;
    controller.updatePane(tabId, 'left', (pane) => ({ ...pane, renamingPath: 'C:\\d\\old.txt' }));
    // The name is passed with spaces around it; the undo label below must come out without them.
    await controller.handleRenameCommit('C:\\d\\old.txt', ' new.txt ', tabId, 'left');
    const pane = controller.getState().activePaneState;
    expect([pane.renamingPath, pane.selectedPaths, pane.focusedPath]).toEqual([undefined, ['C:\\d\\new.txt'], 'C:\\d\\new.txt']);
    expect(controller.getState().undoStack.at(-1)).toEqual({
      type: 'rename',
      label: 'Rename to "new.txt"',
      pairs: [{ oldPath: 'C:\\d\\old.txt', newPath: 'C:\\d\\new.txt' }],
    });
    answer = { ok: false, error: 'Access is denied.' };
    await controller.handleRenameCommit('C:\\d\\new.txt', 'other', tabId, 'left');
    expect(controller.getState().toasts.at(-1)).toMatchObject({ title: 'Rename failed', detail: 'Access is denied.', tone: 'danger' });
    // The failed rename adds no undo step: the one entry is from the first, successful rename.
    expect(controller.getState().undoStack).toHaveLength(1);
  });
});
