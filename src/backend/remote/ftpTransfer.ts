import type { Client as FtpClient } from 'basic-ftp';
import { open, readdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { replaceThroughPartial } from '../local/partialFiles';
import { posixJoin } from './remotePaths';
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

/** Downloads one server file to a local path, replacing what is there only once it has all arrived. */
export function ftpDownloadFile(client: FtpClient, serverPath: string, localPath: string): Promise<void> {
  return replaceThroughPartial(localPath, async (file) => {
    await client.downloadTo(new BlockFileWriter(file), serverPath);
  });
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

/**
 * Uploads a local folder's folders and regular files into a server folder (made with its
 * missing parents); links and devices are passed over. The library's own folder upload
 * follows links, so a link to a parent folder would make it climb forever.
 */
export async function ftpUploadFolder(client: FtpClient, localDir: string, serverDir: string): Promise<void> {
  await client.ensureDir(serverDir);
  for (const entry of await readdir(localDir, { withFileTypes: true })) {
    const local = path.join(localDir, entry.name);
    const remote = posixJoin(serverDir, entry.name);
    if (entry.isDirectory()) await ftpUploadFolder(client, local, remote);
    else if (entry.isFile()) await ftpUploadFile(client, local, remote);
  }
}
