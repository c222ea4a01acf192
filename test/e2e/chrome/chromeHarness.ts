import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTolvane, type RunningTolvane } from '../../support/appHost';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const SCREENSHOT_DIR = join(repoRoot, 'docs', 'screenshots');

export interface ChromeFixture {
  home: string;
  /** A folder on PATH whose `xdg-open` records what it was asked to open. */
  bin: string;
  openedLog: string;
  remove(): void;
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

export interface ChromeSession {
  app: RunningTolvane;
  context: BrowserContext;
  page: Page;
  /** API members the page has sent over its WebSocket so far, in order. */
  sent: string[];
  /** The same requests with their arguments. */
  requests: { method: string; args: unknown[] }[];
  /** Closes the page, then stops the backend; the fixture stays. */
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'dark' | 'light';
}

/** Starts the built backend on the fixture's home and opens its page once the panes are drawn. */
export async function openTolvane(fixture: ChromeFixture, browser: Browser, options: OpenOptions = {}): Promise<ChromeSession> {
  const app = await startTolvane({ home: fixture.home, env: { PATH: `${fixture.bin}:${process.env.PATH ?? '/usr/bin:/bin'}` } });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    colorScheme: options.colorScheme ?? 'dark',
    deviceScaleFactor: 1,
  });
  // Conditions are awaited explicitly; a missing element should fail fast, not after 30 s.
  context.setDefaultTimeout(5_000);
  const page = await context.newPage();
  const sent: string[] = [];
  const requests: { method: string; args: unknown[] }[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      try {
        const { method, args } = JSON.parse(String(payload));
        if (typeof method !== 'string') return;
        sent.push(method);
        requests.push({ method, args: Array.isArray(args) ? args : [] });
      } catch {
        // Not a request frame.
      }
    }),
  );
  await page.goto(app.url);
  await page.locator('.tv-pane').first().waitFor();
  // Start-up is over once the drives are known and the stored settings are applied.
  await page.locator('.tv-sidebar [aria-label="Drives"] .tv-side-item').first().waitFor();
  return {
    app,
    context,
    page,
    sent,
    requests,
    async close() {
      await context.close();
      await app.stop();
    },
  };
}

/** Polls until `check` answers something other than false/undefined/null. */
export async function until<T>(check: () => Promise<T> | T, what: string, timeoutMs = 10_000): Promise<Exclude<T, false | undefined | null>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== undefined && value !== null) return value as Exclude<T, false | undefined | null>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((done) => setTimeout(done, 40));
  }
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

/** Runs an API member in the page, through the same transport the UI uses. */
export function callApi<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { explorer: Record<string, (...a: unknown[]) => Promise<unknown>> }).explorer[name as string](...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.mouse.move(0, 799);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `chrome-${name}.png`), animations: 'disabled' });
}
