/*
 * Checks how the browser is chosen, when the app runs headless and which command line an app
 * window gets, all without starting a browser. Environment, platform and the executable check are
 * passed in as arguments, so the results do not depend on what the machine has installed.
 */
import { describe, expect, it } from 'vitest';
import { browserArguments, type AppWindowOptions } from './browserWindow';
import { findBrowser } from './findBrowser';
import { isHeadless } from './runApp';

/**
 * Replaces the executable check: just the listed paths count as present, compared as exact
 * strings.
 */
const installed = (paths: string[]) => (path: string) => paths.includes(path);

describe('finding the browser', () => {
  // The rows follow the order of precedence. An explicit choice that is missing gives undefined
  // even though chromium is there. Without a choice the order of known names beats the order of
  // PATH: chromium in /b wins over google-chrome in /a, because each name is tried in every folder
  // before the next name.
  it.each([
    ['TOLVANE_BROWSER as a name on PATH', { PATH: '/opt/b:/usr/bin', TOLVANE_BROWSER: 'brave' }, undefined, ['/opt/b/brave', '/usr/bin/chromium'], '/opt/b/brave'],
    ['TOLVANE_BROWSER as a path', { PATH: '/usr/bin', TOLVANE_BROWSER: '/opt/x/chrome' }, undefined, ['/opt/x/chrome', '/usr/bin/chromium'], '/opt/x/chrome'],
    ['a missing TOLVANE_BROWSER (no silent substitute)', { PATH: '/usr/bin', TOLVANE_BROWSER: 'nope' }, undefined, ['/usr/bin/chromium'], undefined],
    ['the configured browser', { PATH: '/usr/bin' }, '/opt/edge/msedge', ['/opt/edge/msedge', '/usr/bin/chromium'], '/opt/edge/msedge'],
    ['the first known browser on PATH', { PATH: '/a:/b' }, undefined, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['no browser at all', { PATH: '/a' }, undefined, [], undefined],
  ])('uses %s', (_case, env, configured, files, expected) => {
    expect(findBrowser(env, 'linux', configured, installed(files))).toBe(expected);
  });

  it('finds Edge in its Windows install folder', () => {
    const env = { PATH: 'C:\\Windows', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' };
    // The separators are mixed because path.join uses those of the host running the test, here
    // "/", after a root taken unchanged from the environment.
    const edge = 'C:\\Program Files (x86)/Microsoft/Edge/Application/msedge.exe';
    expect(findBrowser(env, 'win32', undefined, installed([edge]))).toBe(edge);
  });
});

describe('headless decision', () => {
  // On Linux either display variable is enough for a visible window, and TOLVANE_HEADLESS=1
  // overrides it; Windows needs no such variable.
  it.each([
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'linux', true],
    [{ DISPLAY: ':0', TOLVANE_HEADLESS: '1' }, 'linux', true],
    [{}, 'win32', false],
  ] as const)('%o on %s is headless: %s', (env, platform, expected) => {
    expect(isHeadless(env, platform)).toBe(expected);
  });
});

describe('browser command line', () => {
  const options: AppWindowOptions = {
    browser: '/usr/bin/chromium',
    url: 'http://127.0.0.1:47315/',
    cookie: { name: 'tolvane-session-47315', value: 'secret-value' },
    profileDir: '/home/ana/.config/Tolvane/browser/main',
    width: 1420,
    height: 880,
    hidden: true,
  };

  it('opens an app window with its own profile, a DevTools pipe and no debugging port', () => {
    const args = browserArguments(options, false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:47315/',
        '--user-data-dir=/home/ana/.config/Tolvane/browser/main',
        '--remote-debugging-pipe',
        '--no-first-run',
        '--disable-background-networking',
        '--test-type',
        '--window-size=1420,880',
      ]),
    );
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    // Other local processes can often read a command line, so the session cookie's value must not
    // appear in it.
    expect(args.join(' ')).not.toContain('secret-value');
  });

  it('turns the sandbox off only for root', () => {
    expect(browserArguments(options, false)).not.toContain('--no-sandbox');
    // The second argument says whether the process runs as root, where Chromium refuses to start
    // with its sandbox on.
    expect(browserArguments(options, true)).toContain('--no-sandbox');
  });
});
