/*
 * Pins down how raw control-connection bytes become FTP commands. The parser cases feed single
 * lines to parseCommandLine, while the reader cases push buffers into CommandLineReader, which
 * carries unfinished text from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { CommandLineReader, parseCommandLine } from './ftpCommandLine';

describe('parseCommandLine', () => {
  // The first run of blanks ends the command word and later blanks belong to the argument, so "my
  // file.txt" keeps its double space while the ends are trimmed.
  it.each([
    ['USER tolvane', { command: 'USER', argument: 'tolvane' }],
    ['user tolvane', { command: 'USER', argument: 'tolvane' }],
    ['  PASV  ', { command: 'PASV', argument: '' }],
    ['STOR my  file.txt ', { command: 'STOR', argument: 'my  file.txt' }],
    ['LIST -la', { command: 'LIST', argument: '-la' }],
    ['RETR\tname', { command: 'RETR', argument: 'name' }],
    ['pass   secret word', { command: 'PASS', argument: 'secret word' }],
    ['\u00e9t\u00e9 x', { command: '\u00c9T\u00c9', argument: 'x' }],
  ])('%j', (line, parsed) => {
    expect(parseCommandLine(line)).toEqual(parsed);
  });

  it.each(['', '   ', '\t'])('ignores the blank line %j', (line) => {
    expect(parseCommandLine(line)).toBeUndefined();
  });
});

describe('CommandLineReader', () => {
  it('splits at LF and CR LF and keeps an unfinished piece for later', () => {
    const reader = new CommandLineReader();
    expect(reader.push(Buffer.from('USER a\r\nPASS b\nNO'))).toEqual(['USER a', 'PASS b']);
    expect(reader.push(Buffer.from('OP\r\n'))).toEqual(['NOOP']);
  });

  it('decodes a UTF-8 character split across chunks', () => {
    const reader = new CommandLineReader();
    const bytes = Buffer.from('MKD \u00fcber\r\n');
    expect(reader.push(bytes.subarray(0, 6))).toEqual([]);
    expect(reader.push(bytes.subarray(6))).toEqual(['MKD \u00fcber']);
  });

  it('flags a line that grows past the limit, finished or not', () => {
    // Ten bytes stay under the limit of 16; the next ten make the pending text 20 bytes, which
    // overflows without any line break.
    const endless = new CommandLineReader(16);
    expect(endless.push(Buffer.from('A'.repeat(10)))).toEqual([]);
    expect(endless.overflowed).toBe(false);
    endless.push(Buffer.from('A'.repeat(10)));
    expect(endless.overflowed).toBe(true);

    const long = new CommandLineReader(16);
    // One oversized line discards the whole push, so even the valid NOOP before it is not
    // returned.
    expect(long.push(Buffer.from('NOOP\r\n' + 'B'.repeat(20) + '\r\n'))).toEqual([]);
    expect(long.overflowed).toBe(true);
  });
});
