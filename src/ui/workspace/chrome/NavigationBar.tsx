/*
 * Draws the navigation row: history buttons, the address as breadcrumbs or as a text field, and
 * the search box. What it shows comes from the active tab and pane of the controller, and moves go
 * back to the controller, whose new state redraws the row. Local state holds passing things such
 * as typed text, open menus, the drop highlight and the number of collapsed crumbs. The history
 * menu has its own state, while one subfolder menu serves all the crumb buttons, with menuOwner
 * naming the button it belongs to. Focus requests arrive as growing counters and are served once
 * per new value.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  ArrowUp,
  ChevronDown,
  ChevronRight,
  ClipboardCopy,
  Folder,
  History,
  House,
  Ellipsis,
  LoaderCircle,
  Monitor,
  PanelLeft,
  RotateCw,
  Search,
  Trash2,
  X,
} from 'lucide-react';
import { createPortal } from 'react-dom';
import type { ExplorerApi } from '../../../shared/api';
import { getBreadcrumbs, getParentPath, isVirtualPath } from '../../../shared/locationPaths';
import type { WorkspaceController } from '../controller';
import { useWorkspace } from '../controller';
import { commitAddress, locationNotFoundDetail } from './addressCommit';
import { collapsedCrumbCount } from './crumbCollapse';
import { carriesOurEntries, dropOnLocation } from './dropTargets';
import { historyMenuEntries, searchPlaceholder, subfolderMenuSource } from './navigationMenus';
import { useCloseOnPressOutside, useKeepInWindow, useMenuKeyboard } from './menuKeyboard';
import { menuPosition } from './tabPresentation';

/**
 * Used both for working out the menu's position and as its drawn width; the two must agree for the
 * position to fit.
 */
const SUBFOLDER_MENU_WIDTH = 260;
const HISTORY_MENU_WIDTH = 280;
/** Room the "…" button takes when leading breadcrumbs give way. */
const ELLIPSIS_CRUMB_WIDTH = 34;
/**
 * Takes the place of a path in menuOwner and SubfolderMenu.path while the menu lists collapsed
 * crumbs. It must differ from real crumb paths, or a chevron would show as open too.
 */
const EARLIER_CRUMBS = '…';

interface NavigationBarProps {
  controller: WorkspaceController;
  /**
   * Just the backend calls the bar makes itself; navigation goes through the controller.
   */
  api: Pick<ExplorerApi, 'pathExists' | 'openFile' | 'listSubfolders' | 'copyTextToClipboard'>;
  /** Grows each time the address field should take the focus. */
  focusAddressRequest: number;
  /** Grows each time the search box should take the focus. */
  focusSearchRequest: number;
  narrow: boolean;
  onToggleDrawer(): void;
}

/**
 * One shape for three contents: the drives, the subfolders of a crumb, or the crumbs hidden behind
 * the "…" button.
 */
interface SubfolderMenu {
  path: string;
  left: number;
  top: number;
  /**
   * True while a listing is under way. The items are empty then as well, so this flag is what
   * tells "still loading" from "No subfolders".
   */
  loading: boolean;
  items: { name: string; path: string }[];
}

