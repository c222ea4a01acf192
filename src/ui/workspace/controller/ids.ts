/**
 * Ids the UI makes: "{prefix}-{ms}-{n}". One counter serves every prefix, so two ids made in
 * the same millisecond still differ.
 */
export type IdPrefix = 'tab' | 'tab-du' | 'tab-br' | 'toast' | 'search' | 'transfer' | 'zip' | 'unzip';

export type MakeId = (prefix: IdPrefix) => string;

export function createIdMaker(now: () => number = Date.now): MakeId {
  let counter = 0;
  return (prefix) => {
    counter += 1;
    return `${prefix}-${now()}-${counter}`;
  };
}
