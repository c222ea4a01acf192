/*
 * Checks that a folder with 10 000 files stays usable although just a small part of its rows
 * exists in the DOM. The files are created before the app is used, and the folder is opened once
 * for all tests. The tests then select, scroll, drag and rename across entries that are not drawn,
 * telling drawn from visible with a geometry check. The last test renames the final entry, so
 * tests that look for it by its old name have to run earlier.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, until } from '../../support/browserApp';
import { drawnNames, entryLocator, selectedNames, useWorkspaceApp } from './workspaceHarness';

const COUNT = 10_000;
/**
 * Five digits with leading zeros make text order equal to number order, from item-00000.txt to
 * item-09999.txt. The rubber band test relies on this when it compares names with the less-than
 * sign.
 */
const name = (i: number) => `item-${String(i).padStart(5, '0')}.txt`;

const session = useWorkspaceApp({
  prepare(home) {
    const big = join(home, 'Documents', 'Big');
    mkdirSync(big);
    for (let i = 0; i < COUNT; i++) writeFileSync(join(big, name(i)), '');
  },
  async started(page) {
    await page.locator('.tv-pin-card', { hasText: 'Documents' }).click();
    await entryLocator(page, 'Big').dblclick();
    await entryLocator(page, name(0)).waitFor();
  },
});

const surface = () => session.page.locator('.tv-item-surface').first();

/**
 * True when the entry's full height lies inside the list. With a list from y = 100 to 700, a row
 * at 690 that is 28 high ends at 718 and does not count. The count is checked first because
 * boundingBox would wait for a row that is not drawn.
 */
async function isInView(entry: string): Promise<boolean> {
  const outer = (await surface().boundingBox())!;
  const locator = entryLocator(session.page, entry);
  if ((await locator.count()) === 0) return false;
  const box = await locator.boundingBox();
  return !!box && box.y >= outer.y && box.y + box.height <= outer.y + outer.height;
}

describe('a folder of 10 000 entries', () => {
  it('draws only the rows on screen', async () => {
    const drawn = await session.page.locator('.tv-entry').count();
    expect(drawn).toBeGreaterThan(10);
    // The upper bound leaves room for a few rows drawn beyond the edges, yet is far below the 10
    // 000 entries.
    expect(drawn).toBeLessThan(80);
    await saveScreenshot(session.page, 'workspace-large-folder');
  });

  it('moves to the last entry with End and scrolls it into view, and Shift ranges reach entries never drawn', async () => {
    const { page } = session;
    await entryLocator(page, name(0)).click();
    await page.keyboard.press('End');
    await until(() => isInView(name(COUNT - 1)), 'the last entry in view');
    expect(await selectedNames(page)).toEqual([name(COUNT - 1)]);
    await page.keyboard.press('Shift+Home');
    await until(() => isInView(name(0)), 'the first entry in view');
    const drawn = await drawnNames(page);
    // The range covers the whole folder, but the names can be read from drawn rows alone, so the
    // selection is compared with what is drawn at the top.
    expect(await selectedNames(page)).toEqual(drawn);
    // The first name that starts with these letters is item-05000.txt, which is entry 5000 and far
    // outside the rows drawn at the top.
    await page.keyboard.type('item-05');
    await until(() => isInView(name(5000)), 'type-ahead target in view');
    expect(await selectedNames(page)).toEqual([name(5000)]);
  });

  it('keeps selecting with the rubber band while it scrolls the list past drawn rows', async () => {
    const { page } = session;
    await page.getByRole('radio', { name: 'Large icons', exact: true }).first().click();
    await until(async () => (await surface().getAttribute('class'))?.includes('tv-view-large'), 'the large icons view');
    await surface().focus();
    await page.keyboard.press('End');
    await until(() => isInView(name(COUNT - 1)), 'the last card in view');
    const outer = (await surface().boundingBox())!;
    const last = (await entryLocator(page, name(COUNT - 1)).boundingBox())!;
    // Marks how far up the list was drawn before the drag. A smaller name at the top later proves
    // that it has scrolled.
    const firstDrawnBefore = (await drawnNames(page))[0];
    // Start in the empty space right of the last card and drag up past the top edge.
    await page.mouse.move(last.x + last.width + 40, last.y + last.height / 2);
    await page.mouse.down();
    // Stops 2 px inside the top edge with the button held, and the list is expected to scroll by
    // itself from there. The next move goes 30 px beyond the edge to test the same from outside.
    await page.mouse.move(outer.x + 5, outer.y + 2, { steps: 4 });
    await until(async () => (await drawnNames(page))[0] < firstDrawnBefore, 'the list to scroll up', 15_000);
    await page.mouse.move(outer.x + 5, outer.y - 30);
    // Rows drawn ahead of the viewport (overscan) lie outside the band; the first row in view is inside it.
    const firstInView = async () => {
      for (const entry of await drawnNames(page)) if (await isInView(entry)) return entry;
      return undefined;
    };
    // Three things must hold together: a row is in view, it comes before the first row drawn at
    // the start, and the band has selected it.
    await until(async () => {
      const top = await firstInView();
      return top !== undefined && top < firstDrawnBefore && (await selectedNames(page)).includes(top);
    }, 'a newly drawn entry selected', 15_000);
    await page.mouse.up();
    const selected = await selectedNames(page);
    expect(selected.length).toBeGreaterThan(10);
    expect(selected).toContain(await firstInView());
  });

  it('renames an entry scrolled out of the drawn rows: F2 brings it into view and scrolling away keeps the name box', async () => {
    const { page } = session;
    await surface().focus();
    await page.keyboard.press('End');
    await until(() => isInView(name(COUNT - 1)), 'the last entry in view');
    // Scrolling by script moves the view and leaves the selection on the last entry, so F2 has to
    // act on a row that is no longer drawn.
    await surface().evaluate((element) => (element.scrollTop = 0));
    await until(async () => (await entryLocator(page, name(COUNT - 1)).count()) === 0, 'the last entry no longer drawn');

    await page.keyboard.press('F2');
    const box = page.getByRole('textbox', { name: 'New name' });
    // The box may not exist yet or may be replaced while it is being read. Such an error counts as
    // not yet, so the polling goes on.
    await until(() => box.evaluate((input) => document.activeElement === input).catch(() => false), 'the focused name box');
    const outer = (await surface().boundingBox())!;
    const shown = (await box.boundingBox())!;
    expect(shown.y >= outer.y && shown.y + shown.height <= outer.y + outer.height).toBe(true);

    await page.keyboard.type('renamed');
    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    // Scrolling by the negative of the current offset brings the list exactly to its top.
    await page.mouse.move(outer.x + outer.width / 2, outer.y + outer.height / 2);
    await page.mouse.wheel(0, -(await surface().evaluate((element) => element.scrollTop)));
    await until(() => isInView(name(0)), 'the list scrolled back to the top');
    // The two pieces typed before and after scrolling must land in the same box. The result,
    // renamed-last.txt, also shows that typing replaced the name and kept the extension.
    await page.keyboard.type('-last');
    await page.keyboard.press('Enter');
    await until(() => existsSync(join(session.home, 'Documents', 'Big', 'renamed-last.txt')), 'the file renamed');
  });
});
