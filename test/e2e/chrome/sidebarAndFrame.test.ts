/*
 * Drives the app's sidebar and window frame through a real page and checks the result in the DOM,
 * on disk and in the calls the page sends. The tests share one session, so folds, tabs, the
 * current folder and saved settings carry over from one test to the next, and their order matters.
 * Sent calls pile up in the session too: some checks compare with a count taken beforehand, while
 * the width checks read the list from its start. Actions are followed by polling for their
 * outcome, because the page answers asynchronously.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { callApi, until } from '../../support/browserApp';
import { activePath, saveScreenshot, tabTitles, untilAt, useChromeApp } from './chromeHarness';

/**
 * The dot folder gives the Ctrl+H test an entry that starts out hidden. mkdirSync runs without the
 * recursive option, so Alpha has to exist in the fixture before this callback runs.
 */
const session = useChromeApp((fixture) => mkdirSync(join(fixture.home, 'Documents', 'Projects', 'Alpha', '.cache')));

const sidebar = () => session.page.getByRole('complementary', { name: 'Sidebar' });
/**
 * The anchors make the label match as a whole, since a plain hasText string would match any label
 * containing it. The label goes into the pattern unescaped, so characters special to regular
 * expressions would change what matches.
 */
const sideItem = (label: string) => sidebar().locator('.tv-side-item', { has: session.page.locator('.tv-side-label', { hasText: new RegExp(`^${label}$`) }) });
/**
 * Counts from the start of the session, not of the current test. Callers take a baseline first and
 * compare with it.
 */
const countSent = (member: string) => session.sent.filter((sent) => sent === member).length;
/**
 * Keeps the widths in the order they were sent and skips saveSettings calls without a numeric
 * sidebarWidth, such as those that set the theme. The result can therefore be compared as an exact
 * sequence.
 */
const widthSaves = () =>
  session.requests.filter((request) => request.method === 'saveSettings' && typeof (request.args[0] as { sidebarWidth?: unknown })?.sidebarWidth === 'number').map((request) => (request.args[0] as { sidebarWidth: number }).sidebarWidth);
const sidebarWidth = () => sidebar().evaluate((element) => element.getBoundingClientRect().width);

/**
 * Reloads the page within the running session. The pane and the first drive are awaited
 * separately, because a finished page load does not mean that the app has drawn its folder view
 * and fetched its drives.
 */
async function restartPage() {
  await session.page.reload();
  await session.page.locator('.tv-pane').first().waitFor();
  await sidebar().locator('[aria-label="Drives"] .tv-side-item').first().waitFor();
}

