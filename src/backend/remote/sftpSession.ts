import { Client, type CipherAlgorithm, type ConnectConfig, type ServerHostKeyAlgorithm, type SFTPWrapper } from 'ssh2';
import type { NormalizedConfig } from './connectionConfig';
import { loginUser } from './connectionConfig';
import {
  changedHostKeyMessage,
  hostKeyOfBlob,
  judgeHostKey,
  knownKeysFor,
  rememberHostKey,
  type HostKey,
} from './knownHosts';

export interface SftpConnection {
  ssh: Client;
  sftp: SFTPWrapper;
}

const READY_TIMEOUT_MS = 20_000;
const KEEPALIVE_INTERVAL_MS = 15_000;

// AES-GCM first: with the native binding it is the fastest cipher here and OpenSSH offers it.
const CIPHERS: CipherAlgorithm[] = ['aes128-gcm@openssh.com', 'aes256-gcm@openssh.com', 'aes128-ctr', 'aes192-ctr', 'aes256-ctr'];
const HOST_KEY_ALGORITHMS: ServerHostKeyAlgorithm[] = [
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp521',
  'rsa-sha2-512',
  'rsa-sha2-256',
  'ssh-rsa',
];

/**
 * Host key algorithms with those of the remembered keys first, so that a server with
 * several host keys shows the one we know rather than one that would look "changed".
 */
function hostKeyAlgorithms(known: HostKey[]): ServerHostKeyAlgorithm[] {
  const preferred = new Set<ServerHostKeyAlgorithm>();
  for (const key of known) {
    const algorithms = key.type === 'ssh-rsa' ? ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa'] : [key.type];
    for (const algorithm of HOST_KEY_ALGORITHMS) if (algorithms.includes(algorithm)) preferred.add(algorithm);
  }
  return [...preferred, ...HOST_KEY_ALGORITHMS.filter((algorithm) => !preferred.has(algorithm))];
}

function credentials(config: NormalizedConfig): Partial<ConnectConfig> {
  const login: Partial<ConnectConfig> = { username: loginUser(config) };
  const privateKey = (config.privateKey ?? '').trim();
  if (privateKey) {
    login.privateKey = privateKey;
    if (config.passphrase) login.passphrase = config.passphrase;
  }
  if (config.anonymous) login.password = '';
  else if (config.password) login.password = config.password;
  return login;
}

/**
 * Opens an SSH connection and its SFTP channel. The server's host key must match the one
 * remembered for this host and port; an unknown host's key is remembered once the login
 * has succeeded. Only the first outcome counts.
 */
export async function openSftp(config: NormalizedConfig): Promise<SftpConnection> {
  const known = await knownKeysFor(config.host, config.port);
  let offered: HostKey | undefined;
  let changedKey: HostKey | undefined;

  const ssh = new Client();
  const connection = await new Promise<SftpConnection>((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      try {
        ssh.end();
      } catch {
        // the connection is going away anyway
      }
      reject(changedKey ? new Error(changedHostKeyMessage(config.host, config.port, changedKey)) : error);
    };
    ssh.on('error', fail);
    ssh.on('close', () => fail(new Error('SFTP connection closed before authentication completed.')));
    ssh.on('ready', () => {
      ssh.sftp((error, sftp) => {
        if (error) return fail(error);
        if (settled) return;
        settled = true;
        resolve({ ssh, sftp });
      });
    });
    try {
      ssh.connect({
        host: config.host,
        port: config.port,
        ...credentials(config),
        readyTimeout: READY_TIMEOUT_MS,
        keepaliveInterval: KEEPALIVE_INTERVAL_MS,
        algorithms: { cipher: CIPHERS, serverHostKey: hostKeyAlgorithms(known) },
        hostVerifier: (blob: Buffer) => {
          offered = hostKeyOfBlob(blob);
          if (judgeHostKey(known, offered) !== 'changed') return true;
          changedKey = offered;
          return false;
        },
      });
    } catch (error) {
      // Bad key text or options are reported synchronously by the library.
      fail(error as Error);
    }
  });

  if (offered && judgeHostKey(known, offered) === 'new') {
    try {
      await rememberHostKey(config.host, config.port, offered);
    } catch (error) {
      console.error(`[Tolvane] could not remember the host key of ${config.host}:${config.port}:`, (error as Error).message);
    }
  }
  return connection;
}

/** Ends an SSH connection, ignoring every error of closing. */
export function endSftp(connection: SftpConnection | undefined): void {
  if (!connection) return;
  try {
    connection.sftp.end();
  } catch {
    // closing anyway
  }
  try {
    connection.ssh.end();
  } catch {
    // closing anyway
  }
}
