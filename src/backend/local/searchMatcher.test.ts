/*
 * Pins down how a query becomes a name test and a content needle, through the two exported
 * functions alone.
 */
import { describe, expect, it } from 'vitest';
import { buildMatcher, contentNeedle } from './searchMatcher';

describe('buildMatcher', () => {
  // Rows are query, name and expected answer. The emoji row needs matching by code point, as that
  // character takes two UTF-16 units but must satisfy a single "?".
  it.each([
    ['*.PDF', 'Report.pdf', true],
    ['*.PDF', 'Report.pdf.bak', false],
    ['report', 'Annual REPORT.docx', true],
    ['a?c', 'abc', true],
    ['a?c', 'ac', false],
    ['a?c', 'abbc', false],
    ['  report  ', 'report.txt', true],
    ['', 'anything', true],
    ['   ', 'anything', true],
    ['*', '', true],
    ['a*', 'A', true],
    // Characters of regular expressions stand for themselves.
    ['a+b (1)*', 'a+b (1).txt', true],
    ['a+b (1)*', 'aab (1).txt', false],
    ['[ab]*', '[ab]x', true],
    ['[ab]*', 'a', false],
    ['^x$?', '^x$y', true],
    ['c:\\*', 'c:\\dir', true],
    ['{1}|.?', '{1}|.x', true],
    ['{1}|.?', '{1}|ax', false],
    ['a.b', 'a.b', true],
    ['a.b', 'axb', false],
    // Plain queries are substrings, wildcards match the whole name.
    ['port', 'report.txt', true],
    ['port*', 'report.txt', false],
    ['?', 'é', true],
    ['?', '😀', true],
    ['x*y', 'x\ny', true],
  ])('%j against %j: %s', (query, name, expected) => {
    expect(buildMatcher(query)(name)).toBe(expected);
  });

  it('takes the content text literally', () => {
    // The star survives here, although the same query used as a name test would treat it as a
    // wildcard.
    expect(contentNeedle('  Hello*World  ')).toBe('hello*world');
  });
});
