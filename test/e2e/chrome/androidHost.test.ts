/*
 * Runs the page against an injected bridge and checks what differs on the Android host: the
 * storage permission banner, the back button, and leaving a tool tab. Requests from the page go
 * into the bridge, which records and answers them; in the other direction the tests emit host
 * events into the page. The tests share one session, so they start from the state the earlier ones
 * left.
 */
import { describe, expect, it } from 'vitest';
import { until, useBrowserApp } from '../../support/browserApp';
import { createChromeFixture, untilAt } from './chromeHarness';

/**
 * The page as the Android host runs it: the built UI served as usual, but with a native
 * bridge injected before it starts. The stand-in bridge answers every request with a fixed
 * value, holds the storage permission as a flag and records the calls it gets.
 */
function installBridge() {
  // Everything the function needs is declared inside it, because it runs in the page, where this
  // module's variables do not exist.
  const state = { granted: false, calls: [] as string[] };
  const answers: Record<string, unknown> = {
    loadSettings: { theme: 'dark', accentColor: '#60cdff' },
    getKnownFolders: [],
    getDrives: [{ letter: '/', path: '/', label: 'Internal Storage', driveType: 'fixed', fileSystem: '', totalBytes: 0, freeBytes: 0, usedBytes: 0, usedPercent: 0 }],
    getCloudFolders: [],
    ftpListConnections: [],
    ftpServerStatus: { running: false, port: 2121, rootDir: '', allowAnonymous: true, username: 'tolvane', readOnly: false, urls: [], activeClients: 0, totalTransfers: 0, logs: [] },
    getRecycleBinItems: [],
  };
  const page = window as unknown as {
    __androidResolve(id: string, ok: boolean, json: string): void;
    __ANDROID_BRIDGE__: unknown;
    __bridgeState: typeof state;
  };
  page.__bridgeState = state;
  page.__ANDROID_BRIDGE__ = {
    invoke(requestId: string, method: string) {
      state.calls.push(method);
      // A method without a listed answer still succeeds, with null, so no request is left waiting.
      const answer = method in answers ? answers[method] : null;
      // The timeout lets invoke return first; the reply then arrives in a later task, as JSON
      // text.
      setTimeout(() => page.__androidResolve(requestId, true, JSON.stringify(answer)), 0);
    },
    invokeSync(method: string) {
      state.calls.push(method);
      // The synchronous answer is the text 'true' or 'false', not a boolean.
      if (method === 'hasAllFilesAccess') return state.granted ? 'true' : 'false';
      return null;
    },
  };
}

const session = useBrowserApp({
  fixture: createChromeFixture,
  page: ({ home }) => ({ home, viewport: { width: 1100, height: 760 }, actionTimeoutMs: 5_000, initScript: installBridge }),
});

const calls = () => session.page.evaluate(() => (window as unknown as { __bridgeState: { calls: string[] } }).__bridgeState.calls);
/**
 * The event name is passed as an argument because the callback runs in the page and cannot read
 * variables of the test.
 */
const emit = (event: string) => session.page.evaluate((name) => (window as unknown as { __androidEmit(n: string, p?: string): void }).__androidEmit(name), event);
const banner = () => session.page.getByText('Grant All Files Access to browse Internal Storage, Downloads, DCIM, and SD Card.');

describe('on the Android host', () => {
  it('shows the permission banner while the permission is missing and no window buttons', async () => {
    const { page } = session;
    // count() does not wait, so the banner has to be there first; on a page not yet drawn the zero
    // counts below would prove nothing.
    await banner().waitFor();
    expect(await page.getByRole('button', { name: 'Minimize' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    expect(await calls()).toContain('requestAllFilesAccess');

    // Granted: the banner goes.
    await page.evaluate(() => {
      // The flag changes before the event is emitted, so a page that asks again on hearing the
      // event gets 'true'.
      (window as unknown as { __bridgeState: { granted: boolean } }).__bridgeState.granted = true;
    });
    await emit('storagePermissionChanged');
    await until(async () => (await banner().count()) === 0, 'the banner to go');
  });

  it('answers the back button: history, nothing at Home, and the open drawer before anything else', async () => {
    const { page } = session;
    // This adds one step to the history, which gives the first back press somewhere to return to.
    await page.locator('.tv-sidebar .tv-side-item', { hasText: 'This PC' }).click();
    await untilAt(page, 'tolvane://this-pc');
    await emit('backButton');
    await untilAt(page, 'tolvane://home');
    await emit('backButton');
    // At Home with no history and no parent the back button does nothing.
    expect(await page.locator('[role="tab"][aria-selected="true"]').getAttribute('title')).toBe('tolvane://home');

    // At a width of 700 the toggle button opens the sidebar as a dialog over the page.
    await page.setViewportSize({ width: 700, height: 760 });
    await page.getByRole('button', { name: 'Toggle navigation sidebar' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation sidebar' });
    await drawer.waitFor();
    await emit('backButton');
    await until(async () => (await drawer.count()) === 0, 'back to close the drawer');
    expect(await page.locator('[role="tab"][aria-selected="true"]').getAttribute('title')).toBe('tolvane://home');
  });

  it('leaves a tool tab for the first explorer tab on back', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: /Remote FTP\/SFTP/ }).click();
    // The tool tab is recognised by its visible title; untilAt compares the tooltip, which holds a
    // path for explorer tabs.
    await until(async () => (await page.locator('[role="tab"][aria-selected="true"] .tv-tab-title').textContent()) === 'Remote FTP/SFTP', 'the tool tab');
    await emit('backButton');
    await untilAt(page, 'tolvane://home');
  });
});
