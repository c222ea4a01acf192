// A backend process of its own for the remote client, driven over stdin/stdout with one
// JSON request per line. Suites use it where the backend's environment matters: TLS
// roots come from NODE_EXTRA_CA_CERTS, which Node reads only when a process starts.
import { createInterface } from 'node:readline';
import * as remote from '../../../src/backend/remote/ftpClient';

interface Request {
  id: number;
  member: string;
  args: unknown[];
}

const members = remote as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

function reply(message: object): void {
  process.stdout.write(JSON.stringify(message) + '\n');
}

createInterface({ input: process.stdin }).on('line', async (line) => {
  const request = JSON.parse(line) as Request;
  try {
    if (request.member === 'transferFtpItems') {
      const progress: unknown[] = [];
      const [operation, sources, destination, opId] = request.args as [never, never, never, never];
      const result = await remote.transferFtpItems(operation, sources, destination, opId, (event) => progress.push(event));
      reply({ id: request.id, ok: true, value: { result, progress } });
      return;
    }
    const member = members[request.member];
    if (typeof member !== 'function') throw new Error(`no member ${request.member}`);
    reply({ id: request.id, ok: true, value: (await member(...request.args)) ?? null });
  } catch (error) {
    reply({ id: request.id, ok: false, error: (error as Error).message });
  }
});
