// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DriveInfo, ExplorerApi, RecentItem, RecycleBinItem, Settings } from '../../../shared/api';
import { createFakeExplorerApi } from '../controller/fakeExplorerApi';
import { WorkspaceController } from '../controller/WorkspaceController';
import { HomePage } from './HomePage';
import { RecycleBinPage } from './RecycleBinPage';

/**
 * Lets pending promise chains settle and React apply the state they set. Each await gives queued
 * microtasks one turn, so twenty rounds cover chains of several awaits; work that waits for a real
 * timer is not covered.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The total is 1000 bytes, so one percent is ten bytes: 40 gives 400 used and 600 free. The
 * percentage is passed on as given, which lets a test ask for more than 100.
 */
function drive(letter: string, usedPercent: number): DriveInfo {
  return { letter, path: `${letter}\\`, label: `Disk ${letter}`, driveType: 'fixed', fileSystem: 'NTFS', totalBytes: 1000, freeBytes: 1000 - usedPercent * 10, usedBytes: usedPercent * 10, usedPercent };
}

/**
 * Builds a real controller on top of a fake API. The settings seed the stored state, and the
 * overrides replace single API calls for one test.
 */
async function setup(settings: Partial<Settings>, overrides: Partial<ExplorerApi> = {}) {
  const fake = createFakeExplorerApi(overrides, settings);
  // Running the callback at once spares the tests from waiting for repaints.
  const controller = new WorkspaceController(fake.api, { afterRepaints: (callback) => callback() });
  controller.start();
  // Lets the work begun by start() settle before the state is read and the active tab's id is
  // handed out.
  await flush();
  return { fake, controller, tabId: controller.getState().activeTabId };
}

// Unmounts what a test rendered, so that the screen queries of the next one see just its own page.
afterEach(() => cleanup());