describe('the sidebar', () => {
  it('unfolds a drive into its folder tree, asks once per folder, and navigates from it', async () => {
    const { page } = session;
    const drive = sidebar().locator('[aria-label="Drives"] .tv-side-item').first();
    const driveName = (await drive.locator('.tv-side-label').textContent())!;
    // Taken before the first unfold, so that requests sent earlier do not matter to the two counts
    // below.
    const asked = countSent('listSubfolders');
    await sidebar().getByRole('button', { name: `Expand ${driveName}`, exact: true }).click();
    const usr = sideItem('usr');
    await usr.waitFor();
    expect(countSent('listSubfolders')).toBe(asked + 1);
    // Folders directly below a drive stand at level 1: 8 + 14 px.
    expect(await usr.evaluate((element) => getComputedStyle(element).paddingLeft)).toBe('22px');

    await sidebar().getByRole('button', { name: 'Expand usr', exact: true }).click();
    const share = sideItem('share');
    await share.waitFor();
    // One level deeper adds another 14 px: 8 + 2 * 14 = 36.
    expect(await share.evaluate((element) => getComputedStyle(element).paddingLeft)).toBe('36px');

    // Folding and unfolding again uses the kept lists.
    await sidebar().getByRole('button', { name: `Collapse ${driveName}`, exact: true }).click();
    // Without this wait, the check for share after unfolding could be met by the old row that is
    // still on its way out.
    await until(async () => (await usr.count()) === 0, 'the tree to fold');
    await sidebar().getByRole('button', { name: `Expand ${driveName}`, exact: true }).click();
    await share.waitFor();
    // The drive cost one request and usr a second one. Unfolding the drive again adds none, and
    // share reappears without another click on usr, so the unfolded state of usr is kept along
    // with its list.
    expect(countSent('listSubfolders')).toBe(asked + 2);

    await share.click();
    await untilAt(page, '/usr/share');
    expect(await share.getAttribute('class')).toContain('is-active');
    await saveScreenshot(page, 'sidebar-tree');
  });

  it('walks and unfolds the tree from the keyboard', async () => {
    const { page } = session;
    const drive = sidebar().locator('[aria-label="Drives"] .tv-side-item').first();
    const driveName = (await drive.locator('.tv-side-label').textContent())!;
    // The previous test left the drive unfolded, which gives ArrowLeft something to fold. The
    // focus goes to the main part of the row, not to its expand button.
    await drive.locator('.tv-side-main').focus();
    await page.keyboard.press('ArrowLeft');
    await until(async () => (await sideItem('usr').count()) === 0, 'ArrowLeft to fold the drive');
    expect(await sidebar().getByRole('button', { name: `Expand ${driveName}`, exact: true }).getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('ArrowRight');
    await sideItem('usr').waitFor();
    await page.keyboard.press('ArrowDown');
    // Climbs from the focused element to its sidebar row and reads the label, so it does not
    // matter which part of the row has the focus. It gives undefined when the focus is outside the
    // sidebar rows.
    const focused = () => page.evaluate(() => document.activeElement?.closest('.tv-side-item')?.querySelector('.tv-side-label')?.textContent);
    // Index 1 is the row right after the drive in document order, which is the first folder of the
    // unfolded tree.
    expect(await focused()).toBe((await sidebar().locator('[aria-label="Drives"] .tv-side-item').nth(1).locator('.tv-side-label').textContent())!);
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe(driveName);
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!.closest('.tv-side-item')!).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    // The first drive is the root of the file system, so Enter on it leads to a single slash.
    await untilAt(page, '/');
  });

  it('takes entries dropped on a pinned folder as a move, or with Ctrl as a copy', async () => {
    const { page } = session;
    await sideItem('Pictures').click();
    await untilAt(page, join(session.home, 'Pictures'));
    const cover = page.locator('.tv-pane').first().locator('.tv-entry', { hasText: 'cover.txt' });
    await cover.dragTo(sideItem('Music'));
    // Both halves are needed: a copy would also create the file in Music, and only the missing
    // source proves a move.
    await until(() => existsSync(join(session.home, 'Music', 'cover.txt')) && !existsSync(join(session.home, 'Pictures', 'cover.txt')), 'the move onto Music');

    await sideItem('Music').click();
    await untilAt(page, join(session.home, 'Music'));
    // Ctrl has to stay down until dragTo has dropped the entry, because the key state during the
    // drag decides between move and copy. The file is in Music thanks to the move above.
    await page.keyboard.down('Control');
    await page.locator('.tv-pane').first().locator('.tv-entry', { hasText: 'cover.txt' }).dragTo(sideItem('Videos'));
    await page.keyboard.up('Control');
    await until(() => existsSync(join(session.home, 'Videos', 'cover.txt')), 'the copy onto Videos');
    expect(existsSync(join(session.home, 'Music', 'cover.txt'))).toBe(true);
  });

  it('opens a middle-clicked item in a new tab', async () => {
    const { page } = session;
    const before = await tabTitles(page);
    await sideItem('Documents').click({ button: 'middle' });
    // Compares with the earlier count, as the number of open tabs depends on what ran before. The
    // new tab is expected at the end of the strip.
    await until(async () => (await tabTitles(page)).length === before.length + 1, 'a new tab');
    expect((await tabTitles(page)).at(-1)).toBe('Documents');
    await untilAt(page, join(session.home, 'Documents'));
  });
});

