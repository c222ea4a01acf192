/*
 * Draws the workspace's top bar: the tab strip, the new-tab, command palette and theme buttons
 * and, where asked for, the window buttons. What is shown comes from the controller's state
 * through useWorkspace, and tab and theme actions go back to the controller, so the only state
 * held here is which tab's menu is open and where. TabItem turns pointer and key events into
 * callbacks that TitleBar wires to the controller. TabContextMenu acts on the controller itself
 * and then reports that it is done, which clears the menu state.
 */
import { Fragment, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { Command, Copy, FolderOpen, Minus, Moon, Plus, Square, Sun, X } from 'lucide-react';
import type { ExplorerApi } from '../../../shared/api';
import type { Tab, WorkspaceController } from '../controller';
import { useWorkspace } from '../controller';
import { nextThemeToggle, themeToggleTooltip } from '../frame/theme';
import { useCloseOnPressOutside, useKeepInWindow, useMenuKeyboard } from './menuKeyboard';
import { TabIconGlyph } from './TabIconGlyph';
import { dividerAfter, menuPosition, presentTab, tabMenuItems, type TabMenuCommand } from './tabPresentation';

/**
 * Used both to compute the menu's position and as its minimum width, so the placement matches the
 * box that is drawn.
 */
const TAB_MENU_WIDTH = 220;

interface TitleBarProps {
  controller: WorkspaceController;
  api: Pick<ExplorerApi, 'windowMinimize' | 'windowMaximizeToggle' | 'windowClose'>;
  /** The Android host has no window to move or close. */
  showWindowButtons: boolean;
  onOpenCommandPalette(): void;
}

/**
 * Keeps the tab's id rather than the tab itself, so each render looks up the current tab. The
 * coordinates are viewport positions, taken from the pointer or from the tab's rectangle.
 */
interface TabMenuState {
  tabId: string;
  x: number;
  y: number;
}

export function TitleBar({ controller, api, showWindowButtons, onOpenCommandPalette }: TitleBarProps) {
  const state = useWorkspace(controller);
  const [menu, setMenu] = useState<TabMenuState | null>(null);

  // A strip too full to show every tab scrolls; the active one is kept in view.
  const activeId = state.activeTab.id;
  const tablist = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const list = tablist.current;
    if (!list) return;
    // Scrolls the strip only; scrollIntoView would move every scrollable ancestor too.
    const reveal = () => {
      // The id is matched through the data-tab-id attribute that TabItem sets, and escaped so that
      // a quote or backslash in it can't break the selector.
      const item = list.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(activeId)}"]`);
      if (!item) return;
      // Scrolls by the least amount that shows the whole tab. In a strip 400 pixels wide and
      // scrolled to 0, a tab at 380 that is 120 wide ends at 500, so scrollLeft becomes 100. A tab
      // already in full view leaves the scroll position alone.
      const left = item.offsetLeft;
      if (left < list.scrollLeft) list.scrollLeft = left;
      else if (left + item.offsetWidth > list.scrollLeft + list.clientWidth) list.scrollLeft = left + item.offsetWidth - list.clientWidth;
    };
    reveal();
    // A narrower strip can push the active tab out of view without any change of tab, so a resize
    // of the strip reveals it again.
    const observer = new ResizeObserver(reveal);
    observer.observe(list);
    // Runs when the active tab changes or the bar unmounts. Without it, earlier observers would go
    // on scrolling to tabs that are no longer active.
    return () => observer.disconnect();
  }, [activeId]);

  // Facts about the whole workspace rather than one tab, handed to presentTab along with each
  // tab's own fields.
  const strip = {
    remoteConnectionCount: state.ftpConnections.length,
    server: state.ftpServerStatus,
  };
  const theme = state.settings.theme;

  return (
    <header className="tv-titlebar">
      <div className="tv-app-icon" role="img" title="Tolvane" aria-label="Tolvane">
        <span className="tv-app-mark" aria-hidden="true">
          <FolderOpen size={12} strokeWidth={2.4} />
        </span>
      </div>
      <div ref={tablist} className="tv-tabstrip" role="tablist" aria-label="Tabs">
        {state.tabs.map((tab, index) => (
          <TabItem
            key={tab.id}
            tab={tab}
            active={tab.id === state.activeTab.id}
            closable={controller.isTabClosable(tab.id)}
            presentation={presentTab(
              {
                kind: tab.kind,
                pinned: tab.pinned,
                dualPane: tab.dualPane,
                activePath: tab.panes[tab.activePane].path,
                diskUsagePath: tab.diskUsagePath,
                batchRenameCount: tab.batchRenameEntries?.length,
                batchRenameSourcePath: tab.batchRenameSourcePath,
              },
              strip,
            )}
            divider={dividerAfter(state.tabs, index)}
            onActivate={() => controller.setActiveTabId(tab.id)}
            onClose={() => controller.closeTab(tab.id)}
            onMenu={(x, y) => setMenu({ tabId: tab.id, x, y })}
            onStep={(delta) => {
              // Steps from the tab that is active in the controller at this moment, not from the
              // tab that owns this callback or from the state of the last render.
              const current = controller.getState();
              const from = current.tabs.findIndex((candidate) => candidate.id === current.activeTab.id);
              const next = current.tabs[stepIndex(from, current.tabs.length, delta)];
              // Committed before the handler returns, so the focus is on the new tab before the next key
              // arrives: a Delete typed right after an arrow must close the tab it landed on.
              flushSync(() => controller.setActiveTabId(next.id));
              focusTab(next.id);
            }}
          />
        ))}
      </div>
      <button
        type="button"
        className="tv-icon-button tv-newtab"
        title="New tab (Ctrl+T)"
        aria-label="New tab (Ctrl+T)"
        onClick={() => controller.openNewTab('tolvane://home')}
      >
        <Plus size={16} aria-hidden="true" />
      </button>
      <div className="tv-titlebar-drag" />
      <div className="tv-titlebar-right">
        <button
          type="button"
          className="tv-command-button"
          title="Command Palette (Ctrl+K)"
          aria-label="Command Palette (Ctrl+K)"
          onClick={onOpenCommandPalette}
        >
          <Command size={14} aria-hidden="true" />
          <span className="tv-command-label">Command</span>
          <kbd>Ctrl+K</kbd>
        </button>
        <button
          type="button"
          className="tv-icon-button"
          title={themeToggleTooltip(theme)}
          aria-label={themeToggleTooltip(theme)}
          onClick={() => controller.updateSettings({ theme: nextThemeToggle(theme) })}
        >
          {theme === 'dark' ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />}
        </button>
        {showWindowButtons && (
          <div className="tv-window-buttons">
            <button type="button" className="tv-window-button" title="Minimize" aria-label="Minimize" onClick={() => void api.windowMinimize()}>
              <Minus size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="tv-window-button"
              title={state.isMaximized ? 'Restore' : 'Maximize'}
              aria-label={state.isMaximized ? 'Restore' : 'Maximize'}
              onClick={() => void api.windowMaximizeToggle()}
            >
              {state.isMaximized ? <Copy size={13} aria-hidden="true" /> : <Square size={13} aria-hidden="true" />}
            </button>
            <button type="button" className="tv-window-button tv-window-close" title="Close" aria-label="Close" onClick={() => void api.windowClose()}>
              <X size={16} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
      {menu && (
        <TabContextMenu
          controller={controller}
          tab={state.tabs.find((tab) => tab.id === menu.tabId)}
          closedTabCount={state.closedTabs.length}
          position={menuPosition(menu.x, menu.y, TAB_MENU_WIDTH, window.innerWidth)}
          onDone={() => setMenu(null)}
        />
      )}
    </header>
  );
}

/** Arrow keys in the tab strip: -1/1 step and wrap, 'first'/'last' jump. */
type TabStep = -1 | 1 | 'first' | 'last';

/**
 * Adding the count keeps the sum from going negative, since % keeps the sign in JavaScript. With
 * four tabs, -1 from index 0 gives (0 - 1 + 4) % 4 = 3, and 1 from index 3 gives 8 % 4 = 0.
 */
function stepIndex(index: number, count: number, step: TabStep): number {
  if (step === 'first') return 0;
  if (step === 'last') return count - 1;
  return (index + step + count) % count;
}

/**
 * Finds the tab in the rendered page, so a newly activated tab has to be committed first. If no
 * tab matches, the focus stays where it is. An element with tabIndex -1 can still be focused this
 * way.
 */
function focusTab(tabId: string) {
  document.querySelector<HTMLElement>(`[role="tab"][data-tab-id="${CSS.escape(tabId)}"]`)?.focus();
}

const TAB_STEP_KEYS: Record<string, TabStep> = { ArrowLeft: -1, ArrowRight: 1, Home: 'first', End: 'last' };

interface TabItemProps {
  tab: Tab;
  active: boolean;
  closable: boolean;
  /**
   * Tied to what presentTab returns, so a change to its result shows up here as a type error.
   */
  presentation: ReturnType<typeof presentTab>;
  divider: boolean;
  onActivate(): void;
  onClose(): void;
  onMenu(x: number, y: number): void;
  /**
   * Moves from the active tab to another one; the parent works out the target, since a tab doesn't
   * know its neighbours.
   */
  onStep(step: TabStep): void;
}

function TabItem({ tab, active, closable, presentation, divider, onActivate, onClose, onMenu, onStep }: TabItemProps) {
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the close button inside the tab bubble up to here. Without this check, Enter
    // or Space on that button would activate the tab and have its own default action, the click,
    // cancelled.
    if (event.target !== event.currentTarget) return;
    const step = TAB_STEP_KEYS[event.key];
    if (step !== undefined) {
      // Stops the arrow, Home and End keys from also scrolling.
      event.preventDefault();
      onStep(step);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate();
    } else if (event.key === 'Delete' && closable) {
      event.preventDefault();
      onClose();
    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      // A key press has no pointer position, so the menu opens at the tab's bottom left corner.
      const rect = event.currentTarget.getBoundingClientRect();
      onMenu(rect.left, rect.bottom);
    }
  };
  // Only the active tab is in the page's Tab order; the others are reached with the arrow keys.
  // The close button is left out of that order too, as Delete does its work from the keyboard.
  return (
    <>
      <div
        role="tab"
        tabIndex={active ? 0 : -1}
        aria-selected={active}
        data-tab-id={tab.id}
        className={`tv-tab${active ? ' is-active' : ''}${tab.pinned ? ' is-pinned' : ''}`}
        title={presentation.tooltip}
        onClick={onActivate}
        onKeyDown={onKeyDown}
        onMouseDown={(event) => {
          // Button 1 is the middle one. Cancelling its press keeps browsers that autoscroll on a
          // middle click from doing so; the tab itself closes later, in onAuxClick.
          if (event.button === 1) event.preventDefault();
        }}
        onAuxClick={(event) => {
          if (event.button === 1 && closable) onClose();
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from appearing along with this one.
          event.preventDefault();
          onMenu(event.clientX, event.clientY);
        }}
      >
        <TabIconGlyph icon={presentation.icon} tone={presentation.iconTone} />
        <span className="tv-tab-title">{presentation.title}</span>
        {presentation.live && <span className="tv-live-dot" role="img" aria-label="Active" />}
        {presentation.dualMark && <span className="tv-dual-mark" role="img" aria-label="Dual pane" />}
        {closable && (
          <button
            type="button"
            tabIndex={-1}
            className="tv-tab-close"
            title="Close tab (Ctrl+W)"
            aria-label="Close tab (Ctrl+W)"
            onClick={(event) => {
              // Otherwise the click would bubble to the tab's onClick and activate the very tab
              // that is being closed.
              event.stopPropagation();
              onClose();
            }}
          >
            <X size={12} aria-hidden="true" />
          </button>
        )}
      </div>
      {divider && <span className="tv-tab-divider" aria-hidden="true" />}
    </>
  );
}

