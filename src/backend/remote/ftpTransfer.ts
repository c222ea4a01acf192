import type { Client as FtpClient } from 'basic-ftp';
import { open, type FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { writeFully } from './sftpTransfer';

// The library's own file streams move 64 KiB at a time, which left us at half of curl's
// throughput here: read and write the disk in megabytes instead.
const BLOCK = 1024 * 1024;

/** Collects what arrives and writes it to the file in blocks of a megabyte or more. */
class BlockFileWriter extends Writable {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private position = 0;

  constructor(private readonly file: FileHandle) {
    super({ highWaterMark: 4 * BLOCK });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < BLOCK) return done();
    this.flush().then(() => done(), done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.flush().then(() => done(), done);
  }

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const buffers = this.pending;
    const position = this.position;
    this.position += this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    await writeFully(this.file, buffers, position);
  }
}

/** Downloads one server file to a local path, replacing what is there. */
export async function ftpDownloadFile(client: FtpClient, serverPath: string, localPath: string): Promise<void> {
  const file = await open(localPath, 'w');
  try {
    await client.downloadTo(new BlockFileWriter(file), serverPath);
  } finally {
    await file.close().catch(() => undefined);
  }
}

/**
 * Uploads one local file to a server path, replacing what is there. A file that changes
 * size while it is read would arrive incomplete without the server noticing: that fails.
 */
export async function ftpUploadFile(client: FtpClient, localPath: string, serverPath: string): Promise<void> {
  const file = await open(localPath, 'r');
  try {
    const size = (await file.stat()).size;
    const source = file.createReadStream({ highWaterMark: BLOCK, autoClose: false });
    await client.uploadFrom(source, serverPath);
    if (source.bytesRead !== size) {
      throw new Error(`"${localPath}" changed while it was uploaded: ${source.bytesRead} of ${size} bytes were sent.`);
    }
  } finally {
    await file.close().catch(() => undefined);
  }
}
