/*
 * Holds compareNames to the locale's collator, first on generated names and then on chosen pairs.
 * Only signs are compared, since the size of a comparison result carries no meaning.
 */
import { describe, expect, it } from 'vitest';
import { compareNames } from './nameCollation';

/**
 * The options must equal those of the collator in nameCollation, or the two orders would differ
 * for reasons unrelated to the rank table.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
const sign = (value: number) => Math.sign(value);

function randomName(random: () => number): string {
  // É and é lie outside printable ASCII, so names with them take the collator path and the others
  // can take the key path.
  const alphabet = 'aAbBzZ09 1_-.()x~Éé';
  const length = 1 + Math.floor(random() * 8);
  let name = '';
  for (let i = 0; i < length; i++) name += alphabet[Math.floor(random() * alphabet.length)];
  return name;
}

describe('name order', () => {
  it('agrees with the locale collator on thousands of generated names, accents and digits included', () => {
    // A fixed seed yields the same names on each run, so a mismatch can be reproduced.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const names = Array.from({ length: 2500 }, () => randomName(random));
    const mismatches = [];
    for (let i = 0; i + 1 < names.length; i++) {
      if (sign(compareNames(names[i], names[i + 1])) !== sign(collator.compare(names[i], names[i + 1]))) mismatches.push([names[i], names[i + 1]]);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['file2', 'file10', -1],
    ['a', 'A', 0],
    ['a01', 'a1', 0],
    ['a-b', 'ab', -1],
    ['x 1', 'x1', -1],
    ['Zebra', 'apple', 1],
    ['é', 'e', 0],
  ])('%j against %j gives %s', (a, b, expected) => {
    expect(sign(compareNames(a, b))).toBe(expected);
  });
});
