/*
 * Renames an entry in place, then restarts the app and checks that its tabs return. The session
 * starts inside Project Atlas, and state carries over from test to test: the first rename turns
 * notes.txt into journal.txt, which later tests select, try to rename again and look for after the
 * restart. The restart test watches the settings file on disk, because the new run can only
 * restore what was written before the old one ended.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, until } from '../../support/browserApp';
import { drawnNames, entryLocator, openProjectFolder, selectedNames, useWorkspaceApp } from './workspaceHarness';

const session = useWorkspaceApp({ started: openProjectFolder });

const project = () => join(session.home, 'Documents', 'Project Atlas');
const settingsFile = () => join(session.home, '.config', 'Tolvane', 'tolvane-settings.json');

/**
 * Gives undefined for a missing file, for text that does not parse and for settings without saved
 * tabs. A poll that meets the file half written therefore tries again instead of failing.
 */
function savedTabs(): { left: { path: string; viewMode: string }; right: { path: string }; dualPane: boolean }[] | undefined {
  if (!existsSync(settingsFile())) return undefined;
  try {
    return JSON.parse(readFileSync(settingsFile(), 'utf8')).savedTabs;
  } catch {
    return undefined;
  }
}

describe('rename in place', () => {
  it('opens the name with the stem selected on F2 and renames on Enter', async () => {
    const page = session.page;
    await entryLocator(page, 'notes.txt').click();
    await page.keyboard.press('F2');
    const box = page.locator('.tv-rename-box');
    await box.waitFor();
    // The selected range of "notes.txt" is "notes", so typing "journal" replaces the stem alone
    // and the extension survives as "journal.txt".
    expect(await box.evaluate((input: HTMLInputElement) => input.value.slice(input.selectionStart!, input.selectionEnd!))).toBe('notes');
    await page.keyboard.type('journal');
    await saveScreenshot(page, 'workspace-rename-in-place');
    await page.keyboard.press('Enter');
    await entryLocator(page, 'journal.txt').waitFor();
    expect(existsSync(join(project(), 'journal.txt'))).toBe(true);
    expect(existsSync(join(project(), 'notes.txt'))).toBe(false);
    expect(await selectedNames(page)).toEqual(['journal.txt']);
  });

  it('leaves the name alone on Escape and keeps typed keys away from the item surface', async () => {
    const page = session.page;
    // No click comes first: F2 acts on journal.txt, still selected since the previous test.
    await page.keyboard.press('F2');
    await page.locator('.tv-rename-box').waitFor();
    // Backspace inside the box edits the text; it must not take the pane up a level.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Escape');
    await until(async () => (await page.locator('.tv-rename-box').count()) === 0, 'the rename box to close');
    // Had Backspace reached the pane, it would list Documents and this name would be absent.
    expect(await drawnNames(page)).toContain('journal.txt');
    expect(existsSync(join(project(), 'journal.txt'))).toBe(true);
  });

  it('shows "Rename failed" when the name is taken', async () => {
    const page = session.page;
    await entryLocator(page, 'journal.txt').click();
    await page.keyboard.press('F2');
    // Unlike typing over the selected stem, fill replaces the whole value, extension included, so
    // the new name collides with the existing main.ts.
    await page.locator('.tv-rename-box').fill('main.ts');
    await page.keyboard.press('Enter');
    await page.locator('.tv-toast', { hasText: 'Rename failed' }).waitFor();
    expect(existsSync(join(project(), 'journal.txt'))).toBe(true);
  });
});

describe('restart', () => {
  it('brings the tabs back with their folders, view modes and the active tab', async () => {
    const page = session.page;
    // Only the first tab is switched to Tiles. The second stays in Details, so a view mode
    // restored to the wrong tab would show.
    await page.getByRole('radio', { name: 'Tiles', exact: true }).first().click();
    await page.getByRole('button', { name: 'New tab (Ctrl+T)' }).click();
    await page.locator('.tv-home-page').waitFor();
    await page.locator('.tv-pin-card', { hasText: 'Pictures' }).click();
    await entryLocator(page, 'aurora.png').waitFor();
    await page.getByRole('button', { name: 'Dual pane' }).click();
    await page.locator('.tv-pane[data-side="right"] .tv-this-pc-page').waitFor();
    // Path, view mode and dual pane flag for each tab, turned into text so that one string
    // comparison covers both content and order.
    const expected = JSON.stringify([
      [project(), 'tiles', false],
      [join(session.home, 'Pictures'), 'details', true],
    ]);
    const saved = () => JSON.stringify(savedTabs()?.map((tab) => [tab.left.path, tab.left.viewMode, tab.dualPane]));
    // Restarting before the settings reach the disk would lose the newest changes, so the test
    // waits for an exact match.
    await until(() => saved() === expected, () => `the saved tabs ${expected} (saved: ${saved()})`);

    await session.restart();
    // The page is read from the session again, since the earlier constant belongs to the run that
    // has ended.
    const restarted = session.page;
    const tabs = restarted.getByRole('tab');
    await until(async () => (await tabs.count()) === 4, 'four tabs');
    // Two tabs that the test never opened come first, so the saved ones sit at index 2 and 3.
    // Pictures was active at the end and must be again.
    expect((await tabs.allTextContents()).map((text) => text.trim())).toEqual(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Project Atlas', 'Pictures']);
    expect(await tabs.nth(3).getAttribute('aria-selected')).toBe('true');
    await entryLocator(restarted, 'aurora.png').waitFor();
    await restarted.locator('.tv-pane[data-side="right"] .tv-this-pc-page').waitFor();
    await saveScreenshot(restarted, 'workspace-restored-tabs');
    await tabs.nth(2).click();
    await entryLocator(restarted, 'journal.txt').waitFor();
    expect(await restarted.locator('.tv-item-surface').first().getAttribute('class')).toContain('tv-view-tiles');
  });
});
