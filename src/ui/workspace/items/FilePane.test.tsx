// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExplorerApi, FileEntry } from '../../../shared/api';
import { createFakeExplorerApi, makeEntry, type FakeExplorerApi } from '../controller/fakeExplorerApi';
import { WorkspaceController } from '../controller/WorkspaceController';
import { FilePane, type FilePaneRequests } from './FilePane';

// jsdom lays nothing out; the list virtualiser draws rows only inside a measured viewport.
const restore: (() => void)[] = [];
// Gives every element the same 900 by 600 size, so the virtual list believes it has room for the
// four entries. This has to run before the first mount, because the rows are looked up in the
// document afterwards.
beforeAll(() => {
  // Replaces a size property with a getter on the prototype, which reaches elements created later
  // as well. It must be configurable so that it can be redefined afterwards.
  const stub = (name: 'clientWidth' | 'clientHeight' | 'offsetWidth' | 'offsetHeight', value: number) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    restore.push(() => original && Object.defineProperty(HTMLElement.prototype, name, original));
  };
  stub('clientWidth', 900);
  stub('clientHeight', 600);
  stub('offsetWidth', 900);
  stub('offsetHeight', 600);
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 900, height: 600, right: 900, bottom: 600, toJSON: () => ({}) });
  restore.push(() => (Element.prototype.getBoundingClientRect = rect));
  // Installed just when the environment has no ResizeObserver. It never calls back, so sizes come
  // from the stubs above and not from observed changes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterAll(() => restore.forEach((undo) => undo()));
// Unmounts the rendered pane, so the next test does not find its rows in the document.
afterEach(() => cleanup());

const DIR = 'C:\\work';
const ENTRIES: FileEntry[] = [
  makeEntry(DIR, 'Sub', { isDirectory: true }),
  makeEntry(DIR, 'alpha.txt', { size: 10 }),
  makeEntry(DIR, 'beta.txt', { size: 20 }),
  makeEntry(DIR, 'Tool.lnk'),
];

/**
 * Lets chains of resolved promises run on, up to twenty microtask turns, inside act so that React
 * applies the resulting updates before the test goes on. Timers are not waited for.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Builds a controller over a fake API, opens DIR in it and renders one pane. The overrides are
 * spread after the default deleteItems, so a test can replace that too; requests become extra
 * props of the pane.
 */
async function mount(requests: FilePaneRequests = {}, overrides: Partial<ExplorerApi> = {}, settings = {}) {
  const fake: FakeExplorerApi = createFakeExplorerApi({ deleteItems: async (paths) => ({ succeeded: paths, errors: [] }), ...overrides }, settings);
  fake.folders.set(DIR, ENTRIES);
  // Runs the after-repaint callback at once, so the tests do not depend on animation frames.
  const controller = new WorkspaceController(fake.api, { afterRepaints: (callback) => callback() });
  controller.start();
  await flush();
  const tabId = controller.getState().activeTabId;
  // The folder is registered with the fake before this call, as navigation reads it from there,
  // and the pane is rendered afterwards with DIR as its path.
  await act(() => controller.navigatePane(DIR));
  const view = render(<FilePane controller={controller} tabId={tabId} side="left" isDual={false} isActive {...requests} />);
  await flush();
  const surface = view.container.querySelector('.tv-item-surface') as HTMLElement;
  // Looks the row up anew on each call, so it returns the current element after a render.
  // Comparing dataset values avoids having to escape the backslashes of a Windows path in a CSS
  // selector.
  const entry = (name: string) =>
    [...view.container.querySelectorAll<HTMLElement>('[data-path]')].find((element) => element.dataset.path === `${DIR}\\${name}`)!;
  // A function and not a stored value, so that assertions read the state as it is after the
  // events.
  const pane = () => controller.getState().activePaneState;
  return { fake, controller, view, surface, entry, pane, tabId };
}

