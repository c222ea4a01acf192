/*
 * Drives the app's pages through one shared browser session and checks each action both on screen
 * and in the fixture home on disk. The tests form a chain and must run in the order written. The
 * first leaves the pane in Project Atlas, where the drop and delete tests work; the theme test
 * returns there from Home, and the last one navigates again from the sidebar. Files moved or
 * deleted stay that way for the tests that follow. Polling with until precedes the checks that
 * read the page or disk without waiting.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, until } from '../../support/browserApp';
import { entryLocator, useWorkspaceApp } from './workspaceHarness';

const session = useWorkspaceApp();

/**
 * Built on each call, so session.home is read while a test runs and not when the module loads.
 */
const project = () => join(session.home, 'Documents', 'Project Atlas');

describe('This PC, drops, the recycle bin and the light theme', () => {
  it('shows the user folders and the drives on This PC, and opens a folder from its card', async () => {
    const { page } = session;
    await page.locator('.tv-sidebar').getByText('This PC', { exact: true }).first().click();
    await page.locator('.tv-this-pc-page').waitFor();
    const folders = page.locator('.tv-this-pc-page .tv-folder-grid .tv-card-title');
    // Reading the titles does not wait for cards still to be drawn, so the count has to reach six
    // first. The check after it tolerates extra cards and any order.
    await until(async () => (await folders.count()) >= 6, 'the user folders');
    expect(await folders.allTextContents()).toEqual(expect.arrayContaining(['Desktop', 'Documents', 'Downloads', 'Music', 'Pictures', 'Videos']));
    expect(await page.locator('.tv-this-pc-page .tv-page-section-header h2').nth(1).textContent()).toMatch(/^Devices and drives \(\d+\)$/);
    await saveScreenshot(page, 'workspace-this-pc');
    await page.locator('.tv-this-pc-page .tv-pin-card', { hasText: 'Documents' }).click();
    await entryLocator(page, 'Project Atlas').dblclick();
    await entryLocator(page, 'README.md').waitFor();
  });

  it('moves an entry dropped on a folder, and copies it with Ctrl held', async () => {
    const { page } = session;
    // Both locators default to the first pane, so this is a drop from a listing onto a folder in
    // that same listing.
    await entryLocator(page, 'file2.txt').dragTo(entryLocator(page, 'Drafts'));
    await until(async () => (await entryLocator(page, 'file2.txt').count()) === 0, 'file2.txt to leave the folder');
    expect(existsSync(join(project(), 'Drafts', 'file2.txt'))).toBe(true);
    // Ctrl has to be down for the whole drag and released afterwards; left down, it would turn the
    // plain click on main.ts in the next test into a Ctrl click.
    await page.keyboard.down('Control');
    await entryLocator(page, 'file10.txt').dragTo(entryLocator(page, 'Assets'));
    await page.keyboard.up('Control');
    // A copy leaves the source row where it is, so there is no disappearing entry to wait for and
    // the poll watches the target on disk instead.
    await until(() => existsSync(join(project(), 'Assets', 'file10.txt')), 'a copy in Assets');
    expect(existsSync(join(project(), 'file10.txt'))).toBe(true);
  });

  it('moves the selection to the recycle bin with Delete', async () => {
    const { page } = session;
    await entryLocator(page, 'main.ts').click();
    await page.keyboard.press('Delete');
    await page.locator('.tv-toast', { hasText: 'Moved 1 item(s) to Recycle Bin' }).waitFor();
    await until(async () => (await entryLocator(page, 'main.ts').count()) === 0, 'main.ts to disappear');
    expect(existsSync(join(project(), 'main.ts'))).toBe(false);
    // The trash folder lies under the session's own home, so the check finds the file there under
    // its original name.
    expect(existsSync(join(session.home, '.local', 'share', 'Trash', 'files', 'main.ts'))).toBe(true);
    // Off Windows the backend lists no recycled items, so the page shows its empty state.
    await page.locator('.tv-sidebar').getByText('Recycle Bin', { exact: true }).first().click();
    await page.getByText('Recycle Bin is empty', { exact: true }).waitFor();
    expect(await page.locator('.tv-recycle-header .tv-card-subtitle').textContent()).toBe('0 deleted items');
    expect(await page.getByRole('button', { name: 'Empty Recycle Bin' }).isDisabled()).toBe(true);
    await saveScreenshot(page, 'workspace-recycle-bin');
  });

  it('draws the same views in the light theme', async () => {
    const { page } = session;
    // The button carries this name because the harness starts the page with a dark colour scheme.
    await page.getByRole('button', { name: 'Switch to Light mode' }).click();
    await until(async () => (await page.evaluate(() => document.documentElement.dataset.theme)) === 'light', 'the light theme');
    await page.locator('.tv-sidebar').getByText('Home', { exact: true }).first().click();
    await page.locator('.tv-home-page').waitFor();
    await saveScreenshot(page, 'workspace-light-home');
    await page.locator('.tv-recent-row', { hasText: 'Project Atlas' }).first().click();
    await entryLocator(page, 'README.md').waitFor();
    await entryLocator(page, 'proposal.pdf').click();
    // Ctrl adds the picture to the selection that the plain click began, so two entries are
    // selected when the second pane opens.
    await entryLocator(page, 'site-plan.png').click({ modifiers: ['Control'] });
    await page.getByRole('button', { name: 'Dual pane' }).click();
    await page.locator('.tv-pane[data-side="right"]').waitFor();
    // Playwright would click the centre of the pane by default; the explicit position picks
    // another point in it.
    await page.locator('.tv-pane[data-side="left"]').click({ position: { x: 300, y: 500 } });
    await entryLocator(page, 'proposal.pdf').click();
    await saveScreenshot(page, 'workspace-light-dual');
  });

  it('says when a folder is empty, and offers "Go up" when it cannot be listed', async () => {
    const { page } = session;
    await page.locator('.tv-sidebar').getByText('Desktop', { exact: true }).first().click();
    await page.getByText('This folder is empty', { exact: true }).waitFor();
    expect(await page.locator('.tv-surface-message-hint').textContent()).toBe('Drop files here or click "+ New" to create a folder or file.');
    await saveScreenshot(page, 'workspace-empty-folder');
    await page.locator('.tv-sidebar').getByText('Documents', { exact: true }).first().click();
    await entryLocator(page, 'Project Atlas').dblclick();
    await entryLocator(page, 'Drafts').dblclick();
    await entryLocator(page, 'draft-1.md').waitFor();
    // The folder is removed behind the app while the pane shows it. Waiting for draft-1.md first
    // proves that the pane is inside Drafts, and F5 then forces a new listing, which fails with
    // Node's ENOENT.
    rmSync(join(project(), 'Drafts'), { recursive: true });
    await page.keyboard.press('F5');
    await page.getByText('Cannot access this folder', { exact: true }).waitFor();
    expect(await page.locator('.tv-surface-message-hint').textContent()).toMatch(/^ENOENT/);
    await saveScreenshot(page, 'workspace-folder-error');
    await page.getByRole('button', { name: 'Go up' }).click();
    await entryLocator(page, 'README.md').waitFor();
    // README.md shows that the parent is listed again, so a count of zero means Drafts is gone and
    // not merely undrawn.
    expect(await entryLocator(page, 'Drafts').count()).toBe(0);
  });
});
