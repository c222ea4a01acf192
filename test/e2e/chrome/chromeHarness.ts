import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { saveScreenshot as saveNamedScreenshot, until, useBrowserApp, type AppFixture, type AppPageOptions } from '../../support/browserApp';

export interface ChromeFixture extends AppFixture {
  /** A folder on PATH whose `xdg-open` records what it was asked to open. */
  bin: string;
  openedLog: string;
}

function write(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * A home with the usual user folders, a project tree to walk through the breadcrumbs and
 * the sidebar tree, and an `xdg-open` stand-in so that opening a file is observable.
 */
export function createChromeFixture(): ChromeFixture {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-chrome-'));
  const home = join(root, 'home');
  for (const folder of ['Desktop', 'Downloads', 'Music', 'Pictures', 'Videos']) mkdirSync(join(home, folder), { recursive: true });
  for (const folder of ['Alpha', 'Beta', 'Gamma']) mkdirSync(join(home, 'Documents', 'Projects', folder, 'src'), { recursive: true });
  write(join(home, 'Documents', 'Projects', 'Alpha', 'plan.md'), '# Plan\n');
  write(join(home, 'Documents', 'Projects', 'Beta', 'notes.txt'), 'notes\n');
  write(join(home, 'Documents', 'report.txt'), 'report\n');
  write(join(home, 'Pictures', 'cover.txt'), 'cover\n');
  const bin = join(root, 'bin');
  const openedLog = join(root, 'opened.log');
  write(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return { home, bin, openedLog, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The frame as the desktop build shows it, started once the drives are known. */
export function chromePage(fixture: ChromeFixture): AppPageOptions {
  return {
    home: fixture.home,
    env: { PATH: `${fixture.bin}:${process.env.PATH ?? '/usr/bin:/bin'}` },
    viewport: { width: 1280, height: 800 },
    colorScheme: 'dark',
    // Conditions are awaited explicitly; a missing element should fail fast, not after 30 s.
    actionTimeoutMs: 5_000,
    async ready(page) {
      await page.locator('.tv-pane').first().waitFor();
      // Start-up is over once the drives are known and the stored settings are applied.
      await page.locator('.tv-sidebar [aria-label="Drives"] .tv-side-item').first().waitFor();
    },
  };
}

/** The chrome fixture and its page for one test file; `prepare` adds to the fixture before the start. */
export function useChromeApp(prepare?: (fixture: ChromeFixture) => void) {
  return useBrowserApp({
    fixture() {
      const fixture = createChromeFixture();
      prepare?.(fixture);
      return fixture;
    },
    page: chromePage,
  });
}

export const tabs = (page: Page) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab');

/** Titles of the tab strip, in order. */
export const tabTitles = (page: Page) => tabs(page).locator('.tv-tab-title').allTextContents();

export const activeTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

/** The active pane's path, read from the active tab's tooltip. */
export const activePath = (page: Page) => activeTab(page).getAttribute('title');

/** Waits until the active pane is at `path` (the tooltip of an explorer tab is its path). */
export function untilAt(page: Page, path: string) {
  return until(async () => (await activePath(page)) === path, `the active pane at ${path}`);
}

/** Writes docs/screenshots/chrome-<name>.png with the pointer parked in the bottom-left corner. */
export function saveScreenshot(page: Page, name: string): Promise<void> {
  return saveNamedScreenshot(page, `chrome-${name}`, { x: 0, y: 799 });
}