export function NavigationBar(props: NavigationBarProps) {
  const { controller, api, narrow, onToggleDrawer } = props;
  const state = useWorkspace(controller);
  const tab = state.activeTab;
  const pane = state.activePaneState;
  const path = pane.path;

  const [editing, setEditing] = useState(false);
  const [addressText, setAddressText] = useState(path);
  // The position doubles as the open flag: null means closed.
  const [historyOpen, setHistoryOpen] = useState<{ left: number; top: number } | null>(null);
  const [subfolders, setSubfolders] = useState<SubfolderMenu | null>(null);
  // Path of the crumb under a drag of our entries, for its highlight.
  const [dragOver, setDragOver] = useState<string | null>(null);
  const addressInput = useRef<HTMLInputElement>(null);
  // Crumb path, or EARLIER_CRUMBS, whose menu is open. It is a ref because code that resumes after
  // an awaited listing must see the present owner, not the one from the render that started it.
  const menuOwner = useRef<string | null>(null);
  // Escape unmounts the field; the blur that may follow must not commit the text.
  const cancelled = useRef(false);
  // Bumped to focus and select the field once it is on screen: in the same commit that shows it, so
  // that keys typed right after Ctrl+L or a click land in the field and replace the whole address.
  const [selectRequest, setSelectRequest] = useState(0);
  useLayoutEffect(() => {
    // 0 is the initial count, so mounting the bar does not take the focus.
    if (selectRequest === 0) return;
    addressInput.current?.focus();
    addressInput.current?.select();
  }, [selectRequest]);
  // Clearing the owner also makes a listing still under way drop its result, so a closed menu does
  // not come back.
  const closeMenus = () => {
    setHistoryOpen(null);
    setSubfolders(null);
    menuOwner.current = null;
  };

  // A change of tab, side or folder abandons an edit under way. The flag is raised so that a blur
  // of the vanishing field cannot commit text typed for the previous pane.
  useEffect(() => {
    cancelled.current = true;
    setEditing(false);
    setAddressText(path);
  }, [tab.id, tab.activePane, path]);

  // The bar is mounted again after a tool tab; a request counted before that was already served.
  const focusRequest = props.focusAddressRequest;
  const servedFocusRequest = useRef(focusRequest);
  // Stands after the effect that ends edits: when the path and the counter change in the same
  // commit, the effects run in this order and the field ends up open.
  useEffect(() => {
    if (focusRequest === servedFocusRequest.current) return;
    servedFocusRequest.current = focusRequest;
    // Asking the controller keeps the path out of the dependencies and still starts from the
    // current address.
    setAddressText(controller.getState().activePaneState.path);
    cancelled.current = false;
    setEditing(true);
    setSelectRequest((count) => count + 1);
  }, [focusRequest, controller]);

  const bar = useRef<HTMLElement>(null);
  // The bar's menu buttons open, switch and close the menus with their own clicks.
  const isMenuButton = (target: Element) => bar.current?.contains(target.closest('[aria-haspopup="menu"]')) ?? false;

  // The flag has to be lowered here, since the effect above leaves it raised after mounting and
  // after each navigation, and commit does nothing while it is up.
  const startEditing = () => {
    cancelled.current = false;
    setAddressText(path);
    setEditing(true);
    setSelectRequest((count) => count + 1);
  };

  // Called when the field loses focus; Enter gets here by blurring the field. commitAddress
  // decides what the text means and calls one of the given actions, and its outcome says whether
  // the pane moved.
  const commit = async () => {
    if (cancelled.current) return;
    // Raised before the field is removed and before the await, so a second blur cannot commit the
    // same text again.
    cancelled.current = true;
    const text = addressText;
    setEditing(false);
    const outcome = await commitAddress(text, path, {
      pathExists: (candidate) => api.pathExists(candidate),
      navigate: (target) => void controller.navigatePane(target),
      // A failure to open the file is swallowed; no toast is shown for it from here.
      openFile: (target) => void api.openFile(target).catch(() => undefined),
      notFound: (typed) => controller.pushToast('Location not found', locationNotFoundDetail(typed), 'danger'),
    });
    // Without a navigation no path change resets the text, so it is put back here. The path is
    // read afresh because another pane may have become active during the await.
    if (outcome !== 'navigated') setAddressText(controller.getState().activePaneState.path);
  };

  // Opens the folder menu of a crumb's chevron, or closes it when that chevron already owns the
  // open menu. Drives come from the controller's state and show at once; other folders show a
  // loading note until the listing arrives.
  const openSubfolders = async (crumbPath: string, event: ReactMouseEvent<HTMLButtonElement>) => {
    // The chevron lies inside the breadcrumb row, whose click handler would start editing the
    // address.
    event.stopPropagation();
    const source = subfolderMenuSource(crumbPath);
    if (source.kind === 'none') return;
    if (menuOwner.current === crumbPath) {
      closeMenus();
      return;
    }
    // Measured before the await, because currentTarget is no longer set once the event has been
    // handled.
    const rect = event.currentTarget.getBoundingClientRect();
    const { left, top } = menuPosition(rect.left, rect.bottom, SUBFOLDER_MENU_WIDTH, window.innerWidth);
    setHistoryOpen(null);
    menuOwner.current = crumbPath;
    // The name is built from label and letter: label "Data" with letter "D" gives "Data (D)".
    if (source.kind === 'drives') {
      const items = controller.getState().drives.map((drive) => ({ name: `${drive.label} (${drive.letter})`, path: drive.path }));
      setSubfolders({ path: crumbPath, left, top, loading: false, items });
      return;
    }
    setSubfolders({ path: crumbPath, left, top, loading: true, items: [] });
    // A failed listing counts as an empty one, so the menu ends on "No subfolders" instead of
    // loading forever.
    const entries = await api
      .listSubfolders(source.path, controller.getState().settings.showHidden)
      .catch(() => []);
    // The menu may have been closed or moved meanwhile. If crumb A is clicked and then B before A
    // answers, the owner is B and A's late list is dropped.
    if (menuOwner.current !== crumbPath) return;
    setSubfolders({ path: crumbPath, left, top, loading: false, items: entries.map((entry) => ({ name: entry.name, path: entry.path })) });
  };

  const crumbs = getBreadcrumbs(path);
  const historyIndex = pane.historyIndex;

  // Long paths give way from the left. Crumbs are measured once per path with all of them
  // shown; later resizes only recount against those widths.
  const crumbRow = useRef<HTMLDivElement>(null);
  // Widths in crumb order with nothing hidden. They are kept because hidden crumbs are not in the
  // page and cannot be measured again on a resize.
  const crumbWidths = useRef<number[]>([]);
  const [collapse, setCollapse] = useState<{ path: string; hidden: number } | null>(null);
  // A result for another path counts as 0 hidden, so the first render of a new path shows all its
  // crumbs, as measuring requires.
  const hiddenCrumbs = collapse?.path === path ? collapse.hidden : 0;
  const measuredPath = collapse?.path;
  // Runs before the browser paints, so the uncollapsed row is not seen. For a new path it measures
  // and stores the count, which renders again with measuredPath equal to path; the second run
  // skips measuring and finds the same count, and the cycle ends.
  useLayoutEffect(() => {
    const row = crumbRow.current;
    // There is no row while the address is being edited; editing is a dependency so that the work
    // resumes when the row returns.
    if (!row) return;
    if (measuredPath !== path) {
      // The "…" button sits in a group of the same class, but it is absent here: nothing is hidden
      // while the path is unmeasured.
      crumbWidths.current = Array.from(row.querySelectorAll<HTMLElement>(':scope > .tv-crumb-group')).map((group) => group.offsetWidth);
    }
    const fit = () => {
      const style = getComputedStyle(row);
      // clientWidth includes the padding, which crumbs cannot use: 400 wide with 8 on either side
      // leaves 384.
      const available = row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const hidden = collapsedCrumbCount(crumbWidths.current, available, ELLIPSIS_CRUMB_WIDTH);
      // Returning the same object when nothing changed lets React skip the render; a new object
      // each time would keep the effect and its renders going.
      setCollapse((current) => (current?.path === path && current.hidden === hidden ? current : { path, hidden }));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(row);
    // The row is a new element after each edit, so the old observer must be let go with the old
    // row.
    return () => observer.disconnect();
  }, [path, editing, measuredPath]);

  // Lists the collapsed crumbs in the same menu as subfolders, under the EARLIER_CRUMBS owner; a
  // second click closes it.
  const openEarlierCrumbs = (event: ReactMouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    if (menuOwner.current === EARLIER_CRUMBS) return closeMenus();
    const rect = event.currentTarget.getBoundingClientRect();
    const { left, top } = menuPosition(rect.left, rect.bottom, SUBFOLDER_MENU_WIDTH, window.innerWidth);
    setHistoryOpen(null);
    menuOwner.current = EARLIER_CRUMBS;
    // Nearest folder first: with crumbs A, B, C, D and two hidden, the menu shows B, then A.
    const items = crumbs.slice(0, hiddenCrumbs).reverse().map((crumb) => ({ name: crumb.label, path: crumb.path }));
    setSubfolders({ path: EARLIER_CRUMBS, left, top, loading: false, items });
  };
  // Without a parent the Up button is disabled.
  const parent = getParentPath(path);

  return (
    <nav ref={bar} className="tv-navbar" aria-label="Navigation">
      <div className="tv-nav-buttons">
        {narrow && (
          <button type="button" className="tv-icon-button" title="Toggle navigation sidebar" aria-label="Toggle navigation sidebar" onClick={onToggleDrawer}>
            <PanelLeft size={16} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="tv-icon-button" title="Back (Alt+Left)" aria-label="Back (Alt+Left)" disabled={historyIndex === 0} onClick={() => controller.goBack()}>
          <ArrowLeft size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tv-icon-button"
          title="Forward (Alt+Right)"
          aria-label="Forward (Alt+Right)"
          disabled={historyIndex >= pane.history.length - 1}
          onClick={() => controller.goForward()}
        >
          <ArrowRight size={16} aria-hidden="true" />
        </button>
        <div className="tv-menu-anchor">
          <button
            type="button"
            className="tv-icon-button tv-small"
            title="Recent navigation history"
            aria-label="Recent navigation history"
            aria-haspopup="menu"
            aria-expanded={historyOpen !== null}
            onClick={(event) => {
              // Closes the subfolder menu and clears its owner, so a listing that arrives later
              // cannot open it over the history menu.
              setSubfolders(null);
              menuOwner.current = null;
              // Read outside the updater below, which React may run after the event is over, when
              // currentTarget is gone.
              const rect = event.currentTarget.getBoundingClientRect();
              setHistoryOpen((open) => (open ? null : menuPosition(rect.left, rect.bottom, HISTORY_MENU_WIDTH, window.innerWidth)));
            }}
          >
            <History size={14} aria-hidden="true" />
          </button>
          {historyOpen && (
            <HistoryMenu
              position={historyOpen}
              history={pane.history}
              historyIndex={historyIndex}
              onClose={() => setHistoryOpen(null)}
              ownPress={isMenuButton}
              onChoose={(index) => {
                setHistoryOpen(null);
                const target = pane.history[index];
                // The index is moved here and the navigation is told not to push an entry, so this
                // is a step within the history. With four entries, going from index 3 to 1 leaves
                // two ahead, and the Forward button is enabled because 1 is below 3.
                controller.updatePane(tab.id, tab.activePane, (current) => ({ ...current, historyIndex: index, path: target }));
                void controller.navigatePane(target, { pushHistory: false });
              }}
            />
          )}
        </div>
        <button type="button" className="tv-icon-button" title="Up one level (Alt+Up)" aria-label="Up one level (Alt+Up)" disabled={!parent} onClick={() => controller.goUp()}>
          <ArrowUp size={16} aria-hidden="true" />
        </button>
        <button type="button" className="tv-icon-button" title="Refresh (F5)" aria-label="Refresh (F5)" onClick={() => controller.refreshPane()}>
          <RotateCw size={15} className={pane.loading ? 'tv-spin' : undefined} aria-hidden="true" />
        </button>
      </div>

      <div className={`tv-address${editing ? ' is-editing' : ''}`} onClick={() => !editing && startEditing()}>
        {editing ? (
          <input
            ref={addressInput}
            className="tv-address-input"
            aria-label="Address"
            placeholder="Enter path (e.g. C:\Users)"
            value={addressText}
            autoFocus
            onChange={(event) => setAddressText(event.target.value)}
            onBlur={() => void commit()}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                // The blur handler does the commit, so Enter and clicking elsewhere share one
                // path.
                event.currentTarget.blur();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                // Set before the field goes away, in time for the blur that its removal can cause.
                cancelled.current = true;
                setAddressText(path);
                setEditing(false);
              }
            }}
          />
        ) : (
          <div ref={crumbRow} className="tv-breadcrumbs" onClick={() => startEditing()}>
            {hiddenCrumbs > 0 && (
              <span className="tv-crumb-group tv-crumb-earlier">
                <button
                  type="button"
                  className="tv-crumb"
                  title="Show earlier folders"
                  aria-label="Show earlier folders"
                  aria-haspopup="menu"
                  onClick={openEarlierCrumbs}
                >
                  <Ellipsis size={14} aria-hidden="true" />
                </button>
                <ChevronRight size={13} className="tv-crumb-separator" aria-hidden="true" />
              </span>
            )}
            {crumbs.map((crumb, index) => {
              // Skipping inside the map, rather than slicing beforehand, keeps the index that of
              // the full list, so the comparison that finds the last crumb still holds.
              if (index < hiddenCrumbs) return null;
              const last = index === crumbs.length - 1;
              // Virtual pages are not folders on disk, so their crumbs take no drops.
              const droppable = !isVirtualPath(crumb.path);
              return (
                <span key={crumb.path} className="tv-crumb-group">
                  <button
                    type="button"
                    className={`tv-crumb${last ? ' is-current' : ''}${dragOver === crumb.path ? ' is-drop-target' : ''}`}
                    aria-current={last ? 'location' : undefined}
                    onClick={(event) => {
                      // Otherwise the click would reach the row and open the address field as
                      // well.
                      event.stopPropagation();
                      void controller.navigatePane(crumb.path);
                    }}
                    onDragOver={(event) => {
                      if (!droppable || !carriesOurEntries(event)) return;
                      // The browser allows a drop only where dragover was cancelled; returning
                      // earlier leaves the crumb refusing it.
                      event.preventDefault();
                      setDragOver(crumb.path);
                    }}
                    onDragLeave={() => setDragOver((current) => (current === crumb.path ? null : current))}
                    onDrop={(event) => {
                      // A drop is not followed by dragleave, so the highlight has to be removed
                      // here.
                      setDragOver(null);
                      if (!droppable) return;
                      event.preventDefault();
                      dropOnLocation(event, controller, crumb.path);
                    }}
                  >
                    {crumb.path === 'tolvane://home' && <House size={14} aria-hidden="true" />}
                    {crumb.path === 'tolvane://this-pc' && <Monitor size={14} aria-hidden="true" />}
                    {crumb.path === 'tolvane://recycle-bin' && <Trash2 size={14} aria-hidden="true" />}
                    <span>{crumb.label}</span>
                  </button>
                  {!last && (
                    <button
                      type="button"
                      className="tv-crumb-chevron"
                      title={`Browse folders in ${crumb.label}`}
                      aria-label={`Browse folders in ${crumb.label}`}
                      aria-haspopup="menu"
                      onClick={(event) => void openSubfolders(crumb.path, event)}
                    >
                      {subfolders?.path === crumb.path ? <ChevronDown size={13} aria-hidden="true" /> : <ChevronRight size={13} aria-hidden="true" />}
                    </button>
                  )}
                </span>
              );
            })}
          </div>
        )}
        {!editing && !isVirtualPath(path) && (
          <button
            type="button"
            className="tv-icon-button tv-small tv-copy-path"
            title="Copy current folder path"
            aria-label="Copy current folder path"
            onClick={(event) => {
              // The button lies inside the address box, where a click starts editing.
              event.stopPropagation();
              // Success is confirmed with a toast; a failed copy stays silent.
              void api.copyTextToClipboard(path).then(
                () => controller.pushToast('Copied path to clipboard', path),
                () => undefined,
              );
            }}
          >
            <ClipboardCopy size={14} aria-hidden="true" />
          </button>
        )}
      </div>

      <SearchBox controller={controller} path={path} focusRequest={props.focusSearchRequest} />

      {subfolders && (
        <SubfolderMenuView
          menu={subfolders}
          onClose={closeMenus}
          ownPress={isMenuButton}
          onChoose={(target) => {
            // Closed through closeMenus, not just hidden, so that the owner is cleared too and the
            // same button opens the menu on its next click.
            closeMenus();
            void controller.navigatePane(target);
          }}
        />
      )}
    </nav>
  );
}

