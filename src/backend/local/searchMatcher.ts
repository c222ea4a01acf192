/**
 * The name test of a search. A query with "*" or "?" is a wildcard pattern over the whole
 * name; anything else is a substring. Both ignore letter case, and every other character
 * of a pattern stands for itself, so a query such as "a+b (1).txt" is never read as a
 * regular expression.
 */
export function buildMatcher(query: string): (name: string) => boolean {
  const text = query.trim();
  if (text === '') return () => true;
  if (!text.includes('*') && !text.includes('?')) {
    const needle = text.toLowerCase();
    return (name) => name.toLowerCase().includes(needle);
  }
  let source = '';
  for (const char of text) {
    if (char === '*') source += '[\\s\\S]*';
    else if (char === '?') source += '[\\s\\S]';
    else source += char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  // "u" makes "?" stand for one character, not one UTF-16 unit.
  const pattern = new RegExp(`^${source}$`, 'iu');
  return (name) => pattern.test(name);
}

/** The text sought in contents: the trimmed, lower-cased query, taken literally. */
export function contentNeedle(query: string): string {
  return query.trim().toLowerCase();
}
