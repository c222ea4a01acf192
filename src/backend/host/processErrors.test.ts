/*
 * Installs the process-wide handlers with a collecting writer, raises both kinds of failure by
 * hand and checks the lines written and the clean removal.
 */
import { describe, expect, it } from 'vitest';
import { installProcessErrorLogging } from './processErrors';

describe('process-wide error logging', () => {
  it('logs uncaught failures as one prefixed line each and removes its handlers again', () => {
    const lines: string[] = [];
    // Compared as a count before and after, since the test runner may have handlers of its own.
    const before = process.listenerCount('uncaughtException');
    const remove = installProcessErrorLogging((line) => lines.push(line));
    // The cast lets both events be emitted with plain arguments; nothing is really thrown or
    // rejected.
    const emit = process.emit.bind(process) as (event: string, ...args: unknown[]) => boolean;
    emit('uncaughtException', new Error('socket exploded'), 'uncaughtException');
    emit('unhandledRejection', 'no reason given', Promise.resolve());
    remove();
    expect(lines[0]).toMatch(/^\[Tolvane\] uncaughtException Error: socket exploded/);
    expect(lines[1]).toBe('[Tolvane] unhandledRejection no reason given');
    expect(process.listenerCount('uncaughtException')).toBe(before);
  });
});
