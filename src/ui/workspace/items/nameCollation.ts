// Name order as people read it: the locale's collation with digit runs compared by value and
// letters that differ only in case or accent equal. The collator is exact but costs about
// 5 µs a comparison, which makes sorting 100 000 names take most of a second. For names of
// printable ASCII the same order is computed from a table of the collator's own ranks of
// each character, turned into a key that plain string comparison orders correctly; the
// table is used only if it reproduces the collator on a probe set in the current locale
// (tailorings such as Czech "ch" or Danish "aa" turn it off).

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const FIRST = 32;
const LAST = 126;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function buildRanks(): Int32Array {
  const chars: string[] = [];
  for (let code = FIRST; code <= LAST; code++) chars.push(String.fromCharCode(code));
  chars.sort(collator.compare);
  const ranks = new Int32Array(LAST + 1);
  let rank = 0;
  chars.forEach((char, index) => {
    if (index > 0 && collator.compare(chars[index - 1], char) !== 0) rank += 1;
    ranks[char.charCodeAt(0)] = rank;
  });
  return ranks;
}

const RANKS = buildRanks();

function isPrintableAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < FIRST || code > LAST) return false;
  }
  return true;
}

/** The collator's order for two printable-ASCII names, from the rank table. */
function compareAscii(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (isDigit(ca) && isDigit(cb)) {
      // Digit runs compare by value: leading zeros do not count, a longer run is larger.
      while (i < a.length && a.charCodeAt(i) === 48) i++;
      while (j < b.length && b.charCodeAt(j) === 48) j++;
      let endA = i;
      let endB = j;
      while (endA < a.length && isDigit(a.charCodeAt(endA))) endA++;
      while (endB < b.length && isDigit(b.charCodeAt(endB))) endB++;
      if (endA - i !== endB - j) return endA - i - (endB - j);
      for (; i < endA; i++, j++) {
        const difference = a.charCodeAt(i) - b.charCodeAt(j);
        if (difference !== 0) return difference;
      }
      continue;
    }
    const difference = RANKS[ca] - RANKS[cb];
    if (difference !== 0) return difference;
    i++;
    j++;
  }
  return a.length - i - (b.length - j);
}

const sign = (value: number) => (value < 0 ? -1 : value > 0 ? 1 : 0);

function probeNames(): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const names: string[] = [];
  for (const first of letters) for (const second of letters) names.push(first + second);
  names.push('dzs', 'dz', 'lj', 'nj', 'ch', 'cz', 'aa', 'ab', 'zz', 'ss', 'th');
  names.push('a01', 'a1', 'a001b', 'a1c', 'a10', 'a9', 'x 1', 'x-1', 'x_1', 'x.1', 'X1', 'file (2)', 'file(2)', 'File 10', 'file 9', 'a-b', 'ab', 'a b');
  return names;
}

function tableAgreesWithCollator(): boolean {
  const names = probeNames();
  for (let i = 0; i < names.length; i++) {
    for (let j = i + 1; j < names.length; j += 7) {
      if (sign(compareAscii(names[i], names[j])) !== sign(collator.compare(names[i], names[j]))) return false;
    }
  }
  const bySort = [...names].sort(collator.compare);
  const byTable = [...names].sort(compareAscii);
  return bySort.every((name, index) => collator.compare(name, byTable[index]) === 0);
}

const useTable = tableAgreesWithCollator();
const KEY_BASE = 0x21;
const DIGIT_RUN = String.fromCharCode(KEY_BASE + RANKS[48]);

/**
 * A text whose code-unit order is the collator's order: each character becomes its rank,
 * each digit run the rank of "0", its length without leading zeros, then its digits. Every
 * other character ranks outside the digits, so a run compares with it as any digit would.
 */
function sortKey(name: string): string {
  let key = '';
  let i = 0;
  while (i < name.length) {
    const code = name.charCodeAt(i);
    if (!isDigit(code)) {
      key += String.fromCharCode(KEY_BASE + RANKS[code]);
      i++;
      continue;
    }
    while (i < name.length && name.charCodeAt(i) === 48) i++;
    let end = i;
    while (end < name.length && isDigit(name.charCodeAt(end))) end++;
    key += DIGIT_RUN + String.fromCharCode(KEY_BASE + end - i) + name.slice(i, end);
    i = end;
  }
  return key;
}

/** A name prepared once for many comparisons. */
export interface NameKey {
  name: string;
  /** Present for printable-ASCII names while the rank table holds in this locale. */
  key?: string;
}

export function nameKey(name: string): NameKey {
  return useTable && isPrintableAscii(name) ? { name, key: sortKey(name) } : { name };
}

export function compareNameKeys(a: NameKey, b: NameKey): number {
  if (a.key !== undefined && b.key !== undefined) return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  return collator.compare(a.name, b.name);
}

export function compareNames(a: string, b: string): number {
  return compareNameKeys(nameKey(a), nameKey(b));
}
