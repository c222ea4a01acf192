import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTolvane, type RunningTolvane } from './appHost';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SCREENSHOT_DIR = join(repoRoot, 'docs', 'screenshots');

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

export interface AppPageOptions {
  home: string;
  /** Added to the backend's environment. */
  env?: Record<string, string>;
  viewport: { width: number; height: number };
  /** Left out, the browser's own default applies. */
  colorScheme?: 'dark' | 'light';
  /** The default wait of every page action; left out, Playwright's own. */
  actionTimeoutMs?: number;
  /** Runs in the page before its own scripts, on every load. */
  initScript?: () => void;
  /** Resolves once the page counts as started; the panes being drawn when left out. */
  ready?: (page: Page) => Promise<void>;
}

export interface AppPage {
  app: RunningTolvane;
  context: BrowserContext;
  page: Page;
  /** API members the page has sent over its WebSocket so far, in order. */
  sent: string[];
  /** The same requests with their arguments. */
  requests: { method: string; args: unknown[] }[];
  /** Closes the page, then stops the backend; the home stays. */
  close(): Promise<void>;
}

/** Starts the built backend under `options.home` and opens its page in its own browser context. */
async function openAppPage(browser: Browser, options: AppPageOptions): Promise<AppPage> {
  const app = await startTolvane({ home: options.home, env: options.env });
  const context = await browser.newContext({
    viewport: options.viewport,
    deviceScaleFactor: 1,
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
  });
  if (options.actionTimeoutMs !== undefined) context.setDefaultTimeout(options.actionTimeoutMs);
  if (options.initScript) await context.addInitScript(options.initScript);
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
  await (options.ready ?? ((started) => started.locator('.tv-pane').first().waitFor()))(page);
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

/** A temporary home folder for the backend, and how to remove it again. */
export interface AppFixture {
  home: string;
  remove(): void;
}

export interface AppSetup<F extends AppFixture> {
  /** Builds the files the tests start from, before the backend starts. */
  fixture(): F;
  /** How each start of the backend and its page goes, the first and any restart. */
  page(fixture: F): AppPageOptions;
  /** Runs once after the first start, e.g. to walk to the folder the tests are about. */
  started?(page: Page, fixture: F): Promise<void>;
}

/** The app of one test file: always the page that is open now, also after a restart. */
export interface BrowserApp<F extends AppFixture> {
  readonly fixture: F;
  readonly home: string;
  readonly page: Page;
  readonly sent: string[];
  readonly requests: { method: string; args: unknown[] }[];
  /** Closes the page and stops the backend, then starts both again on the same home. */
  restart(): Promise<void>;
}

/**
 * Registers the `beforeAll` that builds the fixture, launches Chromium and opens the page,
 * and the `afterAll` that takes it all down again, also after a start that failed halfway.
 */
export function useBrowserApp<F extends AppFixture>(setup: AppSetup<F>): BrowserApp<F> {
  let fixture: F | undefined;
  let browser: Browser | undefined;
  let current: AppPage | undefined;
  // A hook that failed leaves these unset; say so instead of failing on undefined.
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: the beforeAll of this file did not finish`);
    return value;
  };
  const open = () => need(current, 'the page');

  beforeAll(async () => {
    fixture = setup.fixture();
    browser = await launchBrowser();
    current = await openAppPage(browser, setup.page(fixture));
    await setup.started?.(current.page, fixture);
  });

  afterAll(async () => {
    await current?.close();
    await browser?.close();
    fixture?.remove();
  });

  return {
    get fixture() {
      return need(fixture, 'the fixture');
    },
    get home() {
      return need(fixture, 'the fixture').home;
    },
    get page() {
      return open().page;
    },
    get sent() {
      return open().sent;
    },
    get requests() {
      return open().requests;
    },
    async restart() {
      const closing = open();
      current = undefined;
      await closing.close();
      current = await openAppPage(need(browser, 'the browser'), setup.page(need(fixture, 'the fixture')));
    },
  };
}

/** Polls until `check` answers something other than false/undefined/null; fails after `timeoutMs`. */
export async function until<T>(check: () => Promise<T> | T, what: string | (() => string), timeoutMs = 10_000): Promise<Exclude<T, false | undefined | null>> {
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
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()} (last: ${String(last)})`);
    await new Promise((done) => setTimeout(done, 40));
  }
}

/** Runs an API member in the page, through the same transport the UI uses. */
export function callApi<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { explorer: Record<string, (...a: unknown[]) => Promise<unknown>> }).explorer[name as string](...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}

/**
 * Writes docs/screenshots/<name>.png once the fonts are in; `pointerAt` first moves the
 * mouse out of the way so that no hover state ends up in the picture.
 */
export async function saveScreenshot(page: Page, name: string, pointerAt?: { x: number; y: number }): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  if (pointerAt) await page.mouse.move(pointerAt.x, pointerAt.y);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}
