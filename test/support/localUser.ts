import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A real account of this machine for servers that authenticate against the system's
 * user database (sshd without PAM reads /etc/shadow, vsftpd asks PAM). Needs root.
 */
export interface LocalUser {
  name: string;
  password: string;
  uid: number;
  gid: number;
  home: string;
  /** Removes the account; the caller removes the home folder it made. */
  remove(): Promise<void>;
}

/** The account database is locked while one of these runs; parallel suites take turns. */
async function withRetries(command: string, args: string[], input?: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      if (input === undefined) {
        await run(command, args);
      } else {
        await new Promise<void>((resolve, reject) => {
          const child = execFile(command, args, (error) => (error ? reject(error) : resolve()));
          child.stdin?.end(input);
        });
      }
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
    }
  }
}

/** Creates a user with a random name and password whose home is `home` (made by the caller). */
export async function createLocalUser(home: string): Promise<LocalUser> {
  if (process.getuid?.() !== 0) throw new Error('creating a test user needs root');
  const name = `tolv${randomBytes(4).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  await withRetries('useradd', ['-M', '-d', home, '-s', '/bin/sh', name]);
  await withRetries('chpasswd', [], `${name}:${password}\n`);
  const { stdout } = await run('id', ['-u', name]);
  const { stdout: gidOut } = await run('id', ['-g', name]);
  const uid = Number(stdout.trim());
  const gid = Number(gidOut.trim());
  return {
    name,
    password,
    uid,
    gid,
    home,
    remove: () => withRetries('userdel', [name]),
  };
}
