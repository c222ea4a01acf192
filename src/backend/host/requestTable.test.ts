/*
 * Tests the request table together with the message dispatcher, while the local file services are
 * replaced by mocks so that no disk or drive is touched. Some tests call a handler directly and
 * look at the arguments the mock received; others send JSON text through dispatchMessage and check
 * the answer object. The clock is fixed, which makes the generated operation ids predictable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequestTable, type WindowControls } from './requestTable';
import { dispatchMessage } from './apiDispatch';
import { backendEvents } from './events';
import { transferItems } from '../local/transferItems';
import { compressToZip, extractZip } from '../local/zipArchives';
import { analyzeDiskUsage } from '../local/diskUsage';
import { getDrives } from '../local/drives';

// Vitest hoists these mocks above the imports, so the request table already receives the replaced
// functions when it loads.
vi.mock('../local/transferItems', () => ({ transferItems: vi.fn(async () => ({})), checkTransferConflicts: vi.fn() }));
vi.mock('../local/zipArchives', () => ({ compressToZip: vi.fn(async () => ({})), extractZip: vi.fn(async () => ({})) }));
vi.mock('../local/diskUsage', () => ({ analyzeDiskUsage: vi.fn(async () => ({})), cancelDiskUsage: vi.fn() }));
vi.mock('../local/drives', () => ({ getDrives: vi.fn() }));

const NOW = 1_766_400_000_000;
const windows: WindowControls = {
  minimize: async () => {},
  maximizeToggle: async () => true,
  close: async () => {},
  isMaximized: async () => false,
  appReady: vi.fn(),
};

describe('request table', () => {
  const table = createRequestTable(windows, () => NOW);
  // Clears the recorded calls but keeps the mock implementations, so calls[0] is the first call of
  // the current test.
  beforeEach(() => vi.clearAllMocks());

  // Each row gives a call, a getter for the id that reached the service and the expected id. The
  // getter runs after the call, since the mock has recorded nothing before. An empty id counts as
  // absent, while a given one such as op-1-7 passes unchanged.
  it.each([
    ['transferItems', () => table.requests.transferItems('copy', ['/a'], '/b', 'skip'), () => vi.mocked(transferItems).mock.calls[0][4], `op-${NOW}`],
    ['transferItems with an empty id', () => table.requests.transferItems('move', ['/a'], '/b', 'skip', ''), () => vi.mocked(transferItems).mock.calls[0][4], `op-${NOW}`],
    ['compressToZip', () => table.requests.compressToZip(['/a'], '/a.zip'), () => vi.mocked(compressToZip).mock.calls[0][2], `zip-${NOW}`],
    ['extractZip', () => table.requests.extractZip('/a.zip', '/out'), () => vi.mocked(extractZip).mock.calls[0][2], `unzip-${NOW}`],
    ['analyzeDiskUsage', () => table.requests.analyzeDiskUsage('/', 3), () => vi.mocked(analyzeDiskUsage).mock.calls[0][2], `du-${NOW}`],
    ['a given id', () => table.requests.transferItems('copy', ['/a'], '/b', 'skip', 'op-1-7'), () => vi.mocked(transferItems).mock.calls[0][4], 'op-1-7'],
  ])('gives %s its default operation id', async (_member, call, passedId, expected) => {
    await call();
    expect(passedId()).toBe(expected);
  });

  it('passes maxDepth through unchanged, absent included', async () => {
    await table.requests.analyzeDiskUsage('/data');
    // Only the first two arguments are compared; the generated scan id and the progress callback
    // follow them.
    expect(vi.mocked(analyzeDiskUsage).mock.calls[0].slice(0, 2)).toEqual(['/data', undefined]);
  });

  it('forwards progress of a defaulted transfer to the event hub under its id', async () => {
    // The mock reports progress through the callback it was handed, so the event must travel the
    // real path from the table to the hub.
    vi.mocked(transferItems).mockImplementationOnce(async (_op, _sources, _dest, _policy, opId, emit) => {
      emit!({ opId: opId!, label: 'Copying', currentItem: '', completed: 1, total: 1, done: true });
      return { ok: true } as never;
    });
    const seen: unknown[] = [];
    const stop = backendEvents.subscribe((event, payload) => seen.push([event, payload]));
    await table.requests.transferItems('copy', ['/a'], '/b', 'skip');
    stop();
    expect(seen).toEqual([['transferProgress', expect.objectContaining({ opId: `op-${NOW}`, done: true })]]);
  });

  it('turns a throwing handler into a failed request with its message', async () => {
    vi.mocked(getDrives).mockRejectedValueOnce(new Error('drive query exploded'));
    const answer = await dispatchMessage(table, JSON.stringify({ id: 4, method: 'getDrives', args: [] }));
    expect(answer).toEqual({ id: 4, ok: false, error: 'drive query exploded' });
    // This handler throws before returning a promise, and throws a string instead of an Error;
    // both must still end in an ordinary failed answer. The message also leaves out args, which
    // the dispatcher has to accept.
    vi.mocked(getDrives).mockImplementationOnce(() => {
      throw 'plain text failure';
    });
    const synchronous = await dispatchMessage(table, JSON.stringify({ id: 5, method: 'getDrives' }));
    expect(synchronous).toEqual({ id: 5, ok: false, error: 'plain text failure' });
  });

  it('answers a request with its result and a notification with nothing', async () => {
    vi.mocked(getDrives).mockResolvedValueOnce([{ path: 'C:\\' }] as never);
    expect(await dispatchMessage(table, '{"id":1,"method":"getDrives","args":[]}')).toEqual({ id: 1, ok: true, result: [{ path: 'C:\\' }] });
    expect(await dispatchMessage(table, '{"id":2,"method":"windowMaximizeToggle"}')).toEqual({ id: 2, ok: true, result: true });
    // A notification gets no answer even when it carries an id, so the sender must not wait for
    // one.
    expect(await dispatchMessage(table, '{"id":3,"method":"notifyAppReady","args":[]}')).toBeUndefined();
    expect(windows.appReady).toHaveBeenCalledTimes(1);
  });

  it('logs a failing notification instead of answering it', async () => {
    // A table of its own, so the failing appReady does not affect the other tests.
    const failing = createRequestTable({ ...windows, appReady: () => { throw new Error('boom'); } });
    const logged: unknown[] = [];
    const answer = await dispatchMessage(failing, '{"id":1,"method":"notifyAppReady"}', (line, error) => logged.push(line, error));
    expect(answer).toBeUndefined();
    expect(logged).toEqual(['notification notifyAppReady failed:', expect.objectContaining({ message: 'boom' })]);
  });

  // Plain objects inherit these names, so a simple lookup in the table would find something for
  // them; they must be answered like any unknown member.
  it.each(['toString', '__proto__', 'hasOwnProperty'])('does not reach object internals through the member name %s', async (method) => {
    const answer = await dispatchMessage(table, JSON.stringify({ id: 9, method }));
    expect(answer).toEqual({ id: 9, ok: false, error: `Unknown member: ${method}` });
  });
});
