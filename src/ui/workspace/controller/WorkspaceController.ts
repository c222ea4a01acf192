/*
 * Keeps the state of a tabbed, two-pane file browser and carries out its actions through the
 * backend API. Changes pass through setState, which derives the active tab, schedules a tab save,
 * re-points the directory watches and then calls the listeners. Navigation writes the new path
 * into the pane first and asks for the listing afterwards, so an answer for a path the pane has
 * left can be recognised and dropped. Watches and refreshes need start() to have run, and tab
 * saving also waits until the saved settings have been loaded and restored. After dispose() the
 * state no longer changes.
 */
import type {
  ExplorerApi,
  FileCategory,
  FileEntry,
  Settings,
  TransferOperation,
  Unsubscribe,
} from '../../../shared/api';
import {
  getParentPath,
  getPathDisplayName,
  HOME_PATH,
  isSameLocation,
  isVirtualPath,
  normalizeWinPath,
  RECYCLE_BIN_PATH,
  THIS_PC_PATH,
} from '../../../shared/locationPaths';
import {
  createExplorerTab,
  createInitialServerStatus,
  createInitialSettings,
  createPinnedToolTabs,
  createToolTab,
  paneKey,
  REMOTE_TAB_ID,
  SERVER_TAB_ID,
} from './factories';
import { pushHistory } from './history';
import { createIdMaker, type MakeId } from './ids';
import { addRecentItem } from './recentItems';
import { restoreSavedTabs } from './restore';
import { buildSavedTabsRecord } from './tabSave';
import type {
  ConflictChoice,
  NavigateOptions,
  OpenEntryOptions,
  PaneSide,
  PaneState,
  PreviewMode,
  Tab,
  ToastTone,
  UndoRecord,
  WorkspaceState,
} from './types';

export const TOAST_LIFETIME_MS = 3800;
export const TOAST_LIMIT = 5;
/**
 * Quiet time before a tab save: every further change starts the wait again.
 */
export const TAB_SAVE_DELAY_MS = 250;
export const DEVICE_POLL_MS = 8000;
export const CLOSED_TABS_LIMIT = 12;
export const UNDO_LIMIT = 25;
/**
 * How long a finished transfer stays in `transfers` after its last progress report.
 */
export const TRANSFER_CARD_LINGER_MS = 2600;

export interface WorkspaceControllerOptions {
  /**
   * Clock used for making ids and for the time given to recent items; Date.now when absent.
   */
  now?: () => number;
  /** Calls back after the next two repaints (start-up tells the backend only then). */
  afterRepaints?: (callback: () => void) => void;
  /** Where "page is about to unload" is heard; absent outside a browser. */
  unloadTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

type Listener = () => void;

function defaultAfterRepaints(callback: () => void): void {
  // The callback runs in the second animation frame, so the browser has had a chance to paint the
  // first. Where there are no animation frames, a zero timeout stands in.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  } else {
    setTimeout(callback, 0);
  }
}

function ignore(): void {}

/**
 * Recomputes the two derived fields, so a patch never has to supply them. An activeTabId that
 * matches no tab falls back to the first tab, while activeTabId itself stays as it was. `tabs`
 * must not be empty, because the active tab's panes are read at once.
 */
function derive(base: Omit<WorkspaceState, 'activeTab' | 'activePaneState'>): WorkspaceState {
  const activeTab = base.tabs.find((tab) => tab.id === base.activeTabId) ?? base.tabs[0];
  return { ...base, activeTab, activePaneState: activeTab.panes[activeTab.activePane] };
}

/**
 * The one owner of the workspace's state. Screens read `getState()` (through
 * `useWorkspace`) and change it only through the actions below; every answer from the
 * backend is applied to the current state, never to a copy taken when the request left.
 */
export class WorkspaceController {
  /**
   * Replaced as a whole and not modified in place; setState relies on this when it compares `tabs`
   * by reference.
   */
  private state: WorkspaceState;
  private readonly listeners = new Set<Listener>();
  /** The backend, for screens that call it directly (pictures, pages, dropped files). */
  readonly api: ExplorerApi;
  private readonly now: () => number;
  private readonly makeId: MakeId;
  private readonly afterRepaints: (callback: () => void) => void;
  private readonly unloadTarget?: WorkspaceControllerOptions['unloadTarget'];

  private started = false;
  private disposed = false;
  /**
   * False until the saved settings have been applied. Until then no tab save runs, so the starter
   * tabs cannot overwrite the saved ones.
   */
  private restoreDone = false;
  /**
   * Panes whose loading has been started, not necessarily finished. A key is added before the
   * state change that would make followActiveTab load the same pane a second time.
   */
  private readonly loadedPaneKeys = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private saveTimer?: ReturnType<typeof setTimeout>;
  private devicePoll?: ReturnType<typeof setInterval>;
  private readonly subscriptions: Unsubscribe[] = [];
  /** Search id of the search running in a pane, by pane key. */
  private readonly paneSearches = new Map<string, string>();
  /**
   * What followActiveTab last acted on; an equal signature means the watches already fit.
   */
  private lastActiveSignature = '';
  private lastShowHidden: boolean;
  /**
   * Text of the last record written by saveTabsNow, used to skip an identical second write.
   */
  private lastSyncSave?: string;
  private drivesRun?: Promise<void>;
  private drivesQueued?: Promise<void>;

