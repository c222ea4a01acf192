/*
 * Runs the WebSocket transport against a fake socket, with no network or browser. The tests get a
 * fresh explorer from setUp, call it as the UI would, then open, close or feed the fake by hand
 * and look at the JSON that was sent and how the promises settled. The fake does nothing on its
 * own: queued messages leave after open, and a request settles after deliver or close. Message ids
 * count from 1 per explorer, so the expected numbers are fixed.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_CLOSED, createWebSocketExplorer, type SocketLike } from './webSocketExplorer';

/**
 * Starts in state 0, so the transport queues its messages until open sets the state to 1, the
 * value it compares with before sending directly.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: unknown[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Parsing back lets the expectations compare objects, whatever the key order of the JSON text.
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Wraps the message as text in an event, as a socket delivers it; text that is not JSON has to
   * go to onmessage directly.
   */
  deliver(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

/**
 * The socket function gives the newest fake and is undefined until a message is sent, because the
 * transport connects on its first send and not on creation.
 */
function setUp(sendBeacon?: (url: string, body: string) => boolean) {
  const sockets: FakeSocket[] = [];
  const explorer = createWebSocketExplorer({
    origin: 'http://127.0.0.1:47315',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    sendBeacon,
  });
  return { explorer, sockets, socket: () => sockets[sockets.length - 1] };
}

describe('WebSocket transport', () => {
  it('sends requests queued before the socket opens and settles answers by id in any order', async () => {
    const t = setUp();
    const listing = t.explorer.listDirectory('/home/ana', true);
    const drives = t.explorer.getDrives();
    expect(t.socket().url).toBe('ws://127.0.0.1:47315/api');
    expect(t.socket().sent).toEqual([]);
    t.socket().open();
    expect(t.socket().sent).toEqual([
      { id: 1, method: 'listDirectory', args: ['/home/ana', true] },
      { id: 2, method: 'getDrives', args: [] },
    ]);
    t.socket().deliver({ id: 2, ok: true, result: [{ path: '/' }] });
    t.socket().deliver({ id: 1, ok: false, error: 'EACCES: permission denied' });
    await expect(drives).resolves.toEqual([{ path: '/' }]);
    await expect(listing).rejects.toThrow('EACCES: permission denied');
  });

  it('ignores answers for unknown ids and garbage, and sends one-way members without waiting', async () => {
    const t = setUp();
    // This request makes the socket exist and takes id 1; it is never answered here.
    t.explorer.getDrives();
    t.socket().open();
    t.socket().deliver({ id: 99, ok: true, result: 1 });
    t.socket().onmessage!({ data: 'not json' });
    t.explorer.notifyAppReady();
    t.explorer.startNativeDrag(['/a.txt']);
    // One-way members draw ids from the same counter as requests, hence 2 and 3.
    expect(t.socket().sent.slice(1)).toEqual([
      { id: 2, method: 'notifyAppReady', args: [] },
      { id: 3, method: 'startNativeDrag', args: [['/a.txt']] },
    ]);
  });

  it('hands each event to every current listener and lets each unsubscribe alone', () => {
    const t = setUp();
    // Subscribing sends nothing and so opens no socket; a request is needed before events can be
    // delivered.
    t.explorer.getDrives();
    t.socket().open();
    const first: string[] = [];
    const second: string[] = [];
    const record = (path: string) => first.push(path);
    const stopFirst = t.explorer.onDirectoryChanged(record);
    t.explorer.onDirectoryChanged(record);
    t.explorer.onDirectoryChanged((path) => second.push(path));
    const maximized: boolean[] = [];
    t.explorer.onWindowMaximizedChange((value) => maximized.push(value));
    t.socket().deliver({ event: 'directoryChanged', payload: '/a' });
    // Removes one of the two registrations of the same function, so '/a' was recorded twice and
    // '/b' is recorded once.
    stopFirst();
    t.socket().deliver({ event: 'directoryChanged', payload: '/b' });
    t.socket().deliver({ event: 'windowMaximizedChange', payload: true });
    expect(first).toEqual(['/a', '/a', '/b']);
    expect(second).toEqual(['/a', '/b']);
    expect(maximized).toEqual([true]);
  });

  it('fails waiting calls when the socket closes and opens a new one for the next call', async () => {
    const t = setUp();
    const waiting = t.explorer.loadSettings();
    t.socket().open();
    t.socket().close();
    await expect(waiting).rejects.toThrow(CONNECTION_CLOSED);
    const next = t.explorer.windowIsMaximized();
    expect(t.sockets).toHaveLength(2);
    t.socket().open();
    // The id counter carries on across sockets: 1 went to the call that failed, so the next call
    // has 2.
    t.socket().deliver({ id: 2, ok: true, result: false });
    await expect(next).resolves.toBe(false);
  });

  it('saves settings during unload with a beacon to the settings endpoint, over the socket when refused', () => {
    const beacons: [string, string][] = [];
    let accept = true;
    const t = setUp((url, body) => {
      beacons.push([url, body]);
      return accept;
    });
    t.explorer.saveSettingsSync({ savedActiveTabIndex: 2 });
    expect(beacons).toEqual([['http://127.0.0.1:47315/api/save-settings-sync', '{"savedActiveTabIndex":2}']]);
    // An accepted beacon takes no message id and opens no socket, which is why the refused save
    // below is sent with id 1.
    expect(t.sockets).toHaveLength(0);
    accept = false;
    t.explorer.saveSettingsSync({ showHidden: true });
    t.socket().open();
    expect(t.socket().sent).toEqual([{ id: 1, method: 'saveSettingsSync', args: [{ showHidden: true }] }]);
  });

  it.each([
    ['/home/ana/My Video #1.mp4', 'http://127.0.0.1:47315/local-file?path=%2Fhome%2Fana%2FMy%20Video%20%231.mp4'],
    ['C:\\Users\\Ana\\a+b&c=d.png', 'http://127.0.0.1:47315/local-file?path=C%3A%5CUsers%5CAna%5Ca%2Bb%26c%3Dd.png'],
    ['/tmp/été.flac', 'http://127.0.0.1:47315/local-file?path=%2Ftmp%2F%C3%A9t%C3%A9.flac'],
  ])('builds the media URL of %s', (path, url) => {
    // Characters such as '#', '&' and '+' must be escaped, or they would cut, split or alter the
    // query value.
    expect(setUp().explorer.getLocalFileUrl(path)).toBe(url);
  });
});
