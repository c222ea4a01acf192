import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { killChildren } from './childProcesses';
import { freePort, freePortRange, waitForPort } from './freePort';
import { createLocalUser, type LocalUser } from './localUser';

const run = promisify(execFile);

export interface TestCertificates {
  /** The test CA's certificate; trust it with NODE_EXTRA_CA_CERTS. */
  caFile: string;
  /** A server certificate for 127.0.0.1 and localhost, signed by the CA. */
  valid: { cert: string; key: string };
  /** Signed by the same CA but for another name, so a client must refuse it on 127.0.0.1. */
  wrongName: { cert: string; key: string };
}

async function openssl(args: string[]): Promise<void> {
  await run('openssl', args);
}

async function serverCertificate(dir: string, name: string, altNames: string, ca: { cert: string; key: string }) {
  const key = path.join(dir, `${name}.key`);
  const csr = path.join(dir, `${name}.csr`);
  const cert = path.join(dir, `${name}.crt`);
  const ext = path.join(dir, `${name}.ext`);
  await writeFile(ext, `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
  await openssl(['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', csr, '-subj', `/CN=${name}`]);
  await openssl(['x509', '-req', '-in', csr, '-CA', ca.cert, '-CAkey', ca.key, '-CAcreateserial', '-days', '2',
    '-out', cert, '-extfile', ext]);
  return { cert, key };
}

/** A throw-away CA and two server certificates under `dir`. */
export async function createTestCertificates(dir: string): Promise<TestCertificates> {
  await mkdir(dir, { recursive: true });
  const ca = { cert: path.join(dir, 'ca.crt'), key: path.join(dir, 'ca.key') };
  await openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', ca.key, '-out', ca.cert, '-days', '2',
    '-subj', '/CN=Tolvane Test CA', '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  return {
    caFile: ca.cert,
    valid: await serverCertificate(dir, 'localhost', 'IP:127.0.0.1,DNS:localhost', ca),
    wrongName: await serverCertificate(dir, 'elsewhere', 'DNS:elsewhere.invalid', ca),
  };
}

export interface VsftpdOptions {
  /** "none": plain FTP only; "explicit": plain FTP and AUTH TLS; "implicit": TLS from the first byte. */
  tls: 'none' | 'explicit' | 'implicit';
  /** Server certificate and key; required unless `tls` is "none". */
  certificate?: { cert: string; key: string };
  /** Serve this user (owned by the caller) instead of creating one. */
  user?: LocalUser;
  /** Also let anonymous users read this folder (plain FTP only). */
  anonymousRoot?: string;
}

/**
 * One vsftpd of our own in the foreground on 127.0.0.1 with its own passive port range,
 * serving a real local user whose home is a temporary folder.
 */
export interface VsftpdInstance {
  host: '127.0.0.1';
  port: number;
  user: LocalUser;
  home: string;
  /** Ends every open session (vsftpd's per-connection processes). Answers how many. */
  dropConnections(): Promise<number>;
  log(): string;
  stop(): Promise<void>;
}

export async function startVsftpd(options: VsftpdOptions): Promise<VsftpdInstance> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tolv-vsftpd-'));
  await chmod(root, 0o755);
  let user = options.user;
  let ownUser = false;
  if (!user) {
    const home = path.join(root, 'home');
    await mkdir(home);
    user = await createLocalUser(home);
    await chown(home, user.uid, user.gid);
    ownUser = true;
  }
  const emptyDir = path.join(root, 'empty');
  await mkdir(emptyDir, { mode: 0o755 });

  const port = await freePort();
  const pasvMin = await freePortRange(20);
  const tlsLines =
    options.tls === 'none'
      ? ['ssl_enable=NO']
      : [
          'ssl_enable=YES',
          `rsa_cert_file=${options.certificate!.cert}`,
          `rsa_private_key_file=${options.certificate!.key}`,
          'allow_anon_ssl=NO',
          'force_local_logins_ssl=NO',
          'force_local_data_ssl=NO',
          'ssl_tlsv1=YES',
          'ssl_sslv2=NO',
          'ssl_sslv3=NO',
          'ssl_ciphers=HIGH',
          `implicit_ssl=${options.tls === 'implicit' ? 'YES' : 'NO'}`,
        ];
  const config = path.join(root, 'vsftpd.conf');
  await writeFile(
    config,
    [
      'listen=YES',
      'listen_ipv6=NO',
      'listen_address=127.0.0.1',
      `listen_port=${port}`,
      'background=NO',
      ...(options.anonymousRoot
        ? ['anonymous_enable=YES', `anon_root=${options.anonymousRoot}`, 'anon_upload_enable=NO', 'anon_mkdir_write_enable=NO']
        : ['anonymous_enable=NO']),
      'local_enable=YES',
      'write_enable=YES',
      'local_umask=022',
      'chroot_local_user=NO',
      'userlist_enable=NO',
      'pasv_enable=YES',
      'port_enable=NO',
      'pasv_address=127.0.0.1',
      `pasv_min_port=${pasvMin}`,
      `pasv_max_port=${pasvMin + 19}`,
      'pam_service_name=vsftpd',
      `secure_chroot_dir=${emptyDir}`,
      'seccomp_sandbox=NO',
      'isolate=NO',
      'isolate_network=NO',
      'use_localtime=NO',
      'xferlog_enable=NO',
      'syslog_enable=NO',
      'max_clients=200',
      'max_per_ip=200',
      ...tlsLines,
      '',
    ].join('\n'),
  );

  let stderr = '';
  const child: ChildProcess = spawn('/usr/sbin/vsftpd', [config], { stdio: ['ignore', 'pipe', 'pipe'] });
  // A suite that ends without stopping us must not leave the daemon behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  child.stdout!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`vsftpd exited with ${code}: ${stderr}`))),
  );
  exited.catch(() => undefined);
  await Promise.race([waitForPort(port), exited]);

  const theUser = user;
  return {
    host: '127.0.0.1',
    port,
    user: theUser,
    home: theUser.home,
    dropConnections: () => (child.pid ? killChildren(child.pid) : Promise.resolve(0)),
    log: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        if (child.pid) await killChildren(child.pid);
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      if (ownUser) await theUser.remove().catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}