  /**
   * Builds a usable state without calling the backend; requests begin in start(). The state opens
   * with the pinned tool tabs and one explorer tab, which is active.
   */
  constructor(api: ExplorerApi, options: WorkspaceControllerOptions = {}) {
    this.api = api;
    this.now = options.now ?? Date.now;
    this.makeId = createIdMaker(this.now);
    this.afterRepaints = options.afterRepaints ?? defaultAfterRepaints;
    this.unloadTarget = options.unloadTarget;
    const explorer = createExplorerTab(this.makeId('tab'));
    const settings = createInitialSettings();
    this.lastShowHidden = settings.showHidden;
    this.state = derive({
      settings,
      tabs: [...createPinnedToolTabs(), explorer],
      activeTabId: explorer.id,
      closedTabs: [],
      drives: [],
      portableDevices: [],
      cloudFolders: [],
      knownFolders: [],
      ftpConnections: [],
      ftpServerStatus: createInitialServerStatus(),
      recycleBinItems: [],
      recycleLoading: false,
      undoStack: [],
      previewOpen: false,
      previewMode: 'preview',
      toasts: [],
      transfers: {},
      isMaximized: false,
    });
  }

  // ---- store -------------------------------------------------------------------------

  getState = (): WorkspaceState => this.state;

  /**
   * Returns the function that removes the listener. Listeners are kept in a Set, so adding the
   * same function twice still gives one call per change.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * `change` receives the current state and returns just the fields to replace. Even an empty
   * patch yields a new state object and notifies the listeners.
   */
  private setState(change: (state: WorkspaceState) => Partial<WorkspaceState>): void {
    if (this.disposed) return;
    const previous = this.state;
    const patch = change(previous);
    const next = derive({ ...previous, ...patch });
    this.state = next;
    // `tabs` is compared by reference. updatePane builds a new array whenever it finds its tab, so
    // changes such as a loading flag schedule a save too.
    if (next.tabs !== previous.tabs || next.activeTabId !== previous.activeTabId || next.previewOpen !== previous.previewOpen) {
      this.scheduleTabSave();
    }
    // Must come after the new state is stored, because followActiveTab reads this.state. It may
    // start loads, which call setState again from inside this call.
    this.followActiveTab();
    if (next.settings.showHidden !== this.lastShowHidden) {
      // Recorded before the refresh: loadPane calls setState synchronously, and with the old value
      // still here each nested call would start another refresh.
      this.lastShowHidden = next.settings.showHidden;
      void this.refreshAllMatchingPath();
    }
    // Iterates over a copy, so a listener added during this round is first called at the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * setTimeout that dispose can cancel: the timer stays in `timers` until it fires.
   */
  private later(callback: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(timer);
  }

  // ---- lifecycle ---------------------------------------------------------------------

  /** Start-up: settings, lists, events, restore. Call once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const api = this.api;
    // Events are subscribed before the requests below go out, so a change announced while an
    // answer is on its way is still heard.
    this.subscriptions.push(
      api.onWindowMaximizedChange((isMaximized) => this.setState(() => ({ isMaximized }))),
      api.onFtpServerUpdate((ftpServerStatus) => this.setState(() => ({ ftpServerStatus }))),
      api.onDirectoryChanged((dirPath) => void this.refreshAllMatchingPath(dirPath)),
      api.onTransferProgress((progress) => this.applyTransferProgress(progress)),
      api.onSearchBatch(() => undefined),
    );

    // These lists are independent of one another: a failed request leaves its own field at the
    // initial value and does not hold up the rest.
    this.fill(api.getDrives(), (drives) => ({ drives }));
    this.fill(api.getCloudFolders(), (cloudFolders) => ({ cloudFolders }));
    this.fill(api.getPortableDevices(), (portableDevices) => ({ portableDevices }));
    this.fill(api.ftpListConnections(), (ftpConnections) => ({ ftpConnections }));
    this.fill(api.ftpServerStatus(), (ftpServerStatus) => ({ ftpServerStatus }));

    // finishStartup needs all three answers. If one request fails it does not run and restoreDone
    // stays false, so tabs are neither restored nor saved, but the backend is still told that the
    // app is ready.
    Promise.all([api.loadSettings(), api.getKnownFolders(), api.windowIsMaximized()]).then(
      ([settings, knownFolders, isMaximized]) => this.finishStartup(settings, knownFolders, isMaximized),
      () => {
        if (!this.disposed) api.notifyAppReady();
      },
    );

    // restoreDone is still false, so this sets up the watches and loads nothing; the refresh after
    // it loads the panes of the starter tabs.
    this.followActiveTab(true);
    void this.refreshAllMatchingPath();
    // A poll that fails keeps the devices already known, because `fill` ignores rejections.
    this.devicePoll = setInterval(() => {
      this.fill(api.getPortableDevices(), (portableDevices) => ({ portableDevices }));
    }, DEVICE_POLL_MS);
    this.unloadTarget?.addEventListener('pagehide', this.saveTabsNow);
    this.unloadTarget?.addEventListener('beforeunload', this.saveTabsNow);
  }

  /** Ends subscriptions and timers; answers still outstanding are dropped. */
  dispose(): void {
    if (this.disposed) return;
    // Set first, so that nothing triggered by the clean-up below can change the state any more.
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // A save still waiting out its delay is dropped here, not written. saveTabsNow also does
    // nothing once disposed, so a last write has to happen before dispose.
    if (this.saveTimer) clearTimeout(this.saveTimer);
    if (this.devicePoll) clearInterval(this.devicePoll);
    // Removal needs the very function that was added. saveTabsNow is an arrow function held in a
    // field, so the reference is the same as in start().
    this.unloadTarget?.removeEventListener('pagehide', this.saveTabsNow);
    this.unloadTarget?.removeEventListener('beforeunload', this.saveTabsNow);
    this.listeners.clear();
  }

  /**
   * Applies an answer when it arrives. A rejection leaves the old value in place, and after
   * dispose setState discards the answer.
   */
  private fill<T>(request: Promise<T>, patch: (value: T) => Partial<WorkspaceState>): void {
    request.then((value) => this.setState(() => patch(value)), ignore);
  }

  private finishStartup(settings: Settings, knownFolders: WorkspaceState['knownFolders'], isMaximized: boolean): void {
    if (this.disposed) return;
    // Applied while restoreDone is still false, so a changed previewOpen schedules no save here.
    // If the loaded showHidden differs from the initial one, setState starts a refresh by itself.
    this.setState((state) => ({
      settings,
      knownFolders,
      isMaximized,
      previewOpen: typeof settings.previewOpen === 'boolean' ? settings.previewOpen : state.previewOpen,
    }));
    const restored = restoreSavedTabs(settings, () => this.makeId('tab'));
    // Switched on before the setState calls below, so that the tabs they put in place are saved
    // and later tab switches may load panes.
    this.restoreDone = true;
    if (restored) {
      const active = restored.tabs[restored.activeIndex];
      // Marked before setState, which runs followActiveTab; otherwise that would start the same
      // loads as the explicit loadPane calls that follow.
      this.loadedPaneKeys.add(paneKey(active.id, 'left'));
      if (active.dualPane) this.loadedPaneKeys.add(paneKey(active.id, 'right'));
      // Replaces the starter explorer tab. Listings still on their way for it find no tab with its
      // id and are dropped by updatePane. Restored tabs that are not active load when they are
      // first activated.
      this.setState(() => ({ tabs: [...createPinnedToolTabs(), ...restored.tabs], activeTabId: active.id }));
      void this.loadPane(active.id, 'left', active.panes.left.path);
      if (active.dualPane) void this.loadPane(active.id, 'right', active.panes.right.path);
    } else {
      // Nothing to restore: the starter tabs stay and take on the default view mode in both panes.
      const viewMode = settings.defaultViewMode ?? 'details';
      this.setState((state) => ({
        tabs: state.tabs.map((tab) => ({
          ...tab,
          panes: { left: { ...tab.panes.left, viewMode }, right: { ...tab.panes.right, viewMode } },
        })),
      }));
      // A view mode is not part of the signature, so without `force` this call would return early.
      this.followActiveTab(true);
    }
    // dispose may happen while the repaints are awaited, hence the second check.
    this.afterRepaints(() => {
      if (!this.disposed) this.api.notifyAppReady();
    });
  }

  // ---- watches and lazy loading -------------------------------------------------------

  /** Watches and lazy loading follow the active tab: its id, kind, dual flag and pane paths. */
  private followActiveTab(force = false): void {
    if (!this.started) return;
    const tab = this.state.activeTab;
    // The separator is a NUL character, which a Windows path cannot contain, so different paths
    // cannot run together into the same text. State changes that leave these five values alone end
    // at the comparison below.
    const signature = [tab.id, tab.kind, tab.dualPane, tab.panes.left.path, tab.panes.right.path].join('\u0000');
    if (!force && signature === this.lastActiveSignature) return;
    // Stored before any load starts, because loadPane calls setState, which comes back here; the
    // nested call then returns early.
    this.lastActiveSignature = signature;
    const api = this.api;
    // A tool tab shows no directory, so both watch slots are released. The two slot names stay the
    // same whichever tab is active.
    if (tab.kind !== 'explorer') {
      api.unwatchDirectory('active-left').catch(ignore);
      api.unwatchDirectory('active-right').catch(ignore);
      return;
    }
    api.watchDirectory('active-left', tab.panes.left.path).catch(ignore);
    if (tab.dualPane) api.watchDirectory('active-right', tab.panes.right.path).catch(ignore);
    else api.unwatchDirectory('active-right').catch(ignore);

    // Before the restore just the watches follow the tab; the tabs may be about to be replaced.
    if (!this.restoreDone) return;
    // The right pane of a single-pane tab is not shown, so its loading waits until dual pane is
    // switched on.
    const sides: PaneSide[] = tab.dualPane ? ['left', 'right'] : ['left'];
    for (const side of sides) {
      const key = paneKey(tab.id, side);
      if (this.loadedPaneKeys.has(key)) continue;
      this.loadedPaneKeys.add(key);
      const path = tab.panes[side].path;
      // A virtual path is marked as loaded without starting a load.
      if (!isVirtualPath(path)) void this.loadPane(tab.id, side, path);
    }
  }

  // ---- saving the tabs ----------------------------------------------------------------

  private scheduleTabSave(): void {
    if (!this.restoreDone || this.disposed) return;
    // Restarting the timer merges a burst into one save: changes at 0, 100 and 200 ms lead to a
    // single save at 450 ms.
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      if (this.disposed) return;
      // Read when the timer fires, so the record holds the latest tabs and not those of the change
      // that set the timer.
      const { tabs, activeTabId, previewOpen } = this.state;
      this.api.saveSettings(buildSavedTabsRecord(tabs, activeTabId, previewOpen)).catch(ignore);
    }, TAB_SAVE_DELAY_MS);
  }

  /** Writes the tabs at once and synchronously; for the page's last moments. */
  saveTabsNow = (): void => {
    if (!this.restoreDone || this.disposed) return;
    // The synchronous write below covers whatever the waiting save would have written.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    const { tabs, activeTabId, previewOpen } = this.state;
    const record = buildSavedTabsRecord(tabs, activeTabId, previewOpen);
    // Closing a window fires both "beforeunload" and "pagehide"; one blocking write is enough.
    const text = JSON.stringify(record);
    if (text === this.lastSyncSave) return;
    // Remembered before the write, so a write that throws is not attempted again by the second
    // event.
    this.lastSyncSave = text;
    try {
      this.api.saveSettingsSync(record);
    } catch {
      // The page is going away; there is nobody left to tell.
    }
  };

  // ---- settings, toasts, preview -------------------------------------------------------

  updateSettings = (patch: Partial<Settings>): void => {
    // The merge is shallow: a list such as pinnedItems must be passed whole. The backend receives
    // just the patch, and the new value stays in the state even if saving fails.
    this.setState((state) => ({ settings: { ...state.settings, ...patch } }));
    this.api.saveSettings(patch).catch(ignore);
  };

  /**
   * Returns the toast's id. `detail` is left out of the object when it is undefined.
   */
  pushToast = (title: string, detail?: string, tone: ToastTone = 'info'): string => {
    const id = this.makeId('toast');
    const toast = detail === undefined ? { id, title, tone } : { id, title, detail, tone };
    // With five toasts showing, slice(-4) keeps the newest four and the new one makes five again.
    // The timer of a toast pushed out this way later finds nothing to remove.
    this.setState((state) => ({ toasts: [...state.toasts.slice(-(TOAST_LIMIT - 1)), toast] }));
    this.later(() => this.setState((state) => ({ toasts: state.toasts.filter((item) => item.id !== id) })), TOAST_LIFETIME_MS);
    return id;
  };

  setPreviewOpen = (previewOpen: boolean): void => this.setState(() => ({ previewOpen }));

  setPreviewMode = (previewMode: PreviewMode): void => this.setState(() => ({ previewMode }));

  // ---- tabs --------------------------------------------------------------------------

  private findTab(tabId: string | undefined): Tab | undefined {
    const state = this.state;
    // No id means the active tab. An id that no longer exists gives undefined and does not fall
    // back to the active tab, so a command for a closed tab cannot hit another one.
    return tabId === undefined ? state.activeTab : state.tabs.find((tab) => tab.id === tabId);
  }

  /**
   * The returned pane is a snapshot. Use it for reading, and make changes through updatePane,
   * which hands over the pane as it is at that moment.
   */
  private resolvePane(tabId?: string, side?: PaneSide): { tab: Tab; side: PaneSide; pane: PaneState } | undefined {
    const tab = this.findTab(tabId);
    if (!tab) return undefined;
    const resolvedSide = side ?? tab.activePane ?? 'left';
    return { tab, side: resolvedSide, pane: tab.panes[resolvedSide] };
  }

  /**
   * Switching is enough to load a tab seen for the first time, since setState runs
   * followActiveTab.
   */
  setActiveTabId = (activeTabId: string): void => this.setState(() => ({ activeTabId }));

  /**
   * `change` gets the current pane; returning that same object keeps the tab object as it is. If
   * the tab has been closed the patch is empty, which is how late answers for it disappear.
   */
  updatePane = (tabId: string, side: PaneSide, change: (pane: PaneState) => PaneState): void => {
    this.setState((state) => {
      let found = false;
      const tabs = state.tabs.map((tab) => {
        if (tab.id !== tabId) return tab;
        found = true;
        const before = tab.panes[side];
        const after = change(before);
        return after === before ? tab : { ...tab, panes: { ...tab.panes, [side]: after } };
      });
      return found ? { tabs } : {};
    });
  };

  /**
   * Marks the sides first, then activates the tab, then loads. With the marking last,
   * followActiveTab would request the same directory as well.
   */
  private appendTab(tab: Tab, loadSides: PaneSide[]): void {
    for (const side of loadSides) this.loadedPaneKeys.add(paneKey(tab.id, side));
    this.setState((state) => ({ tabs: [...state.tabs, tab], activeTabId: tab.id }));
    for (const side of loadSides) {
      const path = tab.panes[side].path;
      void this.loadPane(tab.id, side, path);
    }
  }

  /**
   * The right pane starts at THIS_PC_PATH and stays out of sight until dual pane is switched on.
   * Returns the new tab's id.
   */
  openNewTab = (path: string = HOME_PATH): string => {
    const viewMode = this.state.settings.defaultViewMode ?? 'details';
    const tab = createExplorerTab(this.makeId('tab'), normalizeWinPath(path), THIS_PC_PATH, viewMode);
    this.appendTab(tab, isVirtualPath(tab.panes.left.path) ? [] : ['left']);
    return tab.id;
  };

  /**
   * Switches tabs and creates none.
   */
  openRemoteFtpTab = (): void => this.setActiveTabId(REMOTE_TAB_ID);

  openFtpServerTab = (): void => this.setActiveTabId(SERVER_TAB_ID);

  /**
   * Each call adds a new tab, even for a path that already has one. Tool tabs go straight into the
   * state without appendTab, as they have no pane to load.
   */
  openDiskUsageTab = (path: string): string => {
    const tab = { ...createToolTab(this.makeId('tab-du'), 'disk-usage', this.state.settings.defaultViewMode ?? 'details'), diskUsagePath: path };
    this.setState((state) => ({ tabs: [...state.tabs, tab], activeTabId: tab.id }));
    return tab.id;
  };

  openBatchRenameTab = (entries: FileEntry[], sourcePath?: string): string => {
    const tab: Tab = {
      ...createToolTab(this.makeId('tab-br'), 'batch-rename', this.state.settings.defaultViewMode ?? 'details'),
      batchRenameEntries: entries,
      ...(sourcePath === undefined ? {} : { batchRenameSourcePath: sourcePath }),
    };
    this.setState((state) => ({ tabs: [...state.tabs, tab], activeTabId: tab.id }));
    return tab.id;
  };

  /**
   * Pinned tabs stay and other tool tabs can go, but an explorer tab closes only while another one
   * is open. This also keeps `tabs` from becoming empty, which `derive` depends on.
   */
  isTabClosable = (tabId: string): boolean => {
    const tab = this.state.tabs.find((item) => item.id === tabId);
    if (!tab || tab.pinned) return false;
    if (tab.kind !== 'explorer') return true;
    return this.state.tabs.filter((item) => item.kind === 'explorer').length > 1;
  };

  duplicateTab = (tabId: string): void => {
    const source = this.state.tabs.find((tab) => tab.id === tabId);
    if (!source || source.kind !== 'explorer') return;
    // Takes over both paths and the left pane's view mode; history and selection are not passed
    // on, so the copy starts with its own.
    const copy = createExplorerTab(this.makeId('tab'), source.panes.left.path, source.panes.right.path, source.panes.left.viewMode);
    const tab = { ...copy, dualPane: source.dualPane, activePane: source.activePane };
    this.appendTab(tab, tab.dualPane ? ['left', 'right'] : ['left']);
  };

  closeTab = (tabId: string): void => {
    if (!this.isTabClosable(tabId)) return;
    this.setState((state) => {
      const index = state.tabs.findIndex((tab) => tab.id === tabId);
      const closed = state.tabs[index];
      const tabs = state.tabs.filter((tab) => tab.id !== tabId);
      // Explorer tabs alone are kept for reopening, newest first; past twelve the oldest is
      // forgotten.
      const closedTabs = closed.kind === 'explorer' ? [closed, ...state.closedTabs].slice(0, CLOSED_TABS_LIMIT) : state.closedTabs;
      // After the removal, tabs[index] is the right-hand neighbour. With A, B, C, closing an
      // active B (index 1) selects C; closing an active C (index 2) finds nothing there and
      // selects the last tab, B. Closing an inactive tab leaves the selection alone.
      const activeTabId = state.activeTab.id === tabId ? (tabs[index] ?? tabs[tabs.length - 1]).id : state.activeTabId;
      return { tabs, closedTabs, activeTabId };
    });
  };

  reopenClosedTab = (): void => {
    const [latest] = this.state.closedTabs;
    if (!latest) return;
    // The tab gets a fresh id but keeps its stored panes, including their history; appendTab then
    // loads the directories anew.
    const tab = { ...latest, id: this.makeId('tab') };
    this.setState((state) => ({ closedTabs: state.closedTabs.slice(1) }));
    this.appendTab(tab, tab.dualPane ? ['left', 'right'] : ['left']);
  };

  toggleDualPane = (): void => {
    const tab = this.state.activeTab;
    if (tab.dualPane) {
      // The right pane is hidden from here on, so the left one must become active. The right
      // pane's own state is kept for the next time.
      this.setState((state) => ({
        tabs: state.tabs.map((item) => (item.id === tab.id ? { ...item, dualPane: false, activePane: 'left' } : item)),
      }));
      return;
    }
    // Marked before dualPane changes; otherwise followActiveTab would load the right pane in
    // addition to the call below.
    this.loadedPaneKeys.add(paneKey(tab.id, 'right'));
    this.setState((state) => ({
      tabs: state.tabs.map((item) => (item.id === tab.id ? { ...item, dualPane: true } : item)),
    }));
    void this.loadPane(tab.id, 'right', tab.panes.right.path);
  };

  setActivePane = (side: PaneSide, tabId?: string): void => {
    const id = tabId ?? this.state.activeTab.id;
    this.setState((state) => ({
      tabs: state.tabs.map((tab) => (tab.id === id && tab.activePane !== side ? { ...tab, activePane: side } : tab)),
    }));
  };

  openInOtherPane = async (path: string): Promise<void> => {
    const tab = this.state.activeTab;
    const other: PaneSide = tab.activePane === 'left' ? 'right' : 'left';
    // Without this mark, showing the other pane could first load the path it held before and then
    // the requested one.
    this.loadedPaneKeys.add(paneKey(tab.id, other));
    this.setState((state) => ({
      tabs: state.tabs.map((item) => (item.id === tab.id ? { ...item, dualPane: true, activePane: other } : item)),
    }));
    await this.navigatePane(path, { tabId: tab.id, side: other });
  };

  togglePinFolder = (path: string, name?: string): void => {
    const normalized = normalizeWinPath(path);
    // Pins are compared without regard to case, as Windows paths are: a pin for C:\Docs is found
    // again by c:\docs. The stored path keeps its own spelling.
    const key = normalized.toLowerCase();
    const label = name || getPathDisplayName(normalized);
    const pins = this.state.settings.pinnedItems ?? [];
    if (pins.some((pin) => pin.path.toLowerCase() === key)) {
      this.updateSettings({ pinnedItems: pins.filter((pin) => pin.path.toLowerCase() !== key) });
      this.pushToast('Unpinned from Quick Access', label, 'info');
    } else {
      this.updateSettings({ pinnedItems: [...pins, { name: label, path: normalized }] });
      this.pushToast('Pinned to Quick Access', label, 'success');
    }
  };

  // ---- loading and navigation ----------------------------------------------------------

  private async loadPane(tabId: string, side: PaneSide, path: string): Promise<void> {
    this.loadedPaneKeys.add(paneKey(tabId, side));
    // These locations have no directory listing. Their pane is emptied and reset at once, and the
    // shared lists of drives or recycled items are refreshed in its place.
    if ((path === HOME_PATH || path === THIS_PC_PATH || path === RECYCLE_BIN_PATH)) {
      this.updatePane(tabId, side, (pane) => ({ ...pane, entries: [], loading: false, searchMode: false, error: undefined }));
      void this.refreshDrives();
      if (path === RECYCLE_BIN_PATH) void this.refreshRecycleBin();
      return;
    }
    // The old entries stay while loading, so a refresh does not blank the pane.
    this.updatePane(tabId, side, (pane) => ({ ...pane, loading: true, error: undefined }));
    let listing;
    try {
      // showHidden is read at request time; a later change of the setting triggers its own refresh
      // in setState.
      listing = await this.api.listDirectory(path, this.state.settings.showHidden);
    } catch (error) {
      // The backend answers failures inside the listing; a request that fails as a whole
      // would otherwise leave the spinner turning for ever.
      const message = error instanceof Error ? error.message : String(error);
      this.updatePane(tabId, side, (pane) =>
        pane.path === path && !pane.searchMode ? { ...pane, loading: false, error: message } : pane,
      );
      return;
    }
    this.updatePane(tabId, side, (pane) => {
      // The user may have moved on while the request was out. If A was requested and the pane now
      // shows B, the answer for A is ignored; a pane showing search results is left alone too.
      if (pane.path !== path || pane.searchMode) return pane;
      // Drops selected items that no longer exist: with a and b selected and a listing of b and c,
      // just b stays selected.
      const present = new Set(listing.entries.map((entry) => entry.path));
      return {
        ...pane,
        entries: listing.entries,
        loading: false,
        error: listing.error,
        selectedPaths: pane.selectedPaths.filter((selected) => present.has(selected)),
      };
    });
  }

  private stopPaneSearch(tabId: string, side: PaneSide): void {
    const key = paneKey(tabId, side);
    const searchId = this.paneSearches.get(key);
    if (searchId === undefined) return;
    // Forgotten before the cancel request goes out, so a second call for the same pane does not
    // cancel again.
    this.paneSearches.delete(key);
    this.api.cancelSearch(searchId).catch(ignore);
  }

  /**
   * Resolves the pane once at the start, so a tab switch during the load does not redirect the
   * result. An unknown tabId does nothing.
   */
  navigatePane = async (path: string, options: NavigateOptions = {}): Promise<void> => {
    const target = this.resolvePane(options.tabId, options.side);
    if (!target) return;
    const { tab, side } = target;
    const nextPath = normalizeWinPath(path);
    const push = options.pushHistory !== false;
    this.stopPaneSearch(tab.id, side);
    // The path change below makes followActiveTab run; the mark keeps it from loading the new path
    // alongside the loadPane call at the end.
    this.loadedPaneKeys.add(paneKey(tab.id, side));
    // The path and everything tied to the old folder change in one step, so no listener sees the
    // new path with the old selection or filter. With pushHistory false, the history and its index
    // stay as they are.
    this.updatePane(tab.id, side, (pane) => {
      const moved = push ? pushHistory(pane, pane.path, nextPath) : pane;
      return {
        ...pane,
        history: moved.history,
        historyIndex: moved.historyIndex,
        path: nextPath,
        selectedPaths: [],
        anchorPath: undefined,
        focusedPath: undefined,
        renamingPath: undefined,
        filterText: '',
        searchQuery: '',
        searchMode: false,
        searchLoading: false,
      };
    });
    if (!isVirtualPath(nextPath)) {
      this.recordRecent({ name: getPathDisplayName(nextPath), path: nextPath, isDirectory: true, category: 'folder' });
    }
    await this.loadPane(tab.id, side, nextPath);
  };

  /**
   * Moves the index and leaves the history itself intact, so the way forward survives. With
   * history A, B, C at index 2, going back gives index 1 and B; going forward returns to C. A step
   * past either end does nothing.
   */
  private stepHistory(delta: -1 | 1, tabId?: string, side?: PaneSide): void {
    const target = this.resolvePane(tabId, side);
    if (!target) return;
    const { tab, side: resolvedSide, pane } = target;
    const index = pane.historyIndex + delta;
    if (index < 0 || index >= pane.history.length) return;
    const path = pane.history[index];
    this.stopPaneSearch(tab.id, resolvedSide);
    this.updatePane(tab.id, resolvedSide, (current) => ({
      ...current,
      historyIndex: index,
      path,
      selectedPaths: [],
      searchMode: false,
      searchLoading: false,
      filterText: '',
    }));
    void this.loadPane(tab.id, resolvedSide, path);
  }

  goBack = (tabId?: string, side?: PaneSide): void => this.stepHistory(-1, tabId, side);

  goForward = (tabId?: string, side?: PaneSide): void => this.stepHistory(1, tabId, side);

  goUp = (tabId?: string, side?: PaneSide): void => {
    const target = this.resolvePane(tabId, side);
    if (!target) return;
    // A location without a parent gives undefined and stays put. Otherwise the move goes through
    // navigatePane and enters the history, so goBack returns to the child folder.
    const parent = getParentPath(target.pane.path);
    if (parent === undefined) return;
    void this.navigatePane(parent, { tabId: target.tab.id, side: target.side });
  };

  refreshPane = (tabId?: string, side?: PaneSide): void => {
    const target = this.resolvePane(tabId, side);
    if (!target) return;
    void this.loadPane(target.tab.id, target.side, target.pane.path);
    void this.refreshDrives();
  };

  /**
   * Without a path it reloads the panes of every tab, inactive ones included, except those in
   * search mode. With a path it reloads the panes at that location and also the virtual ones.
   */
  refreshAllMatchingPath = async (path?: string): Promise<void> => {
    if (!this.started) return;
    const loads: Promise<void>[] = [];
    // Walks the tabs as they were at the start; loadPane replaces the array in the state during
    // the loop without disturbing it.
    for (const tab of this.state.tabs) {
      for (const side of ['left', 'right'] as const) {
        const pane = tab.panes[side];
        // loadPane would set `loading` and then discard the listing because of searchMode, leaving
        // the flag on.
        if (pane.searchMode) continue;
        if (path === undefined || isSameLocation(pane.path, path) || isVirtualPath(pane.path)) {
          loads.push(this.loadPane(tab.id, side, pane.path));
        }
      }
    }
    loads.push(this.refreshDrives());
    await Promise.all(loads);
  };

  /**
   * Calls that arrive while a refresh is outstanding share one follow-up refresh, so a
   * burst of change events asks the backend twice rather than once per event.
   */
  refreshDrives = (): Promise<void> => {
    // Three calls in a row give two fetches: the first starts a run, the second queues a
    // follow-up, and the third receives the second's promise. The follow-up makes sure a change
    // after the first fetch began is still picked up.
    if (!this.drivesRun) {
      this.drivesRun = this.fetchDrives().finally(() => {
        this.drivesRun = undefined;
      });
      return this.drivesRun;
    }
    if (!this.drivesQueued) {
      // drivesRun is the promise returned by finally(), so the field is already cleared when this
      // callback runs and refreshDrives starts a new fetch.
      this.drivesQueued = this.drivesRun.then(() => {
        this.drivesQueued = undefined;
        return this.refreshDrives();
      });
    }
    return this.drivesQueued;
  };

  private async fetchDrives(): Promise<void> {
    const api = this.api;
    // The drives are wrapped in an object so that a failure, given as undefined, can be told from
    // an answer. Without drives nothing is updated, whereas failed device or cloud requests count
    // as empty lists.
    const [drives, portableDevices, cloudFolders] = await Promise.all([
      api.getDrives().then(
        (value) => ({ value }),
        () => undefined,
      ),
      api.getPortableDevices().catch(() => []),
      api.getCloudFolders().catch(() => []),
    ]);
    if (!drives) return;
    this.setState(() => ({ drives: drives.value, portableDevices, cloudFolders }));
  }

  refreshRecycleBin = async (): Promise<void> => {
    this.setState(() => ({ recycleLoading: true }));
    try {
      const recycleBinItems = await this.api.listRecycleBin();
      this.setState(() => ({ recycleBinItems, recycleLoading: false }));
    } catch {
      // A failed request keeps the items already shown and just ends the loading state.
      this.setState(() => ({ recycleLoading: false }));
    }
  };

  openEntry = async (entry: FileEntry, options: OpenEntryOptions = {}): Promise<void> => {
    // Folders navigate within the app and files go to the backend. With newTab set, tabId and side
    // are not used.
    if (entry.isDirectory) {
      if (options.newTab) this.openNewTab(entry.path);
      else await this.navigatePane(entry.path, { tabId: options.tabId, side: options.side });
      return;
    }
    let result;
    try {
      result = await this.api.openFile(entry.path);
    } catch (error) {
      // A rejected request is turned into an ordinary failed result, so both kinds of failure end
      // in the same toast.
      result = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (result.ok) {
      this.recordRecent({ name: entry.name, path: entry.path, isDirectory: false, category: entry.category });
    } else {
      this.pushToast('Could not open file', result.error, 'danger');
    }
  };

  private recordRecent(item: { name: string; path: string; isDirectory: boolean; category: FileCategory }): void {
    const recentItems = addRecentItem(this.state.settings.recentItems ?? [], item, this.now());
    // No list back from addRecentItem means there is nothing to change, so neither the state nor
    // the settings are written.
    if (!recentItems) return;
    this.setState((state) => ({ settings: { ...state.settings, recentItems } }));
    this.api.saveSettings({ recentItems }).catch(ignore);
  }

  // ---- item commands -------------------------------------------------------------------

  handleCopy = (paths: string[]): void => {
    if (paths.length === 0) return;
    this.setState(() => ({ clipboard: { operation: 'copy', paths } }));
    this.pushToast(`Copied ${paths.length} item(s) to clipboard`);
  };

  handleCut = (paths: string[]): void => {
    if (paths.length === 0) return;
    // Cutting just remembers the paths; the files stay where they are until a transfer runs, and
    // runTransfer empties the clipboard after a successful move.
    this.setState(() => ({ clipboard: { operation: 'move', paths } }));
    this.pushToast(`Cut ${paths.length} item(s) — ready to move`);
  };

  pushUndoRecord = (record: UndoRecord): void => {
    // The newest record is last; beyond 25 the oldest drops off the front.
    this.setState((state) => ({ undoStack: [...state.undoStack, record].slice(-UNDO_LIMIT) }));
  };

  handleRenameCommit = async (oldPath: string, newName: string, tabId?: string, side?: PaneSide): Promise<void> => {
    // Resolved before the request, so the new name is selected in the pane where the rename began
    // even if another tab is active by then.
    const target = this.resolvePane(tabId, side);
    // The edit field closes first, whatever follows: a blank name, a failure or a success.
    if (target) this.updatePane(target.tab.id, target.side, (pane) => ({ ...pane, renamingPath: undefined }));
    const name = newName.trim();
    if (name === '') return;
    let result;
    try {
      result = await this.api.renameItem(oldPath, name);
    } catch (error) {
      result = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!result.ok || !result.newPath) {
      this.pushToast('Rename failed', result.error, 'danger');
      return;
    }
    const newPath = result.newPath;
    // If the backend reports the same path there is nothing to undo.
    if (newPath !== oldPath) {
      this.pushUndoRecord({ type: 'rename', label: `Rename to "${name}"`, pairs: [{ oldPath, newPath }] });
    }
    if (target) {
      // Set before the refresh: loadPane keeps selected paths that occur in the new listing, so
      // the renamed item stays selected.
      this.updatePane(target.tab.id, target.side, (pane) => ({ ...pane, selectedPaths: [newPath], focusedPath: newPath }));
    }
    await this.refreshAllMatchingPath();
  };

  handleDelete = async (paths: string[], permanent = false): Promise<void> => {
    if (paths.length === 0) return;
    let result;
    try {
      result = await this.api.deleteItems(paths, permanent);
    } catch (error) {
      // A request that fails as a whole is reported as a single error under the first path.
      result = { succeeded: [], errors: [{ path: paths[0], error: error instanceof Error ? error.message : String(error) }] };
    }
    if (result.errors.length > 0) {
      // A partial failure counts both sides, such as "Deleted 3 item(s), 1 failed", and shows the
      // text of the first error.
      this.pushToast(`Deleted ${result.succeeded.length} item(s), ${result.errors.length} failed`, result.errors[0].error, 'danger');
    } else if (permanent) {
      this.pushToast(`Permanently deleted ${result.succeeded.length} item(s)`, undefined, 'success');
    } else {
      this.pushToast(`Moved ${result.succeeded.length} item(s) to Recycle Bin`, undefined, 'success');
    }
    // Runs after failures too, since some of the items may already be gone.
    await this.refreshAllMatchingPath();
  };

  /**
   * Asks for conflicts first. With none it transfers at once; otherwise the request is parked in
   * pendingConflict and this call ends, and resolveConflict picks it up later.
   */
  requestTransfer = async (operation: TransferOperation, sources: string[], destination: string): Promise<void> => {
    if (sources.length === 0 || isVirtualPath(destination)) return;
    let conflicts;
    try {
      conflicts = await this.api.checkTransferConflicts(sources, destination);
    } catch (error) {
      // Reported like a transfer in which every item failed.
      this.pushToast(`${operation === 'move' ? 'Moved' : 'Copied'} 0, ${sources.length} error(s)`, error instanceof Error ? error.message : String(error), 'danger');
      return;
    }
    if (conflicts.length > 0) {
      this.setState(() => ({ pendingConflict: { operation, sources, destination, conflicts } }));
      return;
    }
    // No conflict was found, so the policy matters just for one that appears between the check and
    // the transfer.
    await this.runTransfer(operation, sources, destination, 'keepBoth');
  };

  resolveConflict = async (choice: ConflictChoice): Promise<void> => {
    const pending = this.state.pendingConflict;
    // Cleared before anything else, so the question closes on every choice and a second call finds
    // nothing to run.
    this.setState(() => ({ pendingConflict: undefined }));
    if (!pending || choice === 'cancel') return;
    await this.runTransfer(pending.operation, pending.sources, pending.destination, choice);
  };

  private async runTransfer(
    operation: TransferOperation,
    sources: string[],
    destination: string,
    policy: 'skip' | 'keepBoth' | 'replace',
  ): Promise<void> {
    const verb = operation === 'move' ? 'Moved' : 'Copied';
    let result;
    try {
      // A new id for each transfer; the progress reports are stored under such an id.
      result = await this.api.transferItems(operation, sources, destination, policy, this.makeId('transfer'));
    } catch (error) {
      result = { succeeded: [], skipped: [], errors: [{ path: sources[0], error: error instanceof Error ? error.message : String(error) }] };
    }
    // Undo covers just the pairs that were moved, so a partly failed move can still be undone for
    // those items. A clipboard holding a copy is left for further pastes.
    if (operation === 'move' && result.succeeded.length > 0) {
      this.pushUndoRecord({ type: 'move', label: `Move ${result.succeeded.length} item(s)`, pairs: result.succeeded });
      this.setState((state) => (state.clipboard?.operation === 'move' ? { clipboard: undefined } : {}));
    }
    // If every item was skipped, neither branch applies and no toast appears.
    if (result.errors.length > 0) {
      this.pushToast(`${verb} ${result.succeeded.length}, ${result.errors.length} error(s)`, result.errors[0].error, 'danger');
    } else if (result.succeeded.length > 0) {
      this.pushToast(`${verb} ${result.succeeded.length} item(s)`, getPathDisplayName(destination), 'success');
    }
    await this.refreshAllMatchingPath();
  }

  private applyTransferProgress(progress: WorkspaceState['transfers'][string]): void {
    if (progress.opId.startsWith('rws-')) return;
    // Each report replaces the previous one with the same opId, so parallel transfers keep
    // separate entries.
    this.setState((state) => ({ transfers: { ...state.transfers, [progress.opId]: progress } }));
    if (progress.done) {
      this.later(() => {
        this.setState((state) => {
          // Builds a new object without this id, leaving the previous state object untouched.
          const { [progress.opId]: _gone, ...rest } = state.transfers;
          return { transfers: rest };
        });
      }, TRANSFER_CARD_LINGER_MS);
    }
  }

  // Commands whose screens arrive later. They exist so that every caller can be wired now;
  // none of them changes anything until then.
  handleCreateFolder = async (_name?: string, _tabId?: string, _side?: PaneSide): Promise<void> => {};
  handleCreateFile = async (_name?: string, _content?: string, _tabId?: string, _side?: PaneSide): Promise<void> => {};
  handlePaste = async (_destination?: string): Promise<void> => {};
  handleUndo = async (): Promise<void> => {};
  handleCompressZip = async (_paths: string[], _destination: string): Promise<void> => {};
  handleExtractZip = async (_archivePath: string, _intoSubfolder: boolean): Promise<void> => {};
  runSearch = async (_tabId?: string, _side?: PaneSide): Promise<void> => {};
  /**
   * Ends the running search but stays in search mode, unlike clearSearch, which returns the pane
   * to its folder.
   */
  stopSearch = (tabId?: string, side?: PaneSide): void => {
    const target = this.resolvePane(tabId, side);
    if (!target) return;
    this.stopPaneSearch(target.tab.id, target.side);
    this.updatePane(target.tab.id, target.side, (pane) => ({ ...pane, searchLoading: false }));
  };
  clearSearch = (tabId?: string, side?: PaneSide): void => {
    const target = this.resolvePane(tabId, side);
    if (!target) return;
    this.stopPaneSearch(target.tab.id, target.side);
    // searchMode has to be off before loadPane runs, because loadPane discards a listing for a
    // pane that is still in search mode.
    this.updatePane(target.tab.id, target.side, (pane) => ({ ...pane, searchMode: false, searchLoading: false, searchQuery: '' }));
    void this.loadPane(target.tab.id, target.side, target.pane.path);
  };
  connectFtp = async (): Promise<void> => {};
  disconnectFtp = async (_connId: string): Promise<void> => {};
  saveFtpProfile = async (): Promise<void> => {};
  deleteFtpProfile = async (_profileId: string): Promise<void> => {};
  startFtpServer = async (): Promise<void> => {};
  stopFtpServer = async (): Promise<void> => {};
}

/**
 * Returns a controller that is already started; the caller ends it with dispose().
 */
export function createWorkspaceController(api: ExplorerApi, options?: WorkspaceControllerOptions): WorkspaceController {
  const controller = new WorkspaceController(api, options);
  controller.start();
  return controller;
}
