/*
 * Checks how one folder is drawn and selected: view modes, column sorting, grouping, pictures,
 * then the rubber band and the keyboard. Tests read the result through drawnNames and
 * selectedNames, which look at the first pane by default. They share one page, so each has to hand
 * back what the next one needs: the Details view, order by name, no grouping and the Project Atlas
 * folder. The selection tests depend on that, since their expected ranges follow the name order.
 */
import { describe, expect, it } from 'vitest';
import { saveScreenshot, until } from '../../support/browserApp';
import { drawnNames, entryLocator, openProjectFolder, selectedNames, useWorkspaceApp } from './workspaceHarness';

const session = useWorkspaceApp({ started: openProjectFolder });

const surface = () => session.page.locator('.tv-pane').first().locator('.tv-item-surface');

async function chooseView(label: string): Promise<void> {
  await session.page.getByRole('radio', { name: label, exact: true }).first().click();
}

describe('view modes, sorting and grouping', () => {
  // Details comes last on purpose for the tests below: they click column headers, and the page
  // stays in the view chosen here.
  it.each([
    ['Extra large icons', 'extra-large'],
    ['Large icons', 'large'],
    ['Medium icons', 'medium'],
    ['Small icons', 'small'],
    ['List', 'list'],
    ['Tiles', 'tiles'],
    ['Content', 'content'],
    ['Details', 'details'],
  ])('switches to %s and still draws every entry in sorted order', async (label, mode) => {
    await chooseView(label);
    await until(async () => (await surface().getAttribute('class'))?.includes(`tv-view-${mode}`), `the ${mode} view`);
    const names = await drawnNames(session.page);
    // Ten files and two folders. The fixture also writes .env, which is not among the drawn
    // entries.
    expect(names).toHaveLength(12);
    expect(names.slice(0, 3)).toEqual(['Assets', 'Drafts', 'archive-2025.zip']);
    if (mode === 'large' || mode === 'tiles' || mode === 'content') await saveScreenshot(session.page, `workspace-view-${mode}`);
  });

  it('sorts by a column header and turns the direction with a second click, folders first both ways', async () => {
    const { page } = session;
    await page.getByRole('columnheader', { name: 'Size' }).click();
    // The poll accepts either file in third place, as both hold 4 bytes. The exact check then
    // settles the tie by name with numbers compared as numbers, file2 before file10, followed by
    // notes.txt with 5 bytes.
    await until(async () => (await drawnNames(page))[2] === 'file10.txt' || (await drawnNames(page))[2] === 'file2.txt', 'size order');
    expect((await drawnNames(page)).slice(0, 5)).toEqual(['Assets', 'Drafts', 'file2.txt', 'file10.txt', 'notes.txt']);
    await page.getByRole('columnheader', { name: 'Size' }).click();
    await until(async () => (await drawnNames(page))[0] === 'Drafts', 'descending size order');
    // Folders stay on top but swap places. Among the files the largest leads: 9,437,184 bytes,
    // then 1,572,864.
    expect((await drawnNames(page)).slice(0, 4)).toEqual(['Drafts', 'Assets', 'archive-2025.zip', 'proposal.pdf']);
    expect(await page.getByRole('columnheader', { name: 'Size' }).getAttribute('aria-sort')).toBe('descending');
    // Puts the name order back for the later tests. Index 2 is the first file after the two
    // folders, so archive-2025.zip there means ascending.
    await page.getByRole('columnheader', { name: 'Name' }).click();
    await until(async () => (await drawnNames(page))[2] === 'archive-2025.zip', 'name order');
  });

  it('groups by file type under headings with counts', async () => {
    const { page } = session;
    await page.getByLabel('Group by').first().selectOption('category');
    const headings = page.locator('.tv-group-header');
    await until(async () => (await headings.count()) > 0, 'group headings');
    // The counts add up to the same 12 entries that the view modes draw.
    expect(await headings.allTextContents()).toEqual(['Folders (2)', 'Archives (1)', 'Documents (5)', 'Code & Text (1)', 'PDF Documents (1)', 'Images (2)']);
    await saveScreenshot(page, 'workspace-grouped-by-type');
    // Headings left in place would shift the rows and change the order that the selection tests
    // rely on.
    await page.getByLabel('Group by').first().selectOption('none');
    await until(async () => (await headings.count()) === 0, 'no group headings');
  });

  it('shows pictures through the media endpoint in the icon views', async () => {
    const { page } = session;
    await page.locator('.tv-sidebar').getByText('Pictures', { exact: true }).first().click();
    await entryLocator(page, 'aurora.png').waitFor();
    await chooseView('Extra large icons');
    // The fixture pictures are 200 pixels wide, while an image that failed to decode reports a
    // natural width of 0. Counting widths of 200 therefore proves that real bytes arrived and not
    // just that img elements exist.
    const loaded = () =>
      page.locator('.tv-picture[data-state="ready"] img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth === 200).length);
    await until(async () => (await loaded()) === 3, 'three loaded pictures');
    expect(await page.locator('.tv-picture img').first().getAttribute('loading')).toBe('lazy');
    await saveScreenshot(page, 'workspace-pictures-extra-large');
    // Returns to Details and then goes back in the history to Project Atlas, where the selection
    // tests begin.
    await chooseView('Details');
    await page.keyboard.press('Alt+ArrowLeft');
    await entryLocator(page, 'README.md').waitFor();
  });
});

describe('selection', () => {
  it('selects the entries a rubber band touches, also when started below the last row', async () => {
    const { page } = session;
    const box = (await surface().boundingBox())!;
    const readme = (await entryLocator(page, 'README.md').boundingBox())!;
    // Starts near the bottom right corner, below the last row, and drags up to the middle of the
    // README.md row. In name order README.md, site-plan.png and survey.jpg are the last three, so
    // the band crosses exactly those.
    await page.mouse.move(box.x + box.width - 200, box.y + box.height - 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, readme.y + readme.height / 2, { steps: 6 });
    // The button is still down here, so the selection has to follow the band during the drag and
    // not only on release.
    await until(async () => (await selectedNames(page)).length === 3, 'three selected entries');
    expect((await selectedNames(page)).sort()).toEqual(['README.md', 'site-plan.png', 'survey.jpg']);
    expect(await page.locator('.tv-rubber-band').count()).toBe(1);
    await saveScreenshot(page, 'workspace-rubber-band');
    await page.mouse.up();
    expect(await page.locator('.tv-rubber-band').count()).toBe(0);
    // A plain press on the empty surface clears the selection.
    await page.mouse.click(box.x + box.width - 200, box.y + box.height - 30);
    await until(async () => (await selectedNames(page)).length === 0, 'an empty selection');
  });

  it('moves with the keyboard, extends with Shift, and finds names by typing', async () => {
    const { page } = session;
    await entryLocator(page, 'Drafts').click();
    await page.keyboard.press('End');
    expect(await selectedNames(page)).toEqual(['survey.jpg']);
    // End made survey.jpg the fixed end of the range; two steps up with Shift stretch it over
    // site-plan.png to README.md.
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+ArrowUp');
    expect((await selectedNames(page)).sort()).toEqual(['README.md', 'site-plan.png', 'survey.jpg']);
    await page.keyboard.press('Control+a');
    expect(await selectedNames(page)).toHaveLength(12);
    // Inverts the selection: with all 12 entries selected, none remain.
    await page.keyboard.press('Control+Shift+I');
    expect(await selectedNames(page)).toHaveLength(0);
    // The two letters count together as one prefix, "re", which matches README.md regardless of
    // case.
    await page.keyboard.type('re');
    expect(await selectedNames(page)).toEqual(['README.md']);
    // The Ctrl click makes main.ts the anchor, and the Shift click selects from there up to
    // Assets. The range replaces the earlier selection, so README.md is no longer in it. The plain
    // sort puts file10.txt before file2.txt, unlike the drawn order.
    await entryLocator(page, 'main.ts').click({ modifiers: ['Control'] });
    await entryLocator(page, 'Assets').click({ modifiers: ['Shift'] });
    expect((await selectedNames(page)).sort()).toEqual(['Assets', 'Drafts', 'archive-2025.zip', 'budget-2026.xlsx', 'file10.txt', 'file2.txt', 'main.ts']);
  });
});
