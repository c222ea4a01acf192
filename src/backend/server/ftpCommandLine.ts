import { StringDecoder } from 'node:string_decoder';

export interface CommandLine {
  /** The command word, upper-cased. */
  command: string;
  /** Everything after the first blank, trimmed; empty when there is none. */
  argument: string;
}

/** Splits one control line; `undefined` for a line that holds only blanks. */
export function parseCommandLine(line: string): CommandLine | undefined {
  const text = line.trim();
  if (!text) return undefined;
  const blank = text.search(/[ \t]/);
  if (blank < 0) return { command: text.toUpperCase(), argument: '' };
  return { command: text.slice(0, blank).toUpperCase(), argument: text.slice(blank + 1).trim() };
}

/**
 * Cuts the control stream into lines (LF, optionally after CR), decoding UTF-8 across
 * chunk borders. An unfinished line longer than `maxLineBytes` sets `overflowed`: a peer
 * that never sends a line break must not make the server hold an unbounded buffer.
 */
export class CommandLineReader {
  private decoder = new StringDecoder('utf8');
  private pending = '';
  overflowed = false;

  constructor(private readonly maxLineBytes = 8192) {}

  push(chunk: Buffer): string[] {
    if (this.overflowed) return [];
    const parts = (this.pending + this.decoder.write(chunk)).split('\n');
    this.pending = parts.pop() ?? '';
    const lines = parts.map((part) => (part.endsWith('\r') ? part.slice(0, -1) : part));
    if (lines.some((l) => Buffer.byteLength(l) > this.maxLineBytes) || Buffer.byteLength(this.pending) > this.maxLineBytes) {
      this.overflowed = true;
      this.pending = '';
      return [];
    }
    return lines;
  }
}
