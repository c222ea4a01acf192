/*
 * Drives a DevTools pipe over two in-memory streams that stand in for the browser's ends. Outgoing
 * bytes are split at NUL and parsed into a list, while each test writes the browser's answers and
 * events by hand. Request ids are expected to start at 1 on a new pipe, so the handwritten answers
 * depend on the order of the calls to send.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevtoolsPipe } from './devtoolsPipe';

function setUp() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let raw = '';
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    raw += chunk;
    let end: number;
    // A chunk may hold several messages or part of one; whatever follows the last NUL stays in the
    // buffer for the next chunk.
    while ((end = raw.indexOf('\0')) >= 0) {
      written.push(JSON.parse(raw.slice(0, end)));
      raw = raw.slice(end + 1);
    }
  });
  return { pipe: new DevtoolsPipe(toBrowser, fromBrowser), fromBrowser, written };
}

/**
 * Lets pending stream callbacks run before a test looks at what arrived.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevTools pipe', () => {
  it('frames messages with NUL bytes and settles answers by id, across split chunks', async () => {
    const t = setUp();
    const bounds = t.pipe.send('Browser.getWindowBounds', { windowId: 1 });
    const evaluated = t.pipe.send('Runtime.evaluate', { expression: '1' }, 'session-1');
    await tick();
    expect(t.written).toEqual([
      { id: 1, method: 'Browser.getWindowBounds', params: { windowId: 1 } },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'session-1' },
    ]);
    // The answers come in reverse order, and the cut at 17 falls inside the first one, right after
    // "result": and before its value.
    const answers = '{"id":2,"result":{"result":{"value":1}}}\0{"id":1,"result":{"bounds":{"windowState":"normal"}}}\0';
    t.fromBrowser.write(answers.slice(0, 17));
    t.fromBrowser.write(answers.slice(17));
    await expect(evaluated).resolves.toEqual({ result: { value: 1 } });
    await expect(bounds).resolves.toEqual({ bounds: { windowState: 'normal' } });
  });

  it('rejects a protocol error with the method named and passes events to their listeners', async () => {
    const t = setUp();
    const seen: unknown[] = [];
    const stop = t.pipe.on('Page.loadEventFired', (params, sessionId) => seen.push([params, sessionId]));
    const failing = t.pipe.send('Browser.setWindowBounds');
    t.fromBrowser.write('{"id":1,"error":{"code":-32000,"message":"Browser window not found"}}\0');
    t.fromBrowser.write('{"method":"Page.loadEventFired","params":{"timestamp":5},"sessionId":"s"}\0');
    await expect(failing).rejects.toThrow('Browser.setWindowBounds: Browser window not found');
    stop();
    // Sent after the listener was removed, so only the event with timestamp 5 may show up in the
    // list.
    t.fromBrowser.write('{"method":"Page.loadEventFired","params":{"timestamp":6}}\0');
    await tick();
    expect(seen).toEqual([[{ timestamp: 5 }, 's']]);
  });

  it('fails waiting and later calls once the browser closes its end', async () => {
    const t = setUp();
    const waiting = t.pipe.send('Target.setDiscoverTargets', { discover: true });
    t.fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('The browser closed its DevTools pipe.');
    await expect(t.pipe.send('Browser.close')).rejects.toThrow('The browser closed its DevTools pipe.');
    expect(t.pipe.closed).toBe(true);
  });
});
