import { Client } from 'basic-ftp';
import { isIP } from 'node:net';
import type { NormalizedConfig } from './connectionConfig';
import { loginUser } from './connectionConfig';

const FTP_TIMEOUT_MS = 20_000;
/** What anonymous FTP servers conventionally ask for as the password: an address-like text. */
const ANONYMOUS_PASSWORD = 'guest@tolvane.invalid';

/**
 * Opens and logs in an FTP client. With TLS (explicit or implicit) the server certificate
 * is checked against the system's trusted roots (plus any NODE_EXTRA_CA_CERTS the user
 * configured) and the host name; a failed check fails the connect with the TLS message.
 */
export async function openFtpClient(config: NormalizedConfig): Promise<Client> {
  const client = new Client(FTP_TIMEOUT_MS);
  client.ftp.verbose = false;
  const secure = config.secure === 'implicit' ? 'implicit' : config.secure === true;
  try {
    await client.access({
      host: config.host,
      port: config.port,
      user: config.anonymous ? 'anonymous' : loginUser(config),
      password: config.anonymous ? ANONYMOUS_PASSWORD : (config.password ?? ''),
      secure,
      secureOptions: secure ? { rejectUnauthorized: true, servername: isIP(config.host) ? undefined : config.host } : undefined,
    });
    return client;
  } catch (error) {
    closeFtpClient(client);
    throw error;
  }
}

/** Closes a client, ignoring every error of closing. */
export function closeFtpClient(client: Client | undefined): void {
  try {
    client?.close();
  } catch {
    // closing anyway
  }
}