interface HistoryMenuProps {
  position: { left: number; top: number };
  history: readonly string[];
  historyIndex: number;
  onClose(): void;
  /**
   * True for the bar's own menu buttons, which toggle on click. If the press closed the menu
   * first, the click that follows would open it again.
   */
  ownPress(target: Element): boolean;
  /**
   * Takes an index into the full history, which is the entry's own index and not its place in the
   * menu.
   */
  onChoose(index: number): void;
}

// Menus go on the page's body: the bars' blurred backgrounds would otherwise clip and bury them.
function HistoryMenu(props: HistoryMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  // A constant, since the entries are there from the first render; the subfolder menu passes its
  // item count, which changes when a listing arrives.
  const onKeyDown = useMenuKeyboard(menu, 0, props.onClose);
  useCloseOnPressOutside(menu, props.onClose, props.ownPress);
  return createPortal(
    <div
      ref={menu}
      className="tv-menu tv-history-menu"
      role="menu"
      aria-label="Navigation history"
      style={{ left: props.position.left, top: props.position.top, width: HISTORY_MENU_WIDTH }}
      onKeyDown={onKeyDown}
    >
      <div className="tv-menu-heading" role="presentation">
        NAVIGATION HISTORY
      </div>
      {historyMenuEntries(props.history, props.historyIndex).map((entry) => (
        <button
          key={entry.index}
          type="button"
          role="menuitem"
          className={`tv-menu-item${entry.current ? ' is-current' : ''}`}
          title={props.history[entry.index]}
          onClick={() => props.onChoose(entry.index)}
        >
          <span>{entry.label}</span>
        </button>
      ))}
    </div>,
    document.body,
  );
}

