import type net from 'node:net';
import { FTP_COMMANDS } from './ftpCommands';
import { CommandLineReader, parseCommandLine } from './ftpCommandLine';
import { DataChannel } from './ftpDataChannel';
import type { JailedPath } from './resolveJailed';
import type { ServerContext } from './serverContext';
import type { Reach } from './sharedRoot';
import { clientAddress } from './serverLog';

// Lines waiting beyond this pause reading from the client until the queue has drained.
const QUEUE_HIGH_WATER = 32;

/** One FTP control connection: its login, current folder, data channel and command queue. */
export class FtpSession {
  readonly ip: string;
  readonly data: DataChannel;
  authenticated = false;
  pendingUser = '';
  cwdRel = '/';
  restOffset = 0;
  renameFromPath: string | undefined;

  private readonly reader = new CommandLineReader();
  private readonly queue: string[] = [];
  private draining = false;

  constructor(
    readonly socket: net.Socket,
    readonly ctx: ServerContext,
    /** The address passive listeners bind to when the control connection's own is not IPv4. */
    readonly fallbackBindHost: string,
  ) {
    this.ip = clientAddress(socket.remoteAddress);
    this.data = new DataChannel(this.ip);
  }

  start(): void {
    this.socket.on('data', (chunk: Buffer) => this.receive(chunk));
    this.reply('220 Tolvane FTP Service Ready');
  }

  /** Writes one reply line; nothing once the connection is gone. */
  reply(line: string): void {
    if (this.socket.destroyed || !this.socket.writable) return;
    // A name echoed in a reply must not be able to start a reply line of its own.
    this.socket.write(line.replace(/[\r\n\0]/g, ' ') + '\r\n');
  }

  /** Writes several lines at once (FEAT). */
  replyLines(lines: string[]): void {
    if (this.socket.destroyed || !this.socket.writable) return;
    this.socket.write(lines.map((l) => l + '\r\n').join(''));
  }

  resolve(target: string, reach: Reach = 'content'): Promise<JailedPath | undefined> {
    return this.ctx.root.resolve(this.cwdRel, target, reach);
  }

  /** The failure's message as a client may see it. */
  message(error: unknown): string {
    return this.ctx.root.clientMessage(error);
  }

  /** The control connection has ended: abort whatever data transfer is under way. */
  end(): void {
    this.queue.length = 0;
    this.data.closeAll();
  }

  private receive(chunk: Buffer): void {
    const lines = this.reader.push(chunk);
    if (this.reader.overflowed) {
      this.reply('500 Command line too long.');
      this.socket.end();
      this.socket.destroySoon();
      return;
    }
    this.queue.push(...lines);
    if (this.queue.length > QUEUE_HIGH_WATER) this.socket.pause();
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let line = this.queue.shift(); line !== undefined; line = this.queue.shift()) {
        if (this.queue.length <= QUEUE_HIGH_WATER && this.socket.isPaused()) this.socket.resume();
        await this.process(line);
      }
    } finally {
      this.draining = false;
    }
  }

  private async process(line: string): Promise<void> {
    const parsed = parseCommandLine(line);
    if (!parsed) return;
    const { command, argument } = parsed;
    const entry = Object.hasOwn(FTP_COMMANDS, command) ? FTP_COMMANDS[command] : undefined;
    if (!entry?.anyTime && !this.authenticated) {
      this.reply('530 Please login with USER and PASS.');
      return;
    }
    if (entry?.writes && this.ctx.config.readOnly) {
      this.reply('550 Server is in read-only mode.');
      return;
    }
    if (!entry) {
      this.reply(`502 Command "${command}" not implemented.`);
      return;
    }
    try {
      await entry.run(this, argument);
    } catch (error) {
      // Handlers answer their own failures; this is the backstop that keeps the queue going.
      console.error('[Tolvane] FTP command failed:', command, error);
      this.reply('451 Requested action aborted: local error in processing.');
    }
  }
}
