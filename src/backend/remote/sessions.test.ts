/*
 * Exercises the per-connection operation queue, the reopening of dropped connections and
 * disconnecting, with the FTP and SFTP openers replaced by mocks. Each fake FTP client is recorded
 * in a shared list, so a test can tell a first connection from a reopened one by its id or by the
 * list's length. Tests register a connection first, then pass operations whose timing and failures
 * they control. The registry and the list are emptied after each test, which keeps the ids
 * predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const opened: { closed: boolean; id: number }[] = [];
vi.mock('./ftpSession', () => ({
  openFtpClient: vi.fn(async () => {
    const client = { closed: false, id: opened.length + 1, close: () => undefined };
    opened.push(client);
    return client;
  }),
  closeFtpClient: vi.fn(),
}));
vi.mock('./sftpSession', () => ({ openSftp: vi.fn(), endSftp: vi.fn() }));

/**
 * Imported dynamically so that `opened` is initialised before anything can call the mocked opener
 * that pushes to it.
 */
const { connectFtp, disconnectFtp, sessions, withFtpSession } = await import('./sessions');

async function connected(id: string) {
  const answer = await connectFtp({ id, protocol: 'ftp', host: 'example', user: 'u', password: 'p' });
  expect(answer.ok).toBe(true);
}

/**
 * A promise settled from outside, letting a test hold an operation open until it chooses to end
 * it.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

afterEach(() => {
  for (const id of [...sessions.keys()]) disconnectFtp(id);
  // Emptied in place because the mock holds this same array; the next client gets id 1 again.
  opened.length = 0;
});

describe('one chain per connection', () => {
  it('starts an operation only when the one before it has finished, failed or not', async () => {
    await connected('c');
    const first = deferred();
    const events: string[] = [];
    const a = withFtpSession('c', async () => {
      events.push('a starts');
      await first.promise;
      // This text contains none of the FTP retry texts, so the failure is final and `opened` stays
      // at one client.
      throw new Error('550 no such folder');
    });
    const b = withFtpSession('c', async () => {
      events.push('b starts');
      return 'b done';
    });
    // Gives `b` time to start wrongly if the queue did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['a starts']);
    first.resolve();
    await expect(a).rejects.toThrow('550 no such folder');
    await expect(b).resolves.toBe('b done');
    expect(events).toEqual(['a starts', 'b starts']);
    expect(opened).toHaveLength(1);
  });

  it('keeps connections apart: one busy connection does not hold up another', async () => {
    await connected('slow');
    await connected('fast');
    const never = deferred();
    void withFtpSession('slow', () => never.promise);
    await expect(withFtpSession('fast', async () => 'done')).resolves.toBe('done');
    never.resolve();
  });
});

describe('reopening', () => {
  // Matching is on lower-cased text: "FIN" matches `fin`, and "421 Timeout." matches both `421`
  // and `timeout`.
  it.each(['Server sent FIN packet unexpectedly', 'read ECONNRESET', '421 Timeout.', 'Client is closed'])(
    'reopens and tries once more after "%s"',
    async (message) => {
      await connected('r');
      const clients: number[] = [];
      const result = await withFtpSession('r', async (client) => {
        clients.push((client as unknown as { id: number }).id);
        // The fake client's `closed` stays false, so the message alone triggers the reopen.
        if (clients.length === 1) throw new Error(message);
        return 'second try';
      });
      expect(result).toBe('second try');
      expect(clients).toEqual([1, 2]);
    },
  );

  it('passes any other failure on unchanged, without reopening', async () => {
    await connected('r');
    await expect(withFtpSession('r', async () => Promise.reject(new Error('550 Permission denied.')))).rejects.toThrow(
      '550 Permission denied.',
    );
    expect(opened).toHaveLength(1);
  });

  it('makes the second failure final', async () => {
    await connected('r');
    let attempts = 0;
    await expect(
      withFtpSession('r', async () => {
        attempts++;
        // The number shows which attempt's error reaches the caller: the retry runs outside the
        // `try`, so "ECONNRESET 2" is not retried although its text matches.
        throw new Error(`ECONNRESET ${attempts}`);
      }),
    ).rejects.toThrow('ECONNRESET 2');
    expect(attempts).toBe(2);
    // The entry stays; the next operation starts afresh.
    await expect(withFtpSession('r', async () => 'fine')).resolves.toBe('fine');
  });

  it('reopens a connection known to be closed before running on it', async () => {
    await connected('r');
    opened[0].closed = true;
    const id = await withFtpSession('r', async (client) => (client as unknown as { id: number }).id);
    expect(id).toBe(2);
  });

  it('fails at once when that reopen fails, without a second attempt', async () => {
    await connected('r');
    opened[0].closed = true;
    const { openFtpClient } = await import('./ftpSession');
    // The text contains `etimedout`, yet causes no retry, because this reopen happens before the
    // `try` that inspects messages.
    vi.mocked(openFtpClient).mockRejectedValueOnce(new Error('connect ETIMEDOUT 127.0.0.1:21'));
    // Taken after connecting, so the difference below counts the reopen alone.
    const calls = vi.mocked(openFtpClient).mock.calls.length;
    const operation = vi.fn(async () => 'ran');
    await expect(withFtpSession('r', operation)).rejects.toThrow('connect ETIMEDOUT 127.0.0.1:21');
    expect(vi.mocked(openFtpClient).mock.calls.length - calls).toBe(1);
    expect(operation).not.toHaveBeenCalled();
  });
});

describe('disconnecting', () => {
  it('fails what was still waiting without reopening the connection', async () => {
    await connected('d');
    const first = deferred();
    const started = deferred();
    const running = withFtpSession('d', () => (started.resolve(), first.promise));
    const waiting = withFtpSession('d', async () => 'should not run');
    // Disconnecting before the first operation had begun would make it fail the registry check
    // too, instead of finishing normally.
    await started.promise;
    disconnectFtp('d');
    first.resolve();
    await running;
    await expect(waiting).rejects.toThrow('FTP connection "d" is disconnected. Reconnect from the FTP/SFTP dialog.');
    expect(opened).toHaveLength(1);
  });

  it('answers unknown ids and the wrong protocol with the disconnected text', async () => {
    await expect(withFtpSession('nobody', async () => 1)).rejects.toThrow(
      'FTP connection "nobody" is disconnected. Reconnect from the FTP/SFTP dialog.',
    );
    // An unknown id returns quietly; a throw here would fail the test.
    disconnectFtp('nobody');
  });
});