interface SubfolderMenuViewProps {
  menu: SubfolderMenu;
  onClose(): void;
  ownPress(target: Element): boolean;
  onChoose(path: string): void;
}

/**
 * The menu prop is renamed to state because menu is the ref to the element here. Loading is tested
 * before emptiness, as the items are empty in both cases.
 */
function SubfolderMenuView({ menu: state, onClose, ownPress, onChoose }: SubfolderMenuViewProps) {
  const menu = useRef<HTMLDivElement>(null);
  const onKeyDown = useMenuKeyboard(menu, state.items.length, onClose);
  // Complements the position worked out on opening, once the menu is really on screen.
  useKeepInWindow(menu, state.left);
  useCloseOnPressOutside(menu, onClose, ownPress);
  return createPortal(
    <div
      ref={menu}
      className="tv-menu tv-subfolder-menu"
      role="menu"
      aria-label="Subfolders"
      aria-busy={state.loading}
      style={{ left: state.left, top: state.top, width: SUBFOLDER_MENU_WIDTH }}
      onKeyDown={onKeyDown}
    >
      {state.loading ? (
        <div className="tv-menu-note" role="presentation">
          <LoaderCircle size={14} className="tv-spin" aria-hidden="true" /> Loading folders...
        </div>
      ) : state.items.length === 0 ? (
        <div className="tv-menu-note" role="presentation">
          No subfolders
        </div>
      ) : (
        state.items.map((item) => (
          <button key={item.path} type="button" role="menuitem" className="tv-menu-item" title={item.path} onClick={() => onChoose(item.path)}>
            <Folder size={14} className="tv-folder-glyph" aria-hidden="true" />
            <span>{item.name}</span>
          </button>
        ))
      )}
    </div>,
    document.body,
  );
}