describe('Home page', () => {
  // The index makes name, path and time distinct, so a test can tell which item a row belongs to.
  const recent = (i: number): RecentItem => ({ name: `item${i}.txt`, path: `C:\\r\\item${i}.txt`, isDirectory: false, category: 'document', accessedAt: 1_700_000_000_000 + i });

  it('shows fourteen of thirty recent items and "Clear recent" empties the list', async () => {
    const { controller, tabId } = await setup({ recentItems: Array.from({ length: 30 }, (_, i) => recent(i)) });
    const { container } = render(<HomePage controller={controller} tabId={tabId} side="left" />);
    // Thirty items are stored, but the page stops at fourteen rows, the value of RECENT_ROWS.
    expect(container.querySelectorAll('.tv-recent-row')).toHaveLength(14);
    fireEvent.click(screen.getByRole('button', { name: 'Clear recent' }));
    expect(container.querySelectorAll('.tv-recent-row')).toHaveLength(0);
    expect(screen.getByText('Folders and files you open will appear here for instant access.')).toBeTruthy();
    // Checks the settings as well as the rows: clearing has to empty the stored list, not merely
    // hide it.
    expect(controller.getState().settings.recentItems).toEqual([]);
  });

  it('opens a recent file with openFile alone: no toast on failure and the list unchanged', async () => {
    // The fake openFile reports a failure without throwing, the case in which a toast could be
    // expected.
    const { fake, controller, tabId } = await setup({ recentItems: [recent(1), recent(2)] }, { openFile: async () => ({ ok: false, error: 'gone' }) });
    const { container } = render(<HomePage controller={controller} tabId={tabId} side="left" />);
    // Index 1 is the second row. That it opens item2 also shows that rows follow the stored order.
    fireEvent.click(container.querySelectorAll('.tv-recent-row')[1]);
    await flush();
    // One call with one argument: the file's path.
    expect(fake.callsOf('openFile')).toEqual([['C:\\r\\item2.txt']]);
    expect(controller.getState().toasts).toEqual([]);
    expect(controller.getState().settings.recentItems.map((item) => item.name)).toEqual(['item1.txt', 'item2.txt']);
  });

  // The first case has no devices and expects their half of the text to be left out; the second
  // expects both halves, each with its own singular or plural.
  it.each([
    [[drive('C:', 40)], [], '1 drive'],
    [[drive('C:', 40), drive('D:', 50)], [{ name: 'Pixel', path: 'mtp://Pixel', shellPath: 's', typeLabel: 'Phone', deviceKind: 'phone' as const }], '2 drives • 1 portable device'],
  ])('counts the drives and devices (%#)', async (drives, devices, heading) => {
    const { controller, tabId } = await setup({}, { getDrives: async () => drives, getPortableDevices: async () => devices });
    render(<HomePage controller={controller} tabId={tabId} side="left" />);
    await flush();
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it('draws drive bars in the warning style from 78 % and the danger style from 90 %, never wider than full', async () => {
    // The values sit on the edges: 77.9 is still normal, 78 is the first warning and 90 the first
    // danger. The 120 checks that an excessive figure is cut to a full bar.
    const { controller, tabId } = await setup({}, { getDrives: async () => [drive('C:', 77.9), drive('D:', 78), drive('E:', 90), drive('F:', 120)] });
    const { container } = render(<HomePage controller={controller} tabId={tabId} side="left" />);
    await flush();
    const bars = [...container.querySelectorAll<HTMLElement>('.tv-usage-bar')];
    // Taking the shared class off each bar leaves its style class, in the order of the drives.
    expect(bars.map((bar) => bar.className.replace('tv-usage-bar ', ''))).toEqual(['is-normal', 'is-warning', 'is-danger', 'is-danger']);
    expect(bars[3].style.width).toBe('100%');
  });

  it('opens the disk usage tab from " Analyze" without moving the pane', async () => {
    // One drive is enough and also needed, since getByRole throws when several buttons match the
    // name.
    const { controller, tabId } = await setup({}, { getDrives: async () => [drive('C:', 40)] });
    render(<HomePage controller={controller} tabId={tabId} side="left" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Analyze' }));
    const state = controller.getState();
    expect(state.activeTab).toMatchObject({ kind: 'disk-usage', diskUsagePath: 'C:\\' });
    // The analysis has become the active tab, so the first tab is looked up by the id saved
    // earlier; its left pane must still be at home.
    expect(state.tabs.find((tab) => tab.id === tabId)!.panes.left.path).toBe('tolvane://home');
  });
});

describe('Recycle Bin page', () => {
  // A complete file entry that a test can alter through extra. Its size of 2048 bytes is what the
  // table shows as 2.0 KB.
  const item = (name: string, extra: Partial<RecycleBinItem> = {}): RecycleBinItem => ({
    name,
    originalLocation: 'C:\\Users\\me',
    originalPath: `C:\\Users\\me\\${name}`,
    size: 2048,
    deletedDate: '22/12/2026 10:00',
    isDirectory: false,
    recyclePath: `C:\\$Recycle.Bin\\${name}`,
    itemType: 'File',
    ...extra,
  });

  it('lists the deleted items with dashes for missing facts and folder sizes', async () => {
    // The second item is a folder with neither location nor date, so three of its four cells
    // should be dashes.
    const { controller } = await setup({}, { listRecycleBin: async () => [item('a.txt'), item('Old', { isDirectory: true, originalLocation: '', deletedDate: '' })] });
    await controller.refreshRecycleBin();
    const { container } = render(<RecycleBinPage controller={controller} />);
    expect(screen.getByText('2 deleted items')).toBeTruthy();
    // The heading row shares the row class, so it is excluded before the cell texts are gathered.
    const rows = [...container.querySelectorAll('.tv-recycle-row:not(.tv-recycle-head)')].map((row) =>
      [...row.querySelectorAll('[role="cell"]')].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['a.txt', 'C:\\Users\\me', '22/12/2026 10:00', '2.0 KB'],
      ['Old', '—', '—', '—'],
    ]);
  });

  it('asks before emptying, cancels on a click outside, and keeps the list with the error when emptying fails', async () => {
    // Emptying fails through its result here, not through an exception.
    const { fake, controller } = await setup(
      {},
      { listRecycleBin: async () => [item('a.txt')], emptyRecycleBin: async () => ({ ok: false, error: 'Access is denied.' }) },
    );
    await controller.refreshRecycleBin();
    const { container } = render(<RecycleBinPage controller={controller} />);
    fireEvent.click(screen.getByRole('button', { name: 'Empty Recycle Bin' }));
    const dialog = screen.getByRole('dialog', { name: 'Empty Recycle Bin?' });
    expect(within(dialog).getByText(/permanently delete all 1 item\(s\)/)).toBeTruthy();
    // The event is fired on the backdrop itself, so it does not pass through the dialog box, which
    // stops clicks made inside it.
    fireEvent.click(container.querySelector('.tv-dialog-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Dismissing the dialog must not have reached the API.
    expect(fake.callsOf('emptyRecycleBin')).toHaveLength(0);

    // The second round opens the dialog again and this time confirms.
    fireEvent.click(screen.getByRole('button', { name: 'Empty Recycle Bin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Permanently Delete All' }));
    await flush();
    expect(fake.callsOf('emptyRecycleBin')).toHaveLength(1);
    // The dialog closes on failure as well; the toast and the remaining row show that nothing was
    // removed.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.getState().toasts.at(-1)).toMatchObject({ title: 'Failed to empty Recycle Bin', detail: 'Access is denied.', tone: 'danger' });
    expect(container.querySelectorAll('.tv-recycle-row:not(.tv-recycle-head)')).toHaveLength(1);
  });

  it('disables emptying an empty bin and shows its empty state', async () => {
    // The default fake API is used without overrides, and its bin holds no items.
    const { controller } = await setup({});
    render(<RecycleBinPage controller={controller} />);
    expect((screen.getByRole('button', { name: 'Empty Recycle Bin' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Recycle Bin is empty')).toBeTruthy();
  });

  it('empties the bin, says so and lists it again', async () => {
    // This variable stands for the bin's contents. The fake emptyRecycleBin assigns an empty array
    // to it before returning ok, so the next listing comes back empty.
    let items = [item('a.txt')];
    const { fake, controller } = await setup({}, { listRecycleBin: async () => items, emptyRecycleBin: async () => ((items = []), { ok: true }) });
    await controller.refreshRecycleBin();
    render(<RecycleBinPage controller={controller} />);
    fireEvent.click(screen.getByRole('button', { name: 'Empty Recycle Bin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Permanently Delete All' }));
    await flush();
    expect(controller.getState().toasts.at(-1)).toMatchObject({ title: 'Recycle Bin emptied', tone: 'success' });
    // One listing comes from the explicit refresh above and one from the page after emptying. The
    // check is a minimum, so further listings do no harm.
    expect(fake.callsOf('listRecycleBin').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Recycle Bin is empty')).toBeTruthy();
  });
});
