// A generated folder tree shared by the search and disk usage benchmarks: FOLDERS folders
// in LEVELS levels (each folder BRANCH subfolders) with the files spread evenly over them,
// mostly small text files, some of which hold a word that names never contain.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface GeneratedTree {
  root: string;
  files: number;
  folders: number;
  /** Files whose name contains NAME_WORD. */
  nameHits: number;
  /** .txt files whose text contains CONTENT_WORD. */
  contentHits: number;
}

export const NAME_WORD = 'quokka';
export const CONTENT_WORD = 'zephyrine';

const EXTENSIONS = ['.txt', '.txt', '.txt', '.jpg', '.ts', '.bin', '.md', '.txt', '.pdf', '.log'];

export function generateTree(totalFiles: number, branch = 6, levels = 5): GeneratedTree {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-bench-tree-'));
  const folders: string[] = [];
  let layer = [root];
  for (let level = 0; level < levels; level++) {
    const next: string[] = [];
    for (const parent of layer) {
      for (let i = 0; i < branch; i++) {
        const folder = join(parent, `dir-${level}-${i}`);
        mkdirSync(folder);
        next.push(folder);
      }
    }
    folders.push(...next);
    layer = next;
  }
  const filler = 'lorem ipsum dolor sit amet consectetur adipiscing elit '.repeat(12);
  let nameHits = 0;
  let contentHits = 0;
  for (let n = 0; n < totalFiles; n++) {
    const folder = folders[n % folders.length];
    const extension = EXTENSIONS[n % EXTENSIONS.length];
    const named = n % 997 === 0;
    if (named) nameHits++;
    const name = `${named ? `file-${NAME_WORD}` : 'file'}-${n}${extension}`;
    let text = filler.slice(0, 200 + (n % 500));
    if (extension === '.txt' && n % 499 === 0) {
      text += ` ${CONTENT_WORD.toUpperCase()} `;
      contentHits++;
    }
    writeFileSync(join(folder, name), text);
  }
  return { root, files: totalFiles, folders: folders.length, nameHits, contentHits };
}
