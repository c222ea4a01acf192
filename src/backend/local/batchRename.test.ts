/*
 * Runs batchRename on real files in a temporary folder that is made before each test and removed
 * after it. A file's text records the name it started with, so comparing the folder's names and
 * texts afterwards shows where each item went. Table cases check that picture together with the
 * reported successes and errors, and a separate test follows an item that can reach neither its
 * target nor its old name. The name rules are checked last, without touching the disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batchRename, isValidNewName, temporaryNameFor } from './batchRename';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-rename-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Files named after their own original content, so the test sees where each one went. */
function makeFiles(...names: string[]): void {
  for (const name of names) writeFileSync(join(dir, name), `was ${name}`);
}

/**
 * Maps every name in the folder to its text, so a temporary file left behind shows up as an extra
 * key and fails the comparison.
 */
function contents(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) out[name] = readFileSync(join(dir, name), 'utf8');
  return out;
}

const p = (name: string) => join(dir, name);

describe('batchRename', () => {
  const cases: {
    title: string;
    files: string[];
    /**
     * Current name and requested name. The request is passed on untrimmed, so a row can test the
     * trimming.
     */
    pairs: [string, string][];
    after: Record<string, string>;
    succeeded: string[];
    /**
     * Old name and a part of the expected message, in the order reported: failures of the first
     * pass come before those of the placing pass.
     */
    errors: [string, string][];
  }[] = [
    {
      title: 'swaps two names',
      files: ['a', 'b'],
      pairs: [['a', 'b'], ['b', 'a']],
      after: { a: 'was b', b: 'was a' },
      succeeded: ['a', 'b'],
      errors: [],
    },
    {
      title: 'rotates three names',
      files: ['x', 'y', 'z'],
      pairs: [['x', 'y'], ['y', 'z'], ['z', 'x']],
      after: { x: 'was z', y: 'was x', z: 'was y' },
      succeeded: ['x', 'y', 'z'],
      errors: [],
    },
    {
      title: 'changes letter case only',
      files: ['photo.JPG'],
      pairs: [['photo.JPG', 'photo.jpg']],
      after: { 'photo.jpg': 'was photo.JPG' },
      succeeded: ['photo.JPG'],
      errors: [],
    },
    {
      title: 'skips a pair whose new name is its current name after trimming',
      files: ['same.txt'],
      pairs: [['same.txt', '  same.txt ']],
      after: { 'same.txt': 'was same.txt' },
      succeeded: [],
      errors: [],
    },
    {
      title: 'reports invalid names and goes on',
      files: ['1', '2', '3', '4'],
      pairs: [['1', 'one'], ['2', '   '], ['3', 'th:ree'], ['4', ' four ']],
      after: { '2': 'was 2', '3': 'was 3', four: 'was 4', one: 'was 1' },
      succeeded: ['1', '4'],
      errors: [['2', 'Invalid filename'], ['3', 'Invalid filename']],
    },
    {
      title: 'never writes over a target outside the batch',
      files: ['keep', 'mine'],
      pairs: [['mine', 'keep']],
      after: { keep: 'was keep', mine: 'was mine' },
      succeeded: [],
      errors: [['mine', 'Target "keep" already exists']],
    },
    {
      title: 'gives a name asked twice to the first pair only',
      files: ['first', 'second'],
      pairs: [['first', 'dup'], ['second', 'dup']],
      after: { dup: 'was first', second: 'was second' },
      succeeded: ['first'],
      errors: [['second', 'Target "dup" already exists']],
    },
    {
      title: 'reports a missing item with the system message',
      files: [],
      pairs: [['ghost', 'seen']],
      after: {},
      succeeded: [],
      errors: [['ghost', 'ENOENT']],
    },
  ];

  it.each(cases)('$title', async ({ files, pairs, after, succeeded, errors }) => {
    makeFiles(...files);
    // For the swap, a and b both move to temporary names first, so b is free when the item from a
    // is placed, and a is free for the item from b.
    const result = await batchRename(pairs.map(([from, to]) => ({ oldPath: p(from), newName: to })));
    expect(contents()).toEqual(after);
    expect(result.succeeded.map((item) => item.oldPath)).toEqual(succeeded.map(p));
    for (const item of result.succeeded) {
      const pair = pairs.find(([from]) => p(from) === item.oldPath)!;
      // The reported path carries the trimmed name: ' four ' must come back as 'four'.
      expect(item.newPath).toBe(p(pair[1].trim()));
    }
    expect(result.errors.map((e) => e.oldPath)).toEqual(errors.map(([from]) => p(from)));
    // Looks for a substring because a system message holds more than its code, as with ENOENT. The
    // line before has already fixed the number of errors, so the index into the expected list
    // stays in range.
    result.errors.forEach((e, i) => expect(e.error).toContain(errors[i][1]));
  });

  // In the first pass both items leave their names, so c can be placed as a. The other item then
  // finds its target in use and its old name occupied by c, and moving it back with a rename would
  // replace c's file.
  it('keeps an item under its temporary name rather than replacing the item that took its old name', async () => {
    makeFiles('a', 'c', 'taken');
    // c takes the name a; then a cannot reach its own target and must not go back onto the new a.
    const result = await batchRename([
      { oldPath: p('c'), newName: 'a' },
      { oldPath: p('a'), newName: 'taken' },
    ]);
    expect(result.succeeded).toEqual([{ oldPath: p('c'), newPath: p('a') }]);
    expect(result.errors).toHaveLength(1);
    // The eight hex digits are random, so the message is matched by pattern. It must name the
    // temporary file, since that is how the user finds the item again.
    expect(result.errors[0].error).toMatch(/^Target "taken" already exists; "a" is now taken, so the item was kept as "\.__tolv_tmp_[0-9a-f]{8}_taken"$/);
    const after = contents();
    expect(after.a).toBe('was c');
    expect(after.taken).toBe('was taken');
    const kept = Object.keys(after).find((name) => name.startsWith('.__tolv_tmp_'));
    // When no temporary file is found, kept is undefined and the comparison fails here.
    expect(kept && after[kept]).toBe('was a');
  });
});

describe('name rules', () => {
  // Covers an ordinary name, the empty one and each of the nine forbidden characters once.
  it.each([
    ['report.txt', true],
    ['', false],
    ['a<b', false],
    ['a>b', false],
    ['a:b', false],
    ['a"b', false],
    ['a/b', false],
    ['a\\b', false],
    ['a|b', false],
    ['a?b', false],
    ['a*b', false],
  ])('%j valid: %s', (name, valid) => expect(isValidNewName(name)).toBe(valid));

  it('builds hidden temporary names with 8 hex digits', () => {
    // Four random bytes give eight hex digits, and the wanted name stays readable at the end.
    expect(temporaryNameFor('new name')).toMatch(/^\.__tolv_tmp_[0-9a-f]{8}_new name$/);
  });
});
