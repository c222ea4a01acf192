/*
 * Exercises the request and answer protocol of the backend's WebSocket API on one shared app
 * process. Well-formed calls go through the client from `connectApi`, while `sendRaw` opens a bare
 * socket for text that such a client would not produce. Several tests end with an ordinary call or
 * a look at the process's exit code, because bad input must neither stop the backend nor block
 * other sockets. The shutdown test starts a process of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { connectApi, startTolvane, type RunningTolvane } from '../../support/appHost';

/** Sends raw text and answers the first message back, or 'closed' when the socket closes first. */
function sendRaw(app: RunningTolvane, text: string | Buffer): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${app.port}/api?token=${app.token}`);
    socket.once('open', () => socket.send(text));
    socket.once('message', (data) => {
      // The promise keeps its first result, so the close event that follows cannot turn this
      // answer into 'closed'.
      resolve(JSON.parse(data.toString()));
      socket.close();
    });
    socket.once('close', () => resolve('closed'));
    // ws emits error before close, so a failed connection rejects instead of passing for an
    // orderly 'closed'.
    socket.once('error', reject);
  });
}

describe('API over the WebSocket against the built backend', () => {
  let app: RunningTolvane;
  beforeAll(async () => {
    app = await startTolvane();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('answers requests by id, and unknown members with an error', async () => {
    const api = await connectApi(app);
    await expect(api.call('windowIsMaximized')).resolves.toBe(false);
    await expect(api.call('windowMaximizeToggle')).resolves.toBe(false);
    await expect(api.call('noSuchMember')).rejects.toThrow('Unknown member: noSuchMember');
    // Plain objects inherit a `constructor`, so a lookup that followed the prototype chain would
    // find one. The API must treat it like a name that does not exist.
    await expect(api.call('constructor')).rejects.toThrow('Unknown member: constructor');
    await api.close();
  });

  it('answers many concurrent requests, each under its own id', async () => {
    const api = await connectApi(app);
    // Odd calls fail with their own number in the text, so an answer delivered under another id
    // shows up: call 3 must give 'Unknown member: missing3', while call 4 must give false.
    // Catching inside the list keeps one rejection from ending Promise.all.
    const calls = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0 ? api.call('windowIsMaximized') : api.call(`missing${i}`).catch((error: Error) => error.message),
    );
    const results = await Promise.all(calls);
    results.forEach((result, i) => expect(result).toBe(i % 2 === 0 ? false : `Unknown member: missing${i}`));
    await api.close();
  });

  it('answers one-way members with nothing', async () => {
    const api = await connectApi(app);
    api.notify('notifyAppReady');
    // The next answer on the socket must be the request's, not one for the notification.
    const answer = await api.call('windowIsMaximized');
    expect(answer).toBe(false);
    // The log line travels on another pipe than the answer: give it a moment.
    await vi.waitFor(() => expect(app.output().stdout).toContain('[Tolvane] renderer ready notification received'));
    await api.close();
  });

  // The error answer repeats the id when it is a number, as with 7 and 8, and carries null when
  // the id is absent, unreadable or text. The rows share one app, so a row that brought it down
  // would fail the rows after it.
  it.each([
    ['text that is not JSON', '{"id": 1, "method":', { id: null, ok: false, error: 'Malformed message: not JSON' }],
    ['a list', '[1,2]', { id: null, ok: false, error: 'Malformed message: not a record' }],
    ['no method', '{"id": 7}', { id: 7, ok: false, error: 'Malformed message: no method' }],
    ['args that are not a list', '{"id": 8, "method": "windowIsMaximized", "args": 3}', { id: 8, ok: false, error: 'Malformed message: args must be a list' }],
    ['a text id', '{"id": "x", "method": "windowIsMaximized"}', { id: null, ok: false, error: 'Malformed message: no numeric id' }],
  ])('answers %s with an error and keeps serving', async (_case, text, expected) => {
    expect(await sendRaw(app, text)).toEqual(expected);
  });

  it('answers members called with arguments of the wrong types, and keeps running', async () => {
    const api = await connectApi(app);
    const calls: [string, unknown[]][] = [
      ['listDirectory', [42]],
      ['listSubfolders', [null, 'yes']],
      ['pathExists', [{}]],
      ['getProperties', [[], 3]],
      ['getPreview', [7]],
      ['computeChecksums', [null]],
      ['createFolder', [1, 2]],
      ['renameItem', [null, null]],
      ['saveSettingsSync', ['not a record']],
    ];
    // Either outcome is accepted for the calls in general; what counts is that each one settles. A
    // call left unanswered would keep this line waiting until the test times out.
    const settled = await Promise.allSettled(calls.map(([method, args]) => api.call(method, ...args)));
    expect(settled).toHaveLength(calls.length);
    // Reads the last result, so the saveSettingsSync row has to stay at the end of the list.
    expect(settled[settled.length - 1]).toMatchObject({ status: 'rejected', reason: { message: 'saveSettingsSync needs a settings record' } });
    await expect(api.call('windowIsMaximized')).resolves.toBe(false);
    // exitCode stays null while the process is running.
    expect(app.process.exitCode).toBeNull();
    await api.close();
  });

  it('closes the socket on a message past the size limit and keeps serving others', async () => {
    // The text argument alone is 65 * 1024 * 1024 = 68,157,440 characters. The message is valid
    // JSON with a proper id, so its size is the reason for the refusal.
    const huge = JSON.stringify({ id: 1, method: 'saveTextFile', args: ['/tmp/x', 'x'.repeat(65 * 1024 * 1024)] });
    expect(await sendRaw(app, huge)).toBe('closed');
    // A new connection, since the oversized message cost the earlier one its socket.
    const api = await connectApi(app);
    await expect(api.call('windowIsMaximized')).resolves.toBe(false);
    await api.close();
    expect(app.process.exitCode).toBeNull();
  });

  it('stops on SIGTERM with exit status 0', async () => {
    // A separate process, because the shared one must survive until afterAll.
    const own = await startTolvane();
    const api = await connectApi(own);
    expect(await own.stop()).toBe(0);
    // Checked without waiting: the client's socket has to be closed by the time stop() resolves.
    expect(api.socket.readyState).toBe(WebSocket.CLOSED);
  });
});
