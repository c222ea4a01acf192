/*
 * Exercises the Android transport against a fake bridge, without a device or a browser page.
 * `setUp` records what the adapter sends, and the tests then play the host by calling
 * `__androidResolve` or `__androidEmit` on a plain page object. A request stays pending until such
 * an answer arrives, so tests that look only at what was sent drop the promise with `void`.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_ASSET_ORIGIN, createAndroidExplorer, type AndroidBridge, type AndroidPageGlobal } from './androidExplorer';

/**
 * Request ids and default operation ids are both built from this fixed clock, so expectations can
 * spell them out in full.
 */
const NOW = 1_766_400_000_000;

// The tests run under Node; the UI's type setup knows no Node globals.
declare const process: {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
};

/**
 * Each call builds a fresh bridge, page and adapter, so request numbers restart at 1 and no
 * listener carries over between tests. With `failInvoke` the throw comes before the recording, so
 * `calls` stays empty.
 */
function setUp(options: { failInvoke?: boolean; failSync?: boolean } = {}) {
  const calls: { requestId: string; method: string; args: unknown[] }[] = [];
  const syncCalls: { method: string; args: unknown[] }[] = [];
  const bridge: AndroidBridge = {
    invoke(requestId, method, argumentsJson) {
      if (options.failInvoke) throw new Error('bridge is gone');
      // Parsing the text back makes expectations check what the host would read: an `undefined`
      // inside the list, for example, would show up here as null.
      calls.push({ requestId, method, args: JSON.parse(argumentsJson) });
    },
    invokeSync(method, argumentsJson) {
      if (options.failSync) throw new Error('sync failed');
      syncCalls.push({ method, args: JSON.parse(argumentsJson) });
    },
  };
  const page: AndroidPageGlobal = {};
  const { explorer, onHostEvent } = createAndroidExplorer(bridge, page, () => NOW);
  const last = () => calls[calls.length - 1];
  return { explorer, onHostEvent, page, calls, syncCalls, last };
}

