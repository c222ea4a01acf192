/*
 * Follows a new user from the first Home page into folders, back and up again, and then to the
 * recent list on Home. The page and its history are shared, so the empty-state hint can be checked
 * only in the first test, and the last test reads the trail left by the two before it. Arrival in
 * a folder is mostly recognised by an entry that belongs to it.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, until } from '../../support/browserApp';
import { drawnNames, entryLocator, openProjectFolder, useWorkspaceApp } from './workspaceHarness';

// One of the widest dates the details view shows: "May", two-digit hours and minutes.
const WIDE_DATE = new Date(2025, 4, 28, 12, 58);
const session = useWorkspaceApp({
  // Sets both access and modification time before the app is used, so that the details view has
  // the wide date to draw. The date is built in local time, which is also how the test expects to
  // read it.
  prepare: (home) => utimesSync(join(home, 'Documents', 'Project Atlas', 'notes.txt'), WIDE_DATE, WIDE_DATE),
});

const breadcrumbCurrent = () => session.page.locator('.tv-crumb.is-current').textContent();

describe('first start, opening folders, back and up', () => {
  it('shows Home with the default pins and the drives', async () => {
    const { page } = session;
    await page.locator('.tv-home-page').waitFor();
    const pins = page.locator('.tv-pin-grid').first().locator('.tv-card-title');
    // Reading all texts at once does not wait for elements to appear, so the count is awaited
    // before the names are compared.
    await until(async () => (await pins.count()) === 6, 'six pins');
    expect(await pins.allTextContents()).toEqual(['Desktop', 'Downloads', 'Documents', 'Pictures', 'Music', 'Videos']);
    expect(await page.locator('.tv-page-section', { hasText: 'Quick access' }).locator('.tv-page-section-aside').textContent()).toBe('6 pinned folders');
    await until(async () => (await page.locator('.tv-drive-card').count()) >= 1, 'a drive card');
    const drivesHeading = await page.locator('.tv-page-section', { hasText: 'Devices and drives' }).locator('.tv-page-section-aside').textContent();
    // The number of drives depends on the machine, so the pattern accepts one or several.
    expect(drivesHeading).toMatch(/^\d+ drives?$/);
    expect(await page.locator('.tv-page-hint').textContent()).toBe('Folders and files you open will appear here for instant access.');
    await saveScreenshot(page, 'workspace-home');
  });

  it('opens a pinned folder by click and a subfolder by double click', async () => {
    const { page } = session;
    await openProjectFolder(page);
    const names = await drawnNames(page);
    // Folders come before files, so the two subfolders lead the list.
    expect(names.slice(0, 2)).toEqual(['Assets', 'Drafts']);
    // Digit runs compare by value; the hidden .env stays out of the listing.
    expect(names.indexOf('file2.txt')).toBeLessThan(names.indexOf('file10.txt'));
    expect(names).not.toContain('.env');
    // Every date fits its fixed column instead of ending in an ellipsis.
    const dates = await page.locator('.tv-entry-details .tv-cell-date').evaluateAll((cells) =>
      cells.filter((cell) => cell.textContent).map((cell) => ({ text: cell.textContent, cut: cell.scrollWidth > cell.clientWidth })),
    );
    // Makes sure that the wide date is among the cells that were measured; an empty list of cut
    // dates would prove little without it. A cell counts as cut when its content is wider than its
    // box.
    expect(dates.map((date) => date.text)).toContain('May 28, 2025, 12:58 PM');
    expect(dates.filter((date) => date.cut)).toEqual([]);
    await page.locator('.tv-item-surface').click({ position: { x: 600, y: 560 } });
    await saveScreenshot(page, 'workspace-folder-details');
  });

  it('goes up with Backspace, back with Alt+Left and up again with Alt+Up', async () => {
    const { page } = session;
    await entryLocator(page, 'README.md').click();
    await page.keyboard.press('Backspace');
    // Project Atlas is an entry of Documents and README.md one of Project Atlas, so waiting for
    // one or the other tells the two folders apart.
    await entryLocator(page, 'Project Atlas').waitFor();
    expect(await breadcrumbCurrent()).toContain('Documents');
    await page.keyboard.press('Alt+ArrowLeft');
    await entryLocator(page, 'README.md').waitFor();
    await page.keyboard.press('Alt+ArrowUp');
    await entryLocator(page, 'Project Atlas').waitFor();
    await page.keyboard.press('Alt+ArrowUp');
    await entryLocator(page, 'Documents').waitFor();
    expect(await drawnNames(page)).toEqual(expect.arrayContaining(['Documents', 'Downloads', 'Pictures']));
  });

  it('lists the visited folders under recent locations on Home', async () => {
    const { page } = session;
    await page.locator('.tv-sidebar').getByText('Home', { exact: true }).first().click();
    const rows = page.locator('.tv-recent-row .tv-recent-name');
    await until(async () => (await rows.count()) >= 2, 'recent rows');
    const recent = await rows.allTextContents();
    // The newest visit comes first and a folder is listed once. The trail was Documents, Atlas,
    // Documents, Atlas, Documents, home folder, which leaves home folder, Documents, Atlas. The
    // home folder is shown by the last part of its path.
    expect(recent.slice(0, 3)).toEqual([session.home.split('/').pop(), 'Documents', 'Project Atlas']);
    expect(await page.locator('.tv-recent-row .tv-recent-path').first().textContent()).toBe(session.home);
    await saveScreenshot(page, 'workspace-home-recent');
    await page.locator('.tv-recent-row', { hasText: 'Project Atlas' }).first().click();
    await entryLocator(page, 'README.md').waitFor();
    expect(await breadcrumbCurrent()).toBe('Project Atlas');
  });
});
