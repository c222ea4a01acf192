import { describe, expect, it, vi } from 'vitest';
import type { PathExistsResult } from '../../../shared/api';
import { commitAddress, locationNotFoundDetail } from './addressCommit';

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

  it.each([['   '], [''], ['C:\\Users'], ['c:\\users']])('does nothing for %j', async (text) => {
    const d = deps();
    expect(await commitAddress(text, 'C:\\Users', d)).toBe('unchanged');
    expect(d.pathExists).not.toHaveBeenCalled();
    expect(d.navigate).not.toHaveBeenCalled();
  });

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
