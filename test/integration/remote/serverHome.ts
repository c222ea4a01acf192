import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Writes fixtures into a test server's home folder. What the tests put there belongs to
 * the server's user, as if it had uploaded it. The getters are read at each call because
 * suites learn the folder and the user only once their server has started.
 */
export function serverHome(home: () => string, owner: () => { uid: number; gid: number }) {
  const giveToUser = () => run('chown', ['-R', `${owner().uid}:${owner().gid}`, home()]);
  return {
    giveToUser,
    async serverFile(relative: string, content: string | Buffer): Promise<string> {
      const file = path.join(home(), relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      await giveToUser();
      return file;
    },
    async serverFolder(relative: string): Promise<void> {
      await mkdir(path.join(home(), relative), { recursive: true });
      await giveToUser();
    },
  };
}
