import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { killChildren } from './childProcesses';
import { freePort } from './freePort';
import { createLocalUser, type LocalUser } from './localUser';

const run = promisify(execFile);

export interface ClientKey {
  /** Private key text (OpenSSH form). */
  privateKey: string;
  passphrase?: string;
  /** Path of the private key file, for OpenSSH's own clients. */
  file: string;
}

/**
 * One OpenSSH sshd of our own on 127.0.0.1: own config, own host key, a real local user
 * with a random password whose home is a temporary folder, and two client keys (one
 * protected by a passphrase) in its authorized keys.
 */
export interface SshdInstance {
  host: '127.0.0.1';
  port: number;
  user: LocalUser;
  /** The user's home, where the tests put their files (owned by the user). */
  home: string;
  plainKey: ClientKey;
  passphraseKey: ClientKey;
  /** "type base64" of the current host key. */
  hostPublicKey(): Promise<string>;
  /** Ends every open session; the listener keeps accepting new ones. Answers how many. */
  dropConnections(): Promise<number>;
  /** Stops and starts sshd on the same port, with a freshly generated host key when asked. */
  restart(options?: { newHostKey?: boolean }): Promise<void>;
  /** What sshd wrote to standard error, for failure messages. */
  log(): string;
  stop(): Promise<void>;
}

async function makeKey(file: string, passphrase = ''): Promise<void> {
  await rm(file, { force: true });
  await rm(`${file}.pub`, { force: true });
  await run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', passphrase, '-C', 'tolvane-test', '-f', file]);
}

export async function startSshd(): Promise<SshdInstance> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tolv-sshd-'));
  // The user must reach its home below this folder.
  await chmod(root, 0o755);
  const home = path.join(root, 'home');
  await mkdir(home);
  const user = await createLocalUser(home);
  await chown(home, user.uid, user.gid);
  // Privilege separation needs this folder; the Debian service normally makes it.
  await mkdir('/run/sshd', { recursive: true, mode: 0o755 });

  const hostKey = path.join(root, 'ssh_host_ed25519_key');
  await makeKey(hostKey);
  const plainFile = path.join(root, 'client_key');
  const protectedFile = path.join(root, 'client_key_protected');
  const passphrase = 'correct horse battery';
  await makeKey(plainFile);
  await makeKey(protectedFile, passphrase);
  const authorizedKeys = path.join(root, 'authorized_keys');
  await writeFile(
    authorizedKeys,
    (await readFile(`${plainFile}.pub`, 'utf8')) + (await readFile(`${protectedFile}.pub`, 'utf8')),
  );
  await chmod(authorizedKeys, 0o644);

  const port = await freePort();
  const config = path.join(root, 'sshd_config');
  await writeFile(
    config,
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${hostKey}`,
      'PidFile none',
      'UsePAM no',
      'StrictModes no',
      'PubkeyAuthentication yes',
      'PasswordAuthentication yes',
      'KbdInteractiveAuthentication no',
      'PermitEmptyPasswords no',
      'PermitRootLogin no',
      `AllowUsers ${user.name}`,
      `AuthorizedKeysFile ${authorizedKeys}`,
      'Subsystem sftp internal-sftp',
      'MaxStartups 100:30:200',
      'LogLevel INFO',
      '',
    ].join('\n'),
  );

  let child: ChildProcess | undefined;
  let stderr = '';

  const start = async (): Promise<void> => {
    const proc = spawn('/usr/sbin/sshd', ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = proc;
    // A suite that ends without stopping us must not leave the daemon behind.
    const killOnExit = () => proc.kill('SIGKILL');
    process.once('exit', killOnExit);
    proc.once('exit', () => process.off('exit', killOnExit));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sshd did not start:\n${stderr}`)), 10_000);
      proc.stderr!.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        if (stderr.includes(`Server listening on 127.0.0.1 port ${port}`)) {
          clearTimeout(timer);
          resolve();
        }
      });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`sshd exited with ${code}:\n${stderr}`));
      });
    });
  };

  const halt = async (): Promise<void> => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    if (proc.pid) await killChildren(proc.pid);
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  };

  await start();

  return {
    host: '127.0.0.1',
    port,
    user,
    home,
    plainKey: { privateKey: await readFile(plainFile, 'utf8'), file: plainFile },
    passphraseKey: { privateKey: await readFile(protectedFile, 'utf8'), passphrase, file: protectedFile },
    async hostPublicKey() {
      const [type, key] = (await readFile(`${hostKey}.pub`, 'utf8')).split(' ');
      return `${type} ${key}`;
    },
    async dropConnections() {
      return child?.pid ? killChildren(child.pid) : 0;
    },
    async restart(options = {}) {
      await halt();
      if (options.newHostKey) await makeKey(hostKey);
      await start();
    },
    log: () => stderr,
    async stop() {
      await halt();
      await user.remove().catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}