describe('the frame', () => {
  it('resizes the sidebar within its limits, saves the width once on release, and keeps it across a restart', async () => {
    const { page } = session;
    const handle = page.getByRole('separator', { name: 'Resize sidebar' });
    const box = (await handle.boundingBox())!;
    // Nothing may have saved a width so far, since the exact lists below count from the start of
    // the session.
    expect(widthSaves()).toEqual([]);
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // The pointer goes to x = 50, but the sidebar stops at 175. The steps option sends
    // intermediate mouse moves, as a real drag would.
    await page.mouse.move(50, box.y + 200, { steps: 4 });
    await until(async () => (await sidebarWidth()) === 175, 'the lower limit');
    expect(await page.evaluate(() => document.body.classList.contains('tv-col-resizing'))).toBe(true);
    // The same at the other end: x = 900 leaves the width at 400. Between the limits the width
    // equals the pointer's x, so the next move to 300 gives 300.
    await page.mouse.move(900, box.y + 200, { steps: 4 });
    await until(async () => (await sidebarWidth()) === 400, 'the upper limit');
    await page.mouse.move(300, box.y + 200, { steps: 4 });
    await until(async () => (await sidebarWidth()) === 300, 'the pointer position');
    // Three moves have changed the width by now and none has been saved, so a drag does not write
    // settings while the button is down.
    expect(widthSaves()).toEqual([]);
    await page.mouse.up();
    await until(() => widthSaves().length > 0, 'a save on release');
    // The wait above ends at the first save; the exact list then rules out a second one or one
    // holding a width from the middle of the drag.
    expect(widthSaves()).toEqual([300]);
    expect(await page.evaluate(() => document.body.classList.contains('tv-col-resizing'))).toBe(false);

    // From the keyboard as well: the handle is focusable.
    await handle.focus();
    // An arrow key moves the edge by 16 px: 300 - 16 = 284, and back to 300. Unlike a drag, a key
    // press has no release to wait for, so both steps are saved and the list grows from one entry
    // to three.
    await page.keyboard.press('ArrowLeft');
    await until(async () => (await sidebarWidth()) === 284, 'one keyboard step narrower');
    await page.keyboard.press('ArrowRight');
    await until(async () => (await sidebarWidth()) === 300, 'one keyboard step wider');
    await until(() => widthSaves().length === 3, 'each keyboard step saved');
    expect(widthSaves()).toEqual([300, 284, 300]);

    await session.restart();
    await until(async () => (await sidebarWidth()) === 300, 'the saved width after a restart');
  });

  it('runs the explorer shortcuts from the keyboard: dual pane, hidden items, refresh, batch rename, mouse buttons', async () => {
    const { page } = session;
    await sideItem('Documents').click();
    await untilAt(page, join(session.home, 'Documents'));
    // Walking down by double clicks builds the history Documents, Projects, Alpha, which the back
    // and forward buttons at the end of this test go through.
    await page.locator('.tv-pane').first().getByText('Projects', { exact: true }).dblclick();
    await untilAt(page, join(session.home, 'Documents', 'Projects'));
    await page.locator('.tv-pane').first().getByText('Alpha', { exact: true }).dblclick();
    await untilAt(page, join(session.home, 'Documents', 'Projects', 'Alpha'));

    await page.keyboard.press('Control+Backslash');
    await until(async () => (await page.locator('.tv-pane').count()) === 2, 'the second pane');
    await page.keyboard.press('Control+Backslash');
    await until(async () => (await page.locator('.tv-pane').count()) === 1, 'one pane again');

    const hidden = page.locator('.tv-pane').first().getByText('.cache', { exact: true });
    expect(await hidden.count()).toBe(0);
    await page.keyboard.press('Control+h');
    await hidden.waitFor();
    await page.keyboard.press('Control+h');
    await until(async () => (await hidden.count()) === 0, 'hidden items to go again');

    const listings = countSent('listDirectory');
    await page.keyboard.press('F5');
    await until(() => countSent('listDirectory') > listings, 'F5 to list the folder again');
    // A fresh baseline, so that the listing caused by F5 cannot satisfy the check for Ctrl+R.
    const again = countSent('listDirectory');
    await page.keyboard.press('Control+r');
    await until(() => countSent('listDirectory') > again, 'Ctrl+R to list the folder again, not to reload the page');
    expect(await page.locator('.tv-pane').first().getByText('plan.md', { exact: true }).count()).toBe(1);

    // Cut and copy of the selection: a cut entry is drawn as cut until the clipboard changes.
    const plan = page.locator('.tv-pane').first().locator('.tv-entry', { hasText: 'plan.md' });
    await plan.click();
    await page.keyboard.press('Control+x');
    // A missing class attribute gives undefined here, which counts as not yet and keeps the
    // polling going.
    await until(async () => (await plan.getAttribute('class'))?.includes('is-cut'), 'Ctrl+X to cut the selection');
    await page.keyboard.press('Control+c');
    await until(async () => !(await plan.getAttribute('class'))?.includes('is-cut'), 'Ctrl+C to replace the cut with a copy');

    await page.keyboard.press('Control+Shift+R');
    await until(async () => (await tabTitles(page)).includes('Batch Rename (2)'), 'a batch rename tab for the two entries');
    // The tool tab has to go before the mouse buttons are tried, because they are expected to move
    // through the history of the folder tab.
    await page.keyboard.press('Control+w');
    await until(async () => !(await tabTitles(page)).includes('Batch Rename (2)'), 'Ctrl+W to close the tool tab');

    // The mouse's back and forward buttons.
    await page.evaluate(() => window.dispatchEvent(new MouseEvent('mouseup', { button: 3 })));
    await untilAt(page, join(session.home, 'Documents', 'Projects'));
    await page.evaluate(() => window.dispatchEvent(new MouseEvent('mouseup', { button: 4 })));
    await untilAt(page, join(session.home, 'Documents', 'Projects', 'Alpha'));
  });

  it('draws the three glass styles distinctly in both themes', async () => {
    const { page } = session;
    await page.keyboard.press('Control+Backslash');
    await until(async () => (await page.locator('.tv-pane').count()) === 2, 'two panes for the picture');
    // The extra tab fills the strip for the pictures, and Ctrl+Shift+Tab then returns to the
    // folder tab next to it.
    await page.keyboard.press('Control+t');
    await untilAt(page, 'tolvane://home');
    await page.keyboard.press('Control+Shift+Tab');
    await untilAt(page, join(session.home, 'Documents', 'Projects', 'Alpha'));

    const looks = new Map<string, string>();
    for (const theme of ['dark', 'light'] as const) {
      for (const glassStyle of ['liquid', 'frosted', 'solid'] as const) {
        await callApi(page, 'saveSettings', { theme, glassStyle });
        // The settings were saved by a direct call, not through the page's own controls, and the
        // reload makes the page start from them.
        await restartPage();
        // The function runs in the browser and cannot see the loop variables, so theme and style
        // are handed over as an argument. Waiting for both data attributes keeps the look from
        // being read too early.
        await until(() => page.evaluate(([t, g]) => document.documentElement.dataset.theme === t && document.documentElement.dataset.glass === g, [theme, glassStyle] as const), `${theme} ${glassStyle}`);
        // Joins the three properties that make up the glass look into one string, so that a
        // difference in one of them is enough to tell two styles apart.
        const look = await page.locator('.tv-titlebar').evaluate((element) => {
          const style = getComputedStyle(element);
          return `${style.backdropFilter} | ${style.backgroundImage} | ${style.backgroundColor}`;
        });
        looks.set(`${theme}-${glassStyle}`, look);
        await saveScreenshot(page, `glass-${glassStyle}-${theme}`);
      }
    }
    for (const theme of ['dark', 'light']) {
      // The string begins with the backdrop filter, so this says that the solid style has no blur
      // behind it, in either theme.
      expect(looks.get(`${theme}-solid`)).toMatch(/^none \|/);
      // A set drops equal strings, so a size of 3 means that no two styles look alike within the
      // theme.
      expect(new Set(['liquid', 'frosted', 'solid'].map((glass) => looks.get(`${theme}-${glass}`))).size).toBe(3);
    }
    // Puts back one fixed look, as the loop ends with light and solid and the settings outlast
    // this test.
    await callApi(page, 'saveSettings', { theme: 'dark', glassStyle: 'liquid' });
    await restartPage();
  });

  it('turns the sidebar into a drawer at 820 px and below', async () => {
    const { page } = session;
    // 820 is the last width that gives the drawer; the end of this test goes to 821 to check the
    // other side of the limit.
    await page.setViewportSize({ width: 820, height: 700 });
    await until(async () => (await sidebar().count()) === 0, 'the sidebar to leave the layout');
    expect(await page.getByRole('separator', { name: 'Resize sidebar' }).count()).toBe(0);
    const toggle = page.getByRole('button', { name: 'Toggle navigation sidebar' });
    await toggle.click();
    await sidebar().waitFor();
    expect(await page.getByRole('dialog', { name: 'Navigation sidebar' }).count()).toBe(1);
    await until(() => page.evaluate(() => document.activeElement?.textContent === 'Home'), 'the focus in the drawer');
    await saveScreenshot(page, 'narrow-drawer');
    // The point is far to the right on the 820 px wide page, away from the drawer, so that the
    // click reaches the backdrop.
    await page.locator('.tv-drawer-backdrop').click({ position: { x: 700, y: 300 } });
    await until(async () => (await sidebar().count()) === 0, 'a backdrop click to close the drawer');

    // This time the drawer is opened from the keyboard, so that Escape can be seen handing the
    // focus back to the control that had it.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await sidebar().waitFor();
    await page.keyboard.press('Escape');
    await until(async () => (await sidebar().count()) === 0, 'Escape to close the drawer');
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Toggle navigation sidebar'), 'the focus back on the toggle');

    await toggle.click();
    // The same helper works in the drawer, because it finds the sidebar by role and name and not
    // by its place in the layout.
    await sideItem('Pictures').click();
    await untilAt(page, join(session.home, 'Pictures'));
    await until(async () => (await sidebar().count()) === 0, 'the drawer to close after navigating');
    expect(await activePath(page)).toBe(join(session.home, 'Pictures'));

    await page.setViewportSize({ width: 821, height: 700 });
    await sidebar().waitFor();
    expect(await toggle.count()).toBe(0);
  });
});
