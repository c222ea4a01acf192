/*
 * Builds a throwaway home folder, opens the app on it and gives the tests their ways to read the
 * listing. useWorkspaceApp hands createFixtureHome to the browser fixture, along with a fixed
 * viewport and a dark scheme. File names, sizes and picture widths are part of the contract: tests
 * assert sort order, group counts and loaded images from them, so adding or resizing a file here
 * changes expected values elsewhere. The locator helpers address a pane by index, with the first
 * as default.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { useBrowserApp, type AppFixture } from '../../support/browserApp';

/**
 * Bitwise CRC-32 with the lowest bit first, as PNG chunks require. When that bit is 1, -(crc & 1)
 * is -1, a mask of all ones, and the polynomial is mixed in; when it is 0, so is the mask. The
 * final shift makes the result unsigned, because writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A small real PNG (a diagonal gradient), so that pictures load through the media endpoint. */
export function gradientPng(width: number, height: number, hue: [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes per pixel. The filter byte keeps the 0
  // from alloc, meaning no filter. A picture 200 wide has rows of 601 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, which keeps the channels
      // within a byte. For the hue 14, 165, 233 the first pixel is 14, 165, 140.
      const t = (x + y) / (width + height);
      raw[row + 1 + x * 3] = Math.round(hue[0] * (1 - t) + 255 * t * 0.3);
      raw[row + 2 + x * 3] = Math.round(hue[1] * (1 - t * 0.5));
      raw[row + 3 + x * 3] = Math.round(hue[2] * (0.6 + t * 0.4));
    }
  }
  // The length field counts the data alone, whereas the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for RGB without alpha. The last three header bytes
  // stay 0: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Creates missing parent folders, which is how Drafts and Assets come into being. The times are
 * set after the content, since writing would move the modification time back to now.
 */
function write(path: string, content: string | Buffer, ageDays: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  const time = new Date(Date.now() - ageDays * DAY);
  utimesSync(path, time, time);
}

/**
 * A home folder with the usual user folders and a project folder of mixed files, dated
 * so that sorting by date and grouping have something to show.
 */
export function createFixtureHome(): AppFixture {
  // A unique directory for each call keeps test files that run side by side out of each other's
  // homes.
  const home = mkdtempSync(join(tmpdir(), 'tolvane-ui-home-'));
  // Desktop and Videos receive no files below; the empty folder test needs Desktop that way.
  for (const folder of ['Desktop', 'Documents', 'Downloads', 'Music', 'Pictures', 'Videos']) mkdirSync(join(home, folder), { recursive: true });
  const project = join(home, 'Documents', 'Project Atlas');
  write(join(project, 'README.md'), '# Atlas\n\nField notes.\n', 1);
  write(join(project, 'budget-2026.xlsx'), Buffer.alloc(48_213, 1), 3);
  write(join(project, 'proposal.pdf'), Buffer.alloc(1_572_864, 2), 9);
  write(join(project, 'site-plan.png'), gradientPng(160, 120, [14, 165, 233]), 2);
  // The bytes are a PNG despite the extension.
  write(join(project, 'survey.jpg'), gradientPng(96, 128, [236, 72, 153]), 40);
  write(join(project, 'main.ts'), 'export const atlas = 1;\n', 0);
  write(join(project, 'archive-2025.zip'), Buffer.alloc(9_437_184, 3), 200);
  write(join(project, 'notes.txt'), 'todo\n', 5);
  write(join(project, 'file2.txt'), 'two\n', 6);
  write(join(project, 'file10.txt'), 'ten\n', 6);
  write(join(project, '.env'), 'SECRET=1\n', 6);
  write(join(project, 'Drafts', 'draft-1.md'), 'one\n', 12);
  write(join(project, 'Assets', 'logo.png'), gradientPng(64, 64, [245, 190, 59]), 20);
  write(join(home, 'Pictures', 'aurora.png'), gradientPng(200, 140, [139, 92, 246]), 1);
  write(join(home, 'Pictures', 'harbour.png'), gradientPng(200, 140, [16, 185, 129]), 4);
  write(join(home, 'Pictures', 'sunset.png'), gradientPng(200, 140, [239, 68, 68]), 8);
  write(join(home, 'Downloads', 'setup-tool.exe'), Buffer.alloc(2_400_000, 4), 2);
  write(join(home, 'Music', 'theme.mp3'), Buffer.alloc(3_100_000, 5), 30);
  return { home, remove: () => rmSync(home, { recursive: true, force: true }) };
}

/**
 * The fixture home and its page for one test file. `prepare` adds to the home before the
 * start; `started` runs once the page is first open.
 */
export function useWorkspaceApp(options: { prepare?: (home: string) => void; started?: (page: Page) => Promise<void> } = {}) {
  return useBrowserApp({
    fixture() {
      const fixture = createFixtureHome();
      // Runs after the standard files exist, so it can add to them or overwrite them before the
      // app starts.
      options.prepare?.(fixture.home);
      return fixture;
    },
    page: ({ home }) => ({ home, viewport: { width: 1320, height: 820 }, colorScheme: 'dark' }),
    started: options.started,
  });
}

/** Names of the drawn entries of the first pane, in drawn order. */
export async function drawnNames(page: Page, paneIndex = 0): Promise<string[]> {
  return page
    .locator('.tv-pane')
    .nth(paneIndex)
    .locator('.tv-entry')
    .evaluateAll((elements) =>
      elements
        .map((element) => {
          // Entries are placed by a CSS transform, so document order need not be what the user
          // sees. Sorting by y and then x restores reading order: an entry at (0, 40) comes after
          // one at (200, 0). One without a readable transform counts as (0, 0).
          const match = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec((element as HTMLElement).style.transform);
          const name = (element.querySelector('.tv-entry-name') as HTMLElement | null)?.textContent ?? '';
          return { name, x: match ? Number(match[1]) : 0, y: match ? Number(match[2]) : 0 };
        })
        .sort((a, b) => a.y - b.y || a.x - b.x)
        .map((item) => item.name),
    );
}

/** Names of the drawn entries that are selected. */
export async function selectedNames(page: Page, paneIndex = 0): Promise<string[]> {
  // These come in document order, not sorted by position as in drawnNames, so tests that expect
  // several names sort them first.
  return page
    .locator('.tv-pane')
    .nth(paneIndex)
    .locator('.tv-entry[aria-selected="true"] .tv-entry-name')
    .allTextContents();
}

export function entryLocator(page: Page, name: string, paneIndex = 0) {
  // The name is escaped and anchored at both ends, so the dot in "file2.txt" is literal and a
  // longer name containing it does not match. An entry counts as a match when its name element
  // does.
  return page.locator('.tv-pane').nth(paneIndex).locator('.tv-entry', { has: page.locator('.tv-entry-name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

/** Opens Documents from its Home card, then "Project Atlas" by double click. */
export async function openProjectFolder(page: Page): Promise<void> {
  await page.locator('.tv-pin-card', { hasText: 'Documents' }).click();
  await entryLocator(page, 'Project Atlas').dblclick();
  // Returning only once README.md is drawn lets callers read the listing straight away.
  await entryLocator(page, 'README.md').waitFor();
}
