/*
 * Drives real Chromium windows on a private X display, first through AppWindow directly and then
 * through the complete backend as a child process. The display and its window manager are started
 * once and shared by the tests, each of which uses its own profile or home folder. Window and
 * process changes arrive asynchronously, so the tests poll with `until` before they assert.
 * Process trees and listening ports are read from /proc, which ties these tests to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from '../../../src/backend/host/browserWindow';
import { BACKEND_ENTRY, freePort } from '../../support/appHost';

// Window tests need a display with a window manager: a private Xvfb with openbox.
const CHROMIUM = '/usr/bin/chromium';
/**
 * The suite is skipped unless all three programs are installed.
 */
const canRun = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/openbox') && existsSync(CHROMIUM);

async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  // Gives a display number from 100 to 899: the random part is at most 799. The high range and the
  // random choice make a clash with an existing display unlikely.
  const number = 100 + Math.floor(Math.random() * 800);
  const display = `:${number}`;
  // The screen size matters to the tests: the expected window position is worked out from
  // 1920x1080.
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // openbox can connect only once the X server has its socket, so this looks for the socket file
  // up to 100 times at 50 ms, about 5 seconds.
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i++) await new Promise((r) => setTimeout(r, 50));
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  // Nothing here reports when the window manager has taken over the display, so it gets a fixed
  // pause.
  await new Promise((r) => setTimeout(r, 300));
  const stopOne = (child: ChildProcess) =>
    new Promise<void>((done) => {
      // A child that has already ended emits no further exit event, and waiting for one would
      // hang. A normal end sets exitCode and a kill sets signalCode, so both are checked.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return {
    display,
    stop: async () => {
      // The window manager is a client of the X server, so it goes first.
      await stopOne(wm);
      await stopOne(xvfb);
    },
  };
}

/**
 * Polls every 50 ms until the probe gives a truthy value and resolves with it. False, undefined, 0
 * and an empty string count as "not yet". The probe runs before the clock is checked, so it gets
 * at least one try.
 */
function until<T>(probe: () => T | undefined | false, what: string, timeoutMs = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = probe();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

/** TCP ports in LISTEN state held by the given processes (from /proc). */
function listeningPorts(pids: number[]): number[] {
  // Two sources are joined by socket inode: the descriptor links tell which sockets the processes
  // hold, and the kernel's TCP tables tell which sockets listen and where.
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // A process that has ended or cannot be read adds no sockets.
      continue;
    }
    for (const fd of fds) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match) inodes.add(match[1]);
      } catch {
        // The descriptor closed while we looked.
      }
    }
  }
  const ports: number[] = [];
  // IPv6 sockets, including those that also take IPv4 connections, are listed in tcp6, so one
  // table would not be enough.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first row holds the column titles.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Column 3 is the state, column 9 the inode and column 1 the local address with its port in
      // hex: '0100007F:1F90' gives 1F90, which is 8080. IPv6 addresses are written there without
      // colons, so the same split works for both tables.
      if (fields.length > 9 && fields[3] === '0A' && inodes.has(fields[9])) ports.push(parseInt(fields[1].split(':')[1], 16));
    }
  }
  return ports;
}

/** The process and all its descendants. */
function processTree(root: number): number[] {
  // One pass over /proc records the children of each parent; the tree is then read from this map.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold blanks or brackets, so the
      // fields are counted from the last ')'. From '42 (a b) S 7 1' this leaves 'S 7 1', whose
      // second field is the parent, 7.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone already.
    }
  }
  const all = [root];
  // The list grows while the loop walks it, which reaches every generation. A parent therefore
  // stands before its descendants.
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

