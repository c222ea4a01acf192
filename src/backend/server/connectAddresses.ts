import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The machine's IPv4 LAN addresses (loopback left out), in the order the system lists them. */
export function lanIPv4Addresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const family = entry.family as string | number;
      if ((family === 'IPv4' || family === 4) && !entry.internal) addresses.push(entry.address);
    }
  }
  return addresses;
}

/** The addresses a client can connect to: every LAN address, then 127.0.0.1. */
export function connectUrls(
  scheme: 'ftp' | 'sftp',
  port: number,
  user: string | undefined,
  interfaces?: Interfaces,
): string[] {
  const userPart = user ? `${user}@` : '';
  return [...lanIPv4Addresses(interfaces), '127.0.0.1'].map((address) => `${scheme}://${userPart}${address}:${port}`);
}