describe('Android bridge transport', () => {
  it('numbers requests req-{ms}-{n} from 1 and sends the arguments as one JSON list', () => {
    const t = setUp();
    void t.explorer.renameItem('/sdcard/a.txt', 'b.txt');
    void t.explorer.getDrives();
    // The clock stands still here, so the counter alone keeps the two ids apart; it is shared by
    // all methods.
    expect(t.calls).toEqual([
      { requestId: `req-${NOW}-1`, method: 'renameItem', args: ['/sdcard/a.txt', 'b.txt'] },
      { requestId: `req-${NOW}-2`, method: 'getDrives', args: [] },
    ]);
  });

  // Columns are the label, the `ok` flag, the raw JSON and the outcome. Unparsable text is dropped
  // on success but becomes the message on failure. `{"code":3}` parses to a record whose `error`
  // is undefined, so it falls through to the general message.
  it.each([
    ['a parsed value', true, '{"ok":true,"path":"/x"}', { resolves: { ok: true, path: '/x' } }],
    ['empty JSON on success', true, '', { resolves: undefined }],
    ['unparsable JSON on success', true, '{oops', { resolves: undefined }],
    ['a text error', false, '"Disk full"', { rejects: 'Disk full' }],
    ['a record with error', false, '{"error":"No access"}', { rejects: 'No access' }],
    ['a record without error', false, '{"code":3}', { rejects: 'Native call failed' }],
    ['a record with an empty error', false, '{"error":""}', { rejects: 'Native call failed' }],
    ['empty JSON on failure', false, '', { rejects: 'Native call failed' }],
    ['unparsable JSON on failure', false, 'plain words', { rejects: 'plain words' }],
  ])('settles an answer with %s', async (_case, ok, json, expected) => {
    const t = setUp();
    const call = t.explorer.createFolder('/sdcard', 'New folder');
    // The id is already recorded here, because `request` invokes the bridge synchronously while
    // creating the promise.
    t.page.__androidResolve!(t.last().requestId, ok, json);
    // Tests for the key, not its value, since two rows expect to resolve with undefined.
    if ('resolves' in expected) await expect(call).resolves.toEqual(expected.resolves);
    else await expect(call).rejects.toThrow(expected.rejects);
  });

  it('ignores an answer for an id that is not pending', async () => {
    const t = setUp();
    const call = t.explorer.getDrives();
    const id = t.last().requestId;
    t.page.__androidResolve!('req-1-77', true, '[1]');
    t.page.__androidResolve!(id, true, '[{"path":"/sdcard"}]');
    // The first answer removed the pending entry, so this one finds nothing to reject.
    t.page.__androidResolve!(id, false, '"second answer"');
    await expect(call).resolves.toEqual([{ path: '/sdcard' }]);
  });

  it('fails a request whose invocation throws and forgets it', async () => {
    const t = setUp({ failInvoke: true });
    // The throw inside `invoke` reaches the caller as a rejection, not as a synchronous exception.
    await expect(t.explorer.getDrives()).rejects.toThrow('bridge is gone');
  });

  it('hands events to the listeners registered at that moment, in order, past a failing one', () => {
    const t = setUp();
    const seen: unknown[] = [];
    // Nobody listens yet, and events are not queued, so "/lost" must be missing from `seen`.
    t.page.__androidEmit!('directoryChanged', '"/lost"');
    t.explorer.onDirectoryChanged((path) => seen.push(['first', path]));
    // Placed between two working listeners, so the "third" entry proves that the round goes on
    // after a throw.
    t.explorer.onDirectoryChanged(() => {
      throw new Error('listener broke');
    });
    const stop = t.explorer.onDirectoryChanged((path) => seen.push(['third', path]));
    t.page.__androidEmit!('directoryChanged', '"/sdcard/DCIM"');
    stop();
    // A payload that is not JSON is delivered as raw text, an empty one as undefined. Only "first"
    // still receives them after `stop()`.
    t.page.__androidEmit!('directoryChanged', 'not json');
    t.page.__androidEmit!('directoryChanged', '');
    expect(seen).toEqual([
      ['first', '/sdcard/DCIM'],
      ['third', '/sdcard/DCIM'],
      ['first', 'not json'],
      ['first', undefined],
    ]);
  });

  it('passes the host-only events to the application frame', () => {
    const t = setUp();
    const presses: unknown[] = [];
    t.onHostEvent('backButton', (payload) => presses.push(payload));
    t.page.__androidEmit!('backButton', '');
    // No listener is registered for this event, so it must leave `presses` untouched.
    t.page.__androidEmit!('storagePermissionChanged', 'true');
    expect(presses).toEqual([undefined]);
  });

  // Flags are compared with `=== true`, so the 1 given to `listSubfolders` is sent as false.
  // Operation ids fall back with `||`, which also replaces the empty id in the `compressToZip`
  // row. The `any` type lets rows leave arguments out.
  it.each([
    ['listDirectory', (e: any) => e.listDirectory('/sdcard'), ['/sdcard', false]],
    ['listSubfolders', (e: any) => e.listSubfolders('/sdcard', 1), ['/sdcard', false]],
    ['getProperties', (e: any) => e.getProperties('/sdcard/a', true), ['/sdcard/a', true]],
    ['createFile', (e: any) => e.createFile('/sdcard', 'a.txt'), ['/sdcard', 'a.txt', '']],
    ['transferItems', (e: any) => e.transferItems('copy', ['/a'], '/b', 'skip'), ['copy', ['/a'], '/b', 'skip', `op-${NOW}`]],
    ['compressToZip', (e: any) => e.compressToZip(['/a'], '/a.zip', ''), [['/a'], '/a.zip', `zip-${NOW}`]],
    ['extractZip', (e: any) => e.extractZip('/a.zip', '/out'), ['/a.zip', '/out', `unzip-${NOW}`]],
    ['analyzeDiskUsage', (e: any) => e.analyzeDiskUsage('/sdcard'), ['/sdcard', 4, `du-${NOW}`]],
    ['analyzeDiskUsage with values', (e: any) => e.analyzeDiskUsage('/sdcard', 2, 'du-9'), ['/sdcard', 2, 'du-9']],
    ['pickFolder', (e: any) => e.pickFolder(), ['']],
    ['notifyAppReady', (e: any) => e.notifyAppReady(), []],
    ['showInSystemExplorer', (e: any) => e.showInSystemExplorer('/sdcard/a.jpg'), ['/sdcard/a.jpg']],
  ])('adjusts the arguments of %s', (_member, call, args) => {
    const t = setUp();
    void call(t.explorer);
    expect(t.last().args).toEqual(args);
  });

  it('sends showInSystemExplorer to the host as openFile', () => {
    const t = setUp();
    void t.explorer.showInSystemExplorer('/sdcard/a.jpg');
    expect(t.last().method).toBe('openFile');
  });

  it('answers the desktop-only members itself', async () => {
    const t = setUp();
    const e = t.explorer;
    expect(await e.windowMinimize()).toBeUndefined();
    expect(await e.windowMaximizeToggle()).toBe(true);
    expect(await e.windowIsMaximized()).toBe(true);
    expect(await e.getPortableDevices()).toEqual([]);
    expect(await e.openShellDevice('::{x}')).toBeUndefined();
    expect(await e.watchDirectory('w1', '/sdcard')).toBeUndefined();
    expect(await e.unwatchDirectory('w1')).toBeUndefined();
    expect(await e.openInTerminal('/sdcard')).toEqual({ ok: false, error: 'Terminal launch is desktop-only.' });
    expect(await e.openInVSCode('/sdcard')).toEqual({ ok: false, error: 'VS Code launch is desktop-only.' });
    expect(await e.setAttributes('/sdcard/a', { hidden: true })).toEqual({ ok: true });
    expect(await e.openSystemRecycleBin()).toBeUndefined();
    e.startNativeDrag(['/sdcard/a']);
    expect(e.getPathForFile(new Blob())).toBe('');
    const unsubscribe = e.onWindowMaximizedChange(() => {});
    unsubscribe();
    // None of the members called above may have reached the bridge.
    expect(t.calls).toEqual([]);
    // The whole path is encoded as one segment, so "/" becomes %2F, the space %20 and "+" %2B.
    expect(e.getLocalFileUrl('/sdcard/My Pics/a+b.jpg')).toBe(`${ANDROID_ASSET_ORIGIN}/local-file?path=%2Fsdcard%2FMy%20Pics%2Fa%2Bb.jpg`);
  });

  it('saves settings synchronously through the sync call and ignores its failure', () => {
    const t = setUp();
    t.explorer.saveSettingsSync({ showHidden: true });
    // The settings object is wrapped in a one-element list, the same argument form that `invoke`
    // uses.
    expect(t.syncCalls).toEqual([{ method: 'saveSettingsSync', args: [{ showHidden: true }] }]);
    expect(() => setUp({ failSync: true }).explorer.saveSettingsSync({})).not.toThrow();
  });

  it('ignores a failure of notifyAppReady', async () => {
    const t = setUp();
    t.explorer.notifyAppReady();
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    // Must be registered before the failing answer below, or a stray rejection would go
    // unrecorded.
    process.on('unhandledRejection', record);
    t.page.__androidResolve!(t.last().requestId, false, '"no"');
    // Node reports an unhandled rejection only after pending microtasks have run, so the check has
    // to wait for a later turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', record);
    expect(unhandled).toEqual([]);
  });
});