describe('file pane keys and mouse', () => {
  it('draws the entries through the virtual list, folders first', async () => {
    const { view } = await mount();
    // The shortcut appears as 'Tool' without its extension, while the text files keep theirs.
    expect([...view.container.querySelectorAll('.tv-entry-name')].map((element) => element.textContent)).toEqual(['Sub', 'alpha.txt', 'beta.txt', 'Tool']);
  });

  it.each([
    ['Delete moves the selection to the recycle bin', { key: 'Delete' }, 'deleteItems'],
    ['Shift+Delete asks for permanent deletion', { key: 'Delete', shiftKey: true }, 'permanent'],
    ['Alt+Enter opens the properties', { key: 'Enter', altKey: true }, 'properties'],
    ['Enter opens the entry', { key: 'Enter' }, 'openFile'],
    ['F2 opens the name for editing', { key: 'F2' }, 'rename'],
  ])('%s', async (_name, key, outcome) => {
    const permanent = vi.fn();
    const properties = vi.fn();
    const { fake, surface, entry, pane } = await mount({ onRequestPermanentDelete: permanent, onOpenProperties: properties });
    // The click selects alpha.txt, which the key then acts on.
    fireEvent.click(entry('alpha.txt'));
    fireEvent.keyDown(surface, key);
    await flush();
    const alpha = `${DIR}\\alpha.txt`;
    // The negative branches matter as much as the positive ones: Shift+Delete must ask through its
    // callback without deleting anything itself.
    if (outcome === 'deleteItems') expect(fake.callsOf('deleteItems')).toEqual([[[alpha], false]]);
    else expect(fake.callsOf('deleteItems')).toEqual([]);
    if (outcome === 'permanent') expect(permanent).toHaveBeenCalledWith([alpha]);
    else expect(permanent).not.toHaveBeenCalled();
    if (outcome === 'properties') expect(properties).toHaveBeenCalledWith(alpha);
    if (outcome === 'openFile') expect(fake.callsOf('openFile')).toEqual([[alpha]]);
    expect(pane().renamingPath).toBe(outcome === 'rename' ? alpha : undefined);
  });

  it.each([
    ['Ctrl+End moves to the last entry', { key: 'End', ctrlKey: true }, ['Tool.lnk'], true],
    ['Ctrl+Home moves to the first entry', { key: 'Home', ctrlKey: true }, ['Sub'], true],
    ['Ctrl+ArrowDown moves to the next entry', { key: 'ArrowDown', ctrlKey: true }, ['beta.txt'], true],
    ['Ctrl+Shift+ArrowDown extends from the anchor', { key: 'ArrowDown', ctrlKey: true, shiftKey: true }, ['alpha.txt', 'beta.txt'], true],
    ['Alt+ArrowDown is left to the window', { key: 'ArrowDown', altKey: true }, ['alpha.txt'], false],
    ['Ctrl+B is left to the window, not typed ahead', { key: 'b', ctrlKey: true }, ['alpha.txt'], false],
  ])('%s', async (_name, key, selected, consumed) => {
    const { surface, entry, pane } = await mount();
    fireEvent.click(entry('alpha.txt'));
    // fireEvent returns false when a handler called preventDefault. The last two rows expect true,
    // which shows that the pane left the key to the window's shortcuts.
    const notPrevented = fireEvent.keyDown(surface, key);
    expect(pane().selectedPaths).toEqual(selected.map((name) => `${DIR}\\${name}`));
    expect(notPrevented).toBe(!consumed);
  });

  it('ignores the surface keys while a name is being edited and keeps typed keys inside the box', async () => {
    const { surface, entry, pane, view } = await mount();
    fireEvent.click(entry('Tool.lnk'));
    fireEvent.keyDown(surface, { key: 'F2' });
    const box = view.container.querySelector('.tv-rename-box') as HTMLInputElement;
    expect(box.value).toBe('Tool');
    // The first Backspace starts in the box and could bubble to the surface, the second goes to
    // the surface directly. Neither may leave the folder or change the selection while the name is
    // being edited.
    fireEvent.keyDown(box, { key: 'Backspace' });
    fireEvent.keyDown(surface, { key: 'Backspace' });
    fireEvent.keyDown(surface, { key: 'End' });
    expect(pane().path).toBe(DIR);
    expect(pane().selectedPaths).toEqual([`${DIR}\\Tool.lnk`]);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(pane().renamingPath).toBeUndefined();
  });

  it('commits a shortcut rename with ".lnk" put back', async () => {
    // The fake answers with success and the new path, so the rename runs to its end instead of
    // stopping at an error.
    const { fake, surface, entry, view } = await mount({}, { renameItem: async (_oldPath, newName) => ({ ok: true, newPath: `${DIR}\\${newName}` }) });
    fireEvent.click(entry('Tool.lnk'));
    fireEvent.keyDown(surface, { key: 'F2' });
    const box = view.container.querySelector('.tv-rename-box') as HTMLInputElement;
    // The box holds the name without its extension, so the typed 'Tool2' must reach the API as
    // 'Tool2.lnk'.
    fireEvent.change(box, { target: { value: 'Tool2' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(fake.callsOf('renameItem')).toEqual([[`${DIR}\\Tool.lnk`, 'Tool2.lnk']]);
  });

  it('selects a right-clicked entry that was not selected and hands the entry to the context menu', async () => {
    const menu = vi.fn();
    const { entry, pane, tabId } = await mount({ onContextMenu: menu });
    fireEvent.click(entry('alpha.txt'));
    fireEvent.contextMenu(entry('beta.txt'), { clientX: 40, clientY: 50 });
    // The earlier selection of alpha.txt is replaced and not extended, so a menu command would act
    // on the entry under the pointer.
    expect(pane().selectedPaths).toEqual([`${DIR}\\beta.txt`]);
    expect(menu).toHaveBeenCalledWith(expect.objectContaining({ x: 40, y: 50, tabId, side: 'left', entry: expect.objectContaining({ name: 'beta.txt' }) }));
  });

  it('opens a folder in a new tab on middle click and a file not at all', async () => {
    const { controller, entry } = await mount();
    const before = controller.getState().tabs.length;
    // The event is built by hand with button 1, the middle button. It must bubble, because React
    // listens at the root of the rendered tree.
    fireEvent(entry('alpha.txt'), new MouseEvent('auxclick', { bubbles: true, button: 1 }));
    expect(controller.getState().tabs).toHaveLength(before);
    fireEvent(entry('Sub'), new MouseEvent('auxclick', { bubbles: true, button: 1 }));
    expect(controller.getState().tabs).toHaveLength(before + 1);
    // Reading the path from activeTab shows that the new tab was also brought to the front.
    expect(controller.getState().activeTab.panes.left.path).toBe(`${DIR}\\Sub`);
  });

  it('ticks entries by their checkboxes and all of them by the header checkbox', async () => {
    const { view, pane } = await mount({}, {}, { showCheckboxes: true });
    // The .tv-entry prefix leaves out the header checkbox, which has the same class. Index 0 is
    // the folder Sub, so 1 and 2 are the two text files.
    const checks = [...view.container.querySelectorAll<HTMLInputElement>('.tv-entry .tv-check')];
    expect(checks).toHaveLength(4);
    fireEvent.click(checks[1]);
    fireEvent.click(checks[2]);
    // Two clicks without a modifier key add up, whereas a plain click on a row replaces the
    // selection.
    expect(pane().selectedPaths).toEqual([`${DIR}\\alpha.txt`, `${DIR}\\beta.txt`]);
    const header = view.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement;
    expect(header.checked).toBe(false);
    fireEvent.click(header);
    expect(pane().selectedPaths).toHaveLength(4);
    // Looked up again so that the check applies to the header as drawn after the selection
    // changed.
    expect((view.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement).checked).toBe(true);
  });

  it('dims cut entries, matching the clipboard without letter case', async () => {
    const { controller, entry } = await mount();
    // The path is cut in capitals while the row has it in lower case, as Windows paths name the
    // same file either way.
    act(() => controller.handleCut([`${DIR}\\ALPHA.TXT`]));
    expect(entry('alpha.txt').className).toContain('is-cut');
    expect(entry('beta.txt').className).not.toContain('is-cut');
  });
});
