import type { FileEntry } from '../../../shared/api';

export const TYPE_AHEAD_RESET_MS = 750;

/** Collects typed characters; the buffer empties 750 ms after the last one. */
export class TypeAheadBuffer {
  private text = '';
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly resetMs = TYPE_AHEAD_RESET_MS) {}

  /** Appends the character (lower-cased) and answers the whole buffer. */
  push(character: string): string {
    this.text += character.toLowerCase();
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.text = '';
      this.timer = undefined;
    }, this.resetMs);
    return this.text;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.text = '';
  }
}

/** Index of the first shown entry whose name starts with the buffer, or -1. */
export function findTypeAheadMatch(shown: readonly FileEntry[], buffer: string): number {
  if (buffer === '') return -1;
  return shown.findIndex((entry) => entry.name.toLowerCase().startsWith(buffer));
}