describe.skipIf(!canRun)('app windows under Xvfb with openbox', () => {
  let screen: Awaited<ReturnType<typeof startDisplay>>;
  const profiles = mkdtempSync(join(tmpdir(), 'tolvane-windows-'));
  beforeAll(async () => {
    screen = await startDisplay();
  });
  afterAll(async () => {
    await screen?.stop();
    rmSync(profiles, { recursive: true, force: true });
  });

  it('minimises, maximises and restores a window over the DevTools pipe and reports maximised changes', async () => {
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Window test</title><body>window</body>');
    });
    // Port 0 lets the system choose, so the number can be read only after listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as { port: number }).port;
    const previousDisplay = process.env.DISPLAY;
    // AppWindow's options name no display, so the variable points to the private screen just while
    // the window is created.
    process.env.DISPLAY = screen.display;
    const window = new AppWindow({
      browser: CHROMIUM,
      url: `http://127.0.0.1:${port}/page`,
      cookie: { name: 'probe', value: 'x' },
      profileDir: join(profiles, 'controls'),
      width: 900,
      height: 640,
      hidden: true,
      log: () => {},
    });
    process.env.DISPLAY = previousDisplay;
    try {
      const events: boolean[] = [];
      let ready = false;
      let closed = false;
      window.onReadyToShow(() => (ready = true));
      window.onMaximizedChange((maximized) => events.push(maximized));
      window.onClosed(() => (closed = true));
      await until(() => ready, 'the page to be ready');

      const shown = await window.show();
      expect(shown.visible).toBe(true);
      // The window is expected in the middle of the screen: (1920 - 900) / 2 = 510 and (1080 -
      // 640) / 2 = 220.
      expect(shown.bounds).toEqual({ x: 510, y: 220, width: 900, height: 640 });
      // No debugging TCP port: the browser listens on nothing at all.
      expect(listeningPorts(processTree(window.process.pid!))).toEqual([]);

      await window.minimize();
      expect(await window.isMinimized()).toBe(true);
      await window.restore();
      expect(await window.isMinimized()).toBe(false);
      await window.maximize();
      // The event comes separately from the answer to maximize(), so it has to be awaited before
      // the state and the event list are checked.
      await until(() => events.includes(true), 'the maximised event');
      expect(await window.isMaximized()).toBe(true);
      await window.restore();
      await until(() => events.includes(false), 'the restored event');
      expect(await window.isMaximized()).toBe(false);
      // The exact list also shows that minimising and restoring from minimised reported no
      // maximised change.
      expect(events).toEqual([true, false]);

      window.close();
      await until(() => closed, 'the window to close');
      // The closed callback and the end of the browser process are separate moments, and both are
      // required.
      await until(() => window.process.exitCode !== null || window.process.signalCode !== null, 'the browser to exit');
    } finally {
      // After a failed assertion the browser may still run. It is killed before the server is
      // closed, because close() waits for connections still in use.
      if (!window.isDestroyed()) window.process.kill('SIGKILL');
      await new Promise((done) => server.close(done));
    }
  });

  it('shows the splash, then the main window, listens only on its own port and ends when the window goes', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tolvane-home-'));
    // The port is picked beforehand so that the test can demand exactly this one from the whole
    // process tree.
    const port = await freePort();
    // The environment is built from scratch with HOME and the config folder in a temporary place,
    // so the run neither reads nor changes the user's own settings.
    const backend = spawn(process.execPath, [BACKEND_ENTRY], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: screen.display, TOLVANE_PORT: String(port) },
    });
    let stdout = '';
    backend.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    // Registered at once, so an exit during the waits below is not missed.
    const exited = new Promise<number | null>((done) => backend.once('exit', (code) => done(code)));
    try {
      await until(() => stdout.includes('[Tolvane] main window ready to show'), 'the main window', 20_000);
      const tree = processTree(backend.pid!);
      expect(tree.length).toBeGreaterThan(2);
      expect(listeningPorts(tree)).toEqual([port]);
      // The access token travels in a URL and must not end up in the log.
      expect(stdout).not.toContain('token=');

      await until(() => stdout.includes('[Tolvane] mainWindow shown'), 'the hand-off', 20_000);
      // mainReady has to be true at the hand-off; the other two flags depend on timing and may
      // have either value.
      expect(stdout).toMatch(/\[Tolvane\] handoff triggered \(force=(true|false), mainReady=true, rendererBooted=(true|false)\)/);

      // The user closes the main window: its browser goes, and with the last window the app.
      const main = tree.find((pid) => {
        try {
          // /proc separates the arguments with NUL characters.
          const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          // Both marks are needed: an argument ending in browser/main and a window opened with
          // --app=. Together they pick the main window's browser out of the tree.
          return args.some((arg) => arg.endsWith(`${join('browser', 'main')}`)) && args.some((arg) => arg.startsWith('--app='));
        } catch {
          return false;
        }
      });
      expect(main).toBeDefined();
      // The signal goes to the browser, not to the backend, which must notice the loss and end
      // with 0 by itself.
      process.kill(main!, 'SIGTERM');
      expect(await exited).toBe(0);
      expect(stdout).toContain('[Tolvane] all windows closed');
    } finally {
      if (backend.exitCode === null) backend.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('closes its windows and their browsers on SIGTERM before it exits', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tolvane-home-'));
    const backend = spawn(process.execPath, [BACKEND_ENTRY], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: screen.display, TOLVANE_PORT: '0' },
    });
    let stdout = '';
    backend.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    const exited = new Promise<number | null>((done) => backend.once('exit', (code) => done(code)));
    try {
      await until(() => stdout.includes('[Tolvane] main window ready to show'), 'the main window', 20_000);
      // The list is taken before the signal. Once the backend is gone its orphans get a new
      // parent, and a later walk from its pid would no longer find them.
      const browsers = processTree(backend.pid!).filter((pid) => pid !== backend.pid);
      expect(browsers.length).toBeGreaterThan(0);
      backend.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The browser's own helper processes (zygote, renderers) leave a moment after its
      // main process, which is what the backend waits for.
      const alive = () =>
        browsers.filter((pid) => {
          try {
            // State Z is a process that has ended but has not been collected by its parent, so it
            // counts as gone, as does one whose stat file has vanished.
            return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
          } catch {
            return false;
          }
        });
      // The timeout is swallowed so that the next assertion reports the pids still alive instead
      // of a general timeout message.
      await until(() => alive().length === 0, 'the browser processes to end', 5000).catch(() => undefined);
      expect(alive()).toEqual([]);
    } finally {
      if (backend.exitCode === null) backend.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
    }
  });
});
