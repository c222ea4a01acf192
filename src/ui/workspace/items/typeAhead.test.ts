/*
 * Checks type-ahead by feeding the buffer's text to the prefix search, with fake timers standing
 * in for real pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEntry } from '../controller/fakeExplorerApi';
import { findTypeAheadMatch, TypeAheadBuffer } from './typeAhead';

const shown = ['Apple', 'eagle', 'Rabbit', 'reindeer', 'Emu'].map((name) => makeEntry('C:\\z', name));

describe('type-ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('joins characters typed within 750 ms and starts over after a pause', () => {
    const buffer = new TypeAheadBuffer();
    buffer.push('r');
    vi.advanceTimersByTime(700);
    // The buffer holds "re" here, which passes over "Rabbit" at index 2 and finds "reindeer" at 3.
    expect(shown[findTypeAheadMatch(shown, buffer.push('E'))].name).toBe('reindeer');
    buffer.dispose();

    const slow = new TypeAheadBuffer();
    slow.push('r');
    vi.advanceTimersByTime(800);
    expect(shown[findTypeAheadMatch(shown, slow.push('e'))].name).toBe('eagle');
  });

  it('finds nothing for a prefix no name has', () => {
    expect(findTypeAheadMatch(shown, 'zz')).toBe(-1);
    // An empty prefix would match the first name, so it is refused explicitly.
    expect(findTypeAheadMatch(shown, '')).toBe(-1);
  });
});
