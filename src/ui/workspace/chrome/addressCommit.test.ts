/*
 * Checks each outcome of commitAddress against mocked callbacks: nothing to do, a move to a
 * virtual place or a folder, a file opened, and a location not found. The cases also check which
 * callbacks must stay untouched, above all that the backend isn't asked when the text alone
 * decides.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PathExistsResult } from '../../../shared/api';
import { commitAddress, locationNotFoundDetail } from './addressCommit';

/**
 * Builds fresh mocks for each case. A result is returned as given, an Error makes pathExists
 * reject, and no argument means the path doesn't exist.
 */
function deps(answer?: PathExistsResult | Error) {
  return {
    pathExists: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer ?? { exists: false, isDirectory: false, resolved: '' };
    }),
    navigate: vi.fn(),
    openFile: vi.fn(),
    notFound: vi.fn(),
  };
}

describe('commitAddress', () => {
  it.each([
    ['This PC', 'tolvane://this-pc'],
    ['  home ', 'tolvane://home'],
    ['RECYCLE BIN', 'tolvane://recycle-bin'],
    ['tolvane://Home', 'tolvane://home'],
  ])('goes to %j without asking the backend', async (text, target) => {
    const d = deps();
    expect(await commitAddress(text, 'C:\\Users', d)).toBe('navigated');
    expect(d.navigate).toHaveBeenCalledWith(target);
    expect(d.pathExists).not.toHaveBeenCalled();
  });

  // Blank text and the current location both count as no change. The drive-letter and UNC pairs
  // differ only in letter case, while the last pair differs only in outer spaces.
  it.each([
    ['   ', 'C:\\Users'],
    ['', 'C:\\Users'],
    ['C:\\Users', 'C:\\Users'],
    ['c:\\users', 'C:\\Users'],
    ['\\\\NAS\\share', '\\\\nas\\Share'],
    [' /home/me/Docs ', '/home/me/Docs'],
  ])('does nothing for %j in %j', async (text, current) => {
    const d = deps();
    expect(await commitAddress(text, current, d)).toBe('unchanged');
    expect(d.pathExists).not.toHaveBeenCalled();
    expect(d.navigate).not.toHaveBeenCalled();
  });

  // The current path decides how to compare: neither of these starts with a drive letter or two
  // backslashes, so a change of case is a real move.
  it.each([
    ['/home/me/docs', '/home/me/Docs'],
    ['sftp://c1/Data', 'sftp://c1/data'],
  ])('follows %j from %j, as letter case tells these paths apart', async (text, current) => {
    const d = deps({ exists: true, isDirectory: true, resolved: text });
    expect(await commitAddress(text, current, d)).toBe('navigated');
    expect(d.navigate).toHaveBeenCalledWith(text);
  });

  // The backend gets the text as typed, but the pane goes to the path it resolved.
  it('navigates to the resolved form of an existing folder', async () => {
    const d = deps({ exists: true, isDirectory: true, resolved: '/srv/data' });
    expect(await commitAddress('/srv//data/', '/home', d)).toBe('navigated');
    expect(d.pathExists).toHaveBeenCalledWith('/srv//data/');
    expect(d.navigate).toHaveBeenCalledWith('/srv/data');
  });

  it('opens a typed file and leaves the pane where it is', async () => {
    const d = deps({ exists: true, isDirectory: false, resolved: '/srv/a.txt' });
    expect(await commitAddress('/srv/a.txt', '/home', d)).toBe('opened');
    expect(d.openFile).toHaveBeenCalledWith('/srv/a.txt');
    expect(d.navigate).not.toHaveBeenCalled();
  });

  // A rejected request is handled like a missing path, so commitAddress resolves instead of
  // throwing. The callback receives the trimmed text, '/nope' without its spaces.
  it.each([
    ['a missing path', { exists: false, isDirectory: false, resolved: '/nope' }],
    ['a failed request', new Error('socket closed')],
  ] as const)('reports %s as not found', async (_label, answer) => {
    const d = deps(answer);
    expect(await commitAddress(' /nope ', '/home', d)).toBe('not-found');
    expect(d.notFound).toHaveBeenCalledWith('/nope');
    expect(d.navigate).not.toHaveBeenCalled();
    expect(locationNotFoundDetail('/nope')).toBe('"/nope" does not exist.');
  });
});
