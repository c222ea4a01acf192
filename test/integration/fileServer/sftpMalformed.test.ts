import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, python, status, type Fixture } from './fileServerFixture';

let fx: Fixture;

// Opens the "sftp" subsystem by hand, completes INIT/VERSION, then writes raw bytes and
// reports the first reply packet's type (or "closed" when the server ended the channel).
const RAW_SFTP = `
import json, socket, struct, sys, paramiko
port, payloads = int(sys.argv[1]), json.loads(sys.argv[2])
def recv_exact(chan, n):
    data = b""
    while len(data) < n:
        part = chan.recv(n - len(data))
        if not part:
            return None
        data += part
    return data
out = []
for hexed in payloads:
    t = paramiko.Transport(("127.0.0.1", port))
    t.connect(username="tolvane", password="secret-1")
    chan = t.open_session()
    chan.settimeout(10)
    chan.invoke_subsystem("sftp")
    chan.sendall(struct.pack(">IBI", 5, 1, 3))
    head = recv_exact(chan, 4)
    recv_exact(chan, struct.unpack(">I", head)[0])
    chan.sendall(bytes.fromhex(hexed))
    try:
        head = recv_exact(chan, 4)
        if head is None:
            out.append("closed")
        else:
            body = recv_exact(chan, struct.unpack(">I", head)[0])
            out.append(body[0] if body else "closed")
    except socket.timeout:
        out.append("timeout")
    out[-1] = [out[-1], "connection open" if t.is_active() else "connection closed"]
    t.close()
print(json.dumps(out))
`;

const packet = (type: number, body: Buffer) => {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(body.length + 1);
  head[4] = type;
  return Buffer.concat([head, body]).toString('hex');
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

beforeAll(async () => {
  fx = await makeFixture();
  await fsp.writeFile(path.join(fx.root, 'a.txt'), 'a');
  await fx.start({ protocol: 'sftp' });
});
afterAll(() => fx.cleanup());

describe('malformed SFTP input', () => {
  it('closes the channel on each bad packet and keeps serving', async () => {
    const cases = [
      packet(200, u32(7)), // unknown request type
      packet(3, Buffer.concat([u32(8), u32(100)])), // OPEN whose file name runs past the packet
      packet(5, u32(9)), // READ with no handle, offset or length
      'ffffffff01', // a length far beyond the packet limit
      '00000000', // a zero length
      packet(4, Buffer.concat([u32(10), u32(300), Buffer.alloc(300)])), // CLOSE with a 300-byte handle
    ];
    const result = await python(RAW_SFTP, [String(fx.port), JSON.stringify(cases)]);
    expect(result.code, result.stderr).toBe(0);
    const replies = JSON.parse(result.stdout);
    // The SSH layer treats each of these as a protocol error and ends the SFTP channel (for
    // an impossible packet length it ends the whole connection); nothing is half-answered.
    expect(replies.map((r: string[]) => r[0])).toEqual(cases.map(() => 'closed'));

    // The server is still there and serves a proper request afterwards.
    const again = await python(
      `import paramiko,sys\nt=paramiko.Transport(("127.0.0.1",int(sys.argv[1])))\nt.connect(username="tolvane",password="secret-1")\ns=paramiko.SFTPClient.from_transport(t)\nprint(s.open("a.txt").read().decode())\nt.close()`,
      [String(fx.port)],
    );
    expect(again.stdout.trim()).toBe('a');
    expect(status().running).toBe(true);
    for (let i = 0; i < 100 && status().activeClients > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(status().activeClients).toBe(0);
  });
});