interface TabContextMenuProps {
  controller: WorkspaceController;
  /**
   * Undefined when the tab went away while its menu was open, because the parent looks it up by id
   * on each render.
   */
  tab: Tab | undefined;
  closedTabCount: number;
  position: { left: number; top: number };
  onDone(): void;
}

/**
 * The hooks come before the early return for a missing tab, because React needs the same hooks in
 * the same order on every render. In that case nothing is drawn, though the parent's menu state
 * stays set until onDone is called.
 */
function TabContextMenu({ controller, tab, closedTabCount, position, onDone }: TabContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const onKeyDown = useMenuKeyboard(menu, 0, onDone);
  useKeepInWindow(menu, position.left);
  useCloseOnPressOutside(menu, onDone);
  if (!tab) return null;
  const closable = controller.isTabClosable(tab.id);
  // The last branch takes every command not named above it, so a command added to TabMenuCommand
  // needs its own branch or it will close the tab.
  const run = (command: TabMenuCommand) => {
    if (command === 'duplicate') controller.duplicateTab(tab.id);
    else if (command === 'new') controller.openNewTab('tolvane://home');
    else if (command === 'reopen') controller.reopenClosedTab();
    else controller.closeTab(tab.id);
    // Runs after each command, whichever it was, so the menu closes even when the tab it belongs
    // to stays open.
    onDone();
  };
  // On the page's body: the bars' blurred backgrounds would otherwise clip and bury it.
  return createPortal(
    <div
      ref={menu}
      className="tv-menu"
      role="menu"
      aria-label="Tab menu"
      onKeyDown={onKeyDown}
      style={{ left: position.left, top: position.top, minWidth: TAB_MENU_WIDTH }}
    >
      {tabMenuItems(tab, closable, closedTabCount).map((item) => (
        <Fragment key={item.command}>
          {item.dividerBefore && <div className="tv-menu-divider" role="separator" />}
          <button
            type="button"
            role="menuitem"
            className="tv-menu-item"
            disabled={item.disabled}
            onClick={() => run(item.command)}
          >
            <span>{item.label}</span>
            {item.hint && <kbd>{item.hint}</kbd>}
          </button>
        </Fragment>
      ))}
    </div>,
    document.body,
  );
}