/**
 * Keeps the typed text locally and follows the pane's own text whenever that changes.
 */
function SearchBox({ controller, path, focusRequest }: { controller: WorkspaceController; path: string; focusRequest: number }) {
  const state = useWorkspace(controller);
  const pane = state.activePaneState;
  // One box serves two uses: the query while the pane shows search results, otherwise the pane's
  // filter text.
  const shown = pane.searchMode ? pane.searchQuery : pane.filterText;
  const [text, setText] = useState(shown);
  const input = useRef<HTMLInputElement>(null);
  // As for the address field: only requests made while this box is on screen count.
  const servedFocusRequest = useRef(focusRequest);

  // The tab and side are dependencies because two panes can have the same text. If both are empty,
  // shown does not change on a switch, and text typed for one pane would stay in the box for the
  // other.
  useEffect(() => setText(shown), [shown, state.activeTab.id, state.activeTab.activePane]);
  useEffect(() => {
    if (focusRequest === servedFocusRequest.current) return;
    servedFocusRequest.current = focusRequest;
    input.current?.focus();
    input.current?.select();
  }, [focusRequest]);

  const clear = () => {
    // Needed beside clearSearch: when the typed text never reached the pane, shown is already
    // empty and does not change, so the effect above would not empty the box.
    setText('');
    controller.clearSearch();
  };

  return (
    <div className={`tv-search${pane.searchMode ? ' is-searching' : ''}`}>
      {pane.searchLoading ? <LoaderCircle size={14} className="tv-spin" aria-hidden="true" /> : <Search size={14} aria-hidden="true" />}
      <input
        ref={input}
        aria-label="Search"
        placeholder={searchPlaceholder(path)}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            // Escape both drops the search and leaves the box.
            clear();
            event.currentTarget.blur();
          }
        }}
      />
      {text && (
        <button type="button" className="tv-icon-button tv-small" title="Clear search" aria-label="Clear search" onClick={clear}>
          <X size={13} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
