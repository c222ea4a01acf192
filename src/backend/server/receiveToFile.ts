import type { Readable } from 'node:stream';
import fsp from 'node:fs/promises';

// Reading pauses above the high mark and resumes below the low one, so the socket keeps
// delivering while a batch is being written instead of stalling until the buffer is empty.
const HIGH_WATER = 16 * 1024 * 1024;
const LOW_WATER = 8 * 1024 * 1024;

/**
 * Writes everything a stream delivers into a file ("w" truncates, "a" appends) and
 * resolves once the stream has ended and the file is closed. Chunks that arrive while a
 * write is under way are gathered and written together with one `writev`, which keeps
 * large uploads from paying a thread-pool round trip per 64 KiB. The file is always closed,
 * also when the stream fails or the write does.
 */
export async function receiveToFile(source: Readable, file: string, flags: 'w' | 'a'): Promise<number> {
  const handle = await fsp.open(file, flags);
  let queued: Buffer[] = [];
  let queuedBytes = 0;
  let written = 0;
  let writing = false;
  let ended = false;
  let failure: Error | undefined;

  try {
    await new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (failure) reject(failure);
        else if (ended && !writing && queued.length === 0) resolve();
      };
      const pump = async () => {
        if (writing) return;
        writing = true;
        try {
          while (queued.length > 0 && !failure) {
            const batch = queued;
            const bytes = queuedBytes;
            queued = [];
            queuedBytes = 0;
            if (source.isPaused() && !ended) source.resume();
            await writeAll(handle, batch, bytes);
            written += bytes;
          }
        } catch (error) {
          failure = error as Error;
          source.destroy();
        } finally {
          writing = false;
        }
        settle();
      };
      source.on('data', (chunk: Buffer) => {
        queued.push(chunk);
        queuedBytes += chunk.length;
        if (queuedBytes >= HIGH_WATER) source.pause();
        else if (queuedBytes < LOW_WATER && source.isPaused()) source.resume();
        void pump();
      });
      source.once('end', () => {
        ended = true;
        settle();
      });
      source.once('error', (error) => {
        failure ??= error;
        settle();
      });
      source.once('close', () => {
        if (!ended) failure ??= new Error('Data connection closed');
        settle();
      });
    });
  } finally {
    await handle.close();
  }
  return written;
}

async function writeAll(handle: fsp.FileHandle, buffers: Buffer[], bytes: number): Promise<void> {
  let done = (await handle.writev(buffers)).bytesWritten;
  // A short write leaves the rest to be written one buffer at a time.
  while (done < bytes) {
    const rest = Buffer.concat(buffers).subarray(done);
    done += (await handle.write(rest)).bytesWritten;
  }
}
