/** The parts of a key press the shortcut table looks at. */
export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export interface ShortcutContext {
  /** Number of tabs in the tab list. */
  tabCount: number;
  activeTabIsExplorer: boolean;
  /** Selected paths of the active pane. */
  selectionCount: number;
  /** The key comes from an input element of any kind, a text area or editable text. */
  fromEditable: boolean;
}

export type ShortcutAction =
  | { type: 'toggleCommandPalette' }
  | { type: 'newTab' }
  | { type: 'reopenClosedTab' }
  | { type: 'closeActiveTab' }
  | { type: 'cycleTab'; delta: 1 | -1 }
  | { type: 'activateTab'; index: number }
  | { type: 'toggleDualPane' }
  | { type: 'togglePreview' }
  | { type: 'focusAddress' }
  | { type: 'focusSearch' }
  | { type: 'goBack' }
  | { type: 'goForward' }
  | { type: 'goUp' }
  | { type: 'refresh' }
  | { type: 'batchRename' }
  | { type: 'toggleHidden' }
  | { type: 'newFolder' }
  | { type: 'copyPaths' }
  | { type: 'copy' }
  | { type: 'cut' }
  | { type: 'paste' }
  | { type: 'undo' };

interface Rule {
  matches(key: NormalisedKey, context: ShortcutContext): boolean;
  action(key: NormalisedKey): ShortcutAction;
}

interface NormalisedKey {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

const ctrlKey = (letter: string, shift: boolean) => (k: NormalisedKey) => k.ctrl && k.key === letter && k.shift === shift;
const altKey = (name: string) => (k: NormalisedKey) => k.alt && !k.ctrl && k.key === name;
const fixed = (action: ShortcutAction) => () => action;

const anyTab: Rule[] = [
  { matches: (k) => k.ctrl && k.key === 'k', action: fixed({ type: 'toggleCommandPalette' }) },
  { matches: ctrlKey('p', true), action: fixed({ type: 'toggleCommandPalette' }) },
  { matches: ctrlKey('t', false), action: fixed({ type: 'newTab' }) },
  { matches: ctrlKey('t', true), action: fixed({ type: 'reopenClosedTab' }) },
  { matches: (k) => k.ctrl && k.key === 'w', action: fixed({ type: 'closeActiveTab' }) },
  { matches: (k) => k.ctrl && k.key === 'tab', action: (k) => ({ type: 'cycleTab', delta: k.shift ? -1 : 1 }) },
  {
    matches: (k, c) => k.ctrl && !k.shift && !k.alt && /^[1-9]$/.test(k.key) && Number(k.key) <= c.tabCount,
    action: (k) => ({ type: 'activateTab', index: Number(k.key) - 1 }),
  },
];

const explorerTab: Rule[] = [
  { matches: (k) => k.ctrl && k.key === '\\', action: fixed({ type: 'toggleDualPane' }) },
  { matches: altKey('p'), action: fixed({ type: 'togglePreview' }) },
  { matches: (k) => (k.ctrl && k.key === 'l') || altKey('d')(k), action: fixed({ type: 'focusAddress' }) },
  { matches: (k) => k.ctrl && (k.key === 'f' || k.key === 'e'), action: fixed({ type: 'focusSearch' }) },
  { matches: altKey('arrowleft'), action: fixed({ type: 'goBack' }) },
  { matches: altKey('arrowright'), action: fixed({ type: 'goForward' }) },
  { matches: altKey('arrowup'), action: fixed({ type: 'goUp' }) },
  { matches: (k) => k.key === 'f5' || ctrlKey('r', false)(k), action: fixed({ type: 'refresh' }) },
  { matches: ctrlKey('r', true), action: fixed({ type: 'batchRename' }) },
  { matches: (k, c) => k.ctrl && k.key === 'h' && !c.fromEditable, action: fixed({ type: 'toggleHidden' }) },
];

const outsideInputs: Rule[] = [
  { matches: ctrlKey('n', true), action: fixed({ type: 'newFolder' }) },
  { matches: (k, c) => ctrlKey('c', true)(k) && c.selectionCount > 0, action: fixed({ type: 'copyPaths' }) },
  { matches: (k, c) => ctrlKey('c', false)(k) && c.selectionCount > 0, action: fixed({ type: 'copy' }) },
  { matches: (k, c) => k.ctrl && k.key === 'x' && c.selectionCount > 0, action: fixed({ type: 'cut' }) },
  { matches: (k) => k.ctrl && k.key === 'v', action: fixed({ type: 'paste' }) },
  { matches: (k) => k.ctrl && k.key === 'z', action: fixed({ type: 'undo' }) },
];

/**
 * The whole-window shortcut for a key press, or null when the key is not ours. Rules are
 * tried in table order and the first match wins, so the caller prevents the page's
 * default only for a non-null answer.
 */
export function matchShortcut(event: ShortcutKey, context: ShortcutContext): ShortcutAction | null {
  const key: NormalisedKey = {
    key: event.key.toLowerCase(),
    ctrl: event.ctrlKey || event.metaKey,
    shift: event.shiftKey,
    alt: event.altKey,
  };
  const tables = [anyTab];
  if (context.activeTabIsExplorer) {
    tables.push(explorerTab);
    if (!context.fromEditable) tables.push(outsideInputs);
  }
  for (const table of tables) {
    for (const rule of table) if (rule.matches(key, context)) return rule.action(key);
  }
  return null;
}

/** Whether a key event's target is a place where typing must keep its own meaning. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable;
}

/** Index of the tab that Ctrl+Tab (delta 1) or Ctrl+Shift+Tab (delta -1) activates. */
export function cycledTabIndex(activeIndex: number, tabCount: number, delta: 1 | -1): number {
  if (tabCount === 0) return -1;
  return (activeIndex + delta + tabCount) % tabCount;
}
