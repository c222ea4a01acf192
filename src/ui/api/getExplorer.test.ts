// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExplorerApi } from '../../shared/api';

/**
 * The added fields are optional so that `delete` on them type-checks.
 */
type HostWindow = Window & { explorer?: ExplorerApi; __ANDROID_BRIDGE__?: unknown; __androidResolve?: unknown };

describe('choosing the transport', () => {
  const host = window as HostWindow;
  beforeEach(() => {
    // Makes the next import evaluate `./index` afresh, so nothing it kept from an earlier test
    // survives. The tests therefore import it dynamically, after preparing the window.
    vi.resetModules();
    delete host.explorer;
    delete host.__ANDROID_BRIDGE__;
    delete host.__androidResolve;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps an explorer the host already installed', async () => {
    const existing = { getLocalFileUrl: () => 'x' } as unknown as ExplorerApi;
    host.explorer = existing;
    host.__ANDROID_BRIDGE__ = { invoke: vi.fn(), invokeSync: vi.fn() };
    const { getExplorer } = await import('./index');
    expect(getExplorer()).toBe(existing);
    // `createAndroidExplorer` installs this function, so its absence shows the bridge was left
    // alone although it was present.
    expect(host.__androidResolve).toBeUndefined();
  });

  it('installs the Android adapter when the bridge exists', async () => {
    const invoke = vi.fn();
    host.__ANDROID_BRIDGE__ = { invoke, invokeSync: vi.fn() };
    const { getExplorer, getLocalFileUrl } = await import('./index');
    const explorer = getExplorer();
    expect(host.explorer).toBe(explorer);
    void explorer.getDrives();
    // The real clock is used here, so the milliseconds are matched by pattern; the final 1 marks
    // the adapter's first request.
    expect(invoke).toHaveBeenCalledWith(expect.stringMatching(/^req-\d+-1$/), 'getDrives', '[]');
    expect(getLocalFileUrl('/sdcard/a b.jpg')).toBe('https://appassets.androidplatform.net/local-file?path=%2Fsdcard%2Fa%20b.jpg');
  });

  it('connects over the WebSocket to the page origin otherwise', async () => {
    const opened: string[] = [];
    vi.stubGlobal(
      'WebSocket',
      class {
        /**
         * Stays at 0, the connecting state, so no request is ever answered.
         */
        readyState = 0;
        constructor(url: string) {
          opened.push(url);
        }
        send() {}
        close() {}
      },
    );
    const { getExplorer } = await import('./index');
    const explorer = getExplorer();
    expect(getExplorer()).toBe(explorer);
    void explorer.windowIsMaximized();
    // One entry, although `getExplorer` ran twice: both calls share a single connection.
    expect(opened).toEqual([`ws://${window.location.host}/api`]);
    expect(explorer.getLocalFileUrl('/tmp/a.png')).toBe(`${window.location.origin}/local-file?path=%2Ftmp%2Fa.png`);
  });
});
