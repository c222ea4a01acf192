/*
 * Exercises the tab strip from start to finish: permanent tabs, opening, closing, reopening, the
 * tab menu, keyboard switching and the theme button. The tests run in order on one page, and each
 * of the first five leaves the tabs that the next one expects. Most steps act and then poll until
 * the full list of titles matches, which checks count, names and order at once. Where several tabs
 * share a title, the tests use the position or the tab id instead.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../support/browserApp';
import { activeTab, saveScreenshot, tabs, tabTitles, untilAt, useChromeApp } from './chromeHarness';

const session = useChromeApp();

/**
 * Matches the whole title, yet two tabs may share one. A click on a locator with several matches
 * fails in Playwright, so this is used where a single tab has the title.
 */
const tab = (title: string) => tabs(session.page).filter({ has: session.page.locator('.tv-tab-title', { hasText: new RegExp(`^${title}$`) }) });
const sidebarItem = (label: string) => session.page.locator('.tv-sidebar .tv-side-item', { has: session.page.locator('.tv-side-label', { hasText: new RegExp(`^${label}$`) }) });

/**
 * Turning both lists into JSON compares them by content and order, as two arrays are not equal by
 * identity. The expected titles also go into the wait's description.
 */
async function untilTitles(expected: string[]) {
  await until(async () => JSON.stringify(await tabTitles(session.page)) === JSON.stringify(expected), `tabs ${expected.join(', ')}`);
}

/**
 * Fits keys that change the titles. Switching between tabs leaves the titles alone, so that test
 * polls the active index instead.
 */
async function pressTo(keys: string, expectedTitles: string[]) {
  await session.page.keyboard.press(keys);
  await untilTitles(expectedTitles);
}

describe('the tab strip', () => {
  it('starts with the two permanent tool tabs and one explorer tab, none of them closable', async () => {
    const { page } = session;
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home']);
    expect(await activeTab(page).locator('.tv-tab-title').textContent()).toBe('Home');
    expect(await page.getByRole('button', { name: 'Close tab (Ctrl+W)' }).count()).toBe(0);
    // The divider stands between the pinned tabs and the first explorer tab.
    expect(await page.locator('.tv-tabstrip > .tv-tab-divider').count()).toBe(1);
    await page.keyboard.press('Control+w');
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home']);
  });

  it('opens tabs by the button and by Ctrl+T, and closes them by button, middle click and Ctrl+W', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'New tab (Ctrl+T)' }).click();
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Home']);
    await pressTo('Control+t', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Home', 'Home']);
    // Three tabs are called Home, so the title cannot tell which is active. The ids show that it
    // is the one at index 4, the last of five.
    expect(await activeTab(page).getAttribute('data-tab-id')).toBe(await tabs(page).nth(4).getAttribute('data-tab-id'));

    // Go somewhere in the active tab so the tabs can be told apart.
    await sidebarItem('Pictures').click();
    await untilAt(page, join(session.home, 'Pictures'));
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Home', 'Pictures']);

    // The close button closes its own tab without making it active first.
    const third = tabs(page).nth(3);
    await third.hover();
    await third.getByRole('button', { name: 'Close tab (Ctrl+W)' }).click();
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Pictures']);
    expect(await activeTab(page).locator('.tv-tab-title').textContent()).toBe('Pictures');

    // The closes so far have left a single Home, so looking it up by title is unambiguous here.
    await tab('Home').click({ button: 'middle' });
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Pictures']);
    // A middle click on a permanent tab does nothing.
    await tab('FTP/SFTP Server').click({ button: 'middle' });
    await pressTo('Control+t', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Pictures', 'Home']);
    await pressTo('Control+w', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Pictures']);
    expect(await activeTab(page).locator('.tv-tab-title').textContent()).toBe('Pictures');
  });

  it('reopens a closed tab at the end with its history, by keys and from the tab menu', async () => {
    const { page } = session;
    // The remaining explorer tab is still at Pictures from the previous test. Going to Documents
    // gives it two history entries, which the reopened tab must bring back.
    await sidebarItem('Documents').click();
    await untilAt(page, join(session.home, 'Documents'));
    await pressTo('Control+t', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Documents', 'Home']);
    // Ctrl+T made the new Home tab active, and Ctrl+W closes the active tab, so Documents has to
    // be selected first.
    await tab('Documents').click();
    await pressTo('Control+w', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home']);

    // Documents stood before Home when it was closed and comes back after it, so the old position
    // is not restored.
    await pressTo('Control+Shift+T', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Documents']);
    await untilAt(page, join(session.home, 'Documents'));
    // Pictures came before Documents in that tab's history.
    await page.getByRole('button', { name: 'Back (Alt+Left)' }).click();
    await untilAt(page, join(session.home, 'Pictures'));

    // After going back, this tab is at Pictures, which is why the menu command below brings back a
    // tab called Pictures and not Documents.
    await pressTo('Control+w', ['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home']);
    await tab('Home').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Tab menu' });
    await menu.getByRole('menuitem', { name: /Reopen closed tab/ }).click();
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Pictures']);
    expect(await menu.count()).toBe(0);
  });

  it('duplicates an explorer tab from its menu; a permanent tab offers a disabled "Permanent tab"', async () => {
    const { page } = session;
    await tab('Pictures').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Tab menu' });
    // Earlier closes left tabs on the closed stack, so "Reopen closed tab" is offered.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Duplicate tab', 'New tabCtrl+T', 'Reopen closed tabCtrl+Shift+T', 'Close tabCtrl+W']);
    await saveScreenshot(page, 'tab-menu');
    await menu.getByRole('menuitem', { name: 'Duplicate tab' }).click();
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Pictures', 'Pictures']);
    await untilAt(page, join(session.home, 'Pictures'));
    // The copy has the same title as its source, so the ids show that the new tab at the end is
    // the active one.
    expect(await activeTab(page).getAttribute('data-tab-id')).toBe(await tabs(page).nth(4).getAttribute('data-tab-id'));

    await tab('Remote FTP/SFTP').click({ button: 'right' });
    // Locators are resolved when used, so menu now stands for the one opened on the permanent tab.
    const permanent = menu.getByRole('menuitem', { name: 'Permanent tab' });
    expect(await permanent.isDisabled()).toBe(true);
    expect(await menu.getByRole('menuitem', { name: 'Duplicate tab' }).count()).toBe(0);
    // A click anywhere else closes the menu, the title bar included.
    await page.locator('.tv-titlebar-drag').click();
    await until(async () => (await menu.count()) === 0, 'the tab menu to close');
    // Also a control that keeps its presses to itself.
    await tab('Home').click({ button: 'right' });
    await menu.waitFor();
    // The history menu has to open and the tab menu has to close from this one click, so both
    // outcomes are awaited.
    await page.getByRole('button', { name: 'Recent navigation history' }).click();
    await page.getByRole('menu', { name: 'Navigation history' }).waitFor();
    await until(async () => (await menu.count()) === 0, 'the tab menu to close on the history button');
    await page.keyboard.press('Escape');
  });

  it('switches tabs with Ctrl+Tab (wrapping), Ctrl+1..9 and the arrow keys', async () => {
    const { page } = session;
    const titles = await tabTitles(page);
    // The previous test left two tool tabs, Home and two Pictures tabs, with the last one active.
    // The index checks below depend on this start.
    expect(titles).toHaveLength(5);
    const activeIndex = async () => (await tabs(page).evaluateAll((all) => all.findIndex((el) => el.getAttribute('aria-selected') === 'true')));
    expect(await activeIndex()).toBe(4);
    // With five tabs, one step on from index 4 comes round to 0, and one step back from 0 gives 4
    // again.
    await page.keyboard.press('Control+Tab');
    await until(async () => (await activeIndex()) === 0, 'Ctrl+Tab to wrap to the first tab');
    await page.keyboard.press('Control+Shift+Tab');
    await until(async () => (await activeIndex()) === 4, 'Ctrl+Shift+Tab to wrap to the last tab');
    // The digit counts from one and the index from zero, so Ctrl+3 activates index 2.
    await page.keyboard.press('Control+3');
    await until(async () => (await activeIndex()) === 2, 'Ctrl+3');
    // There is no ninth tab. Ctrl+2 follows at once because a key without effect leaves nothing to
    // wait for.
    await page.keyboard.press('Control+9');
    await page.keyboard.press('Control+2');
    await until(async () => (await activeIndex()) === 1, 'Ctrl+2 after an unmatched Ctrl+9');

    // The strip is one tab stop; arrows move along it and activate.
    await activeTab(page).focus();
    await page.keyboard.press('ArrowRight');
    await until(async () => (await activeIndex()) === 2, 'ArrowRight');
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-selected') === 'true'), 'the focus on the active tab');
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).not.toBe('none');
    // Three steps from index 2 go through 1 and 0 and then wrap to 4.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await until(async () => (await activeIndex()) === 4, 'ArrowLeft to wrap to the last tab');
    // The focus is on the last tab after wrapping, so Delete closes the second Pictures tab.
    await page.keyboard.press('Delete');
    await untilTitles(['Remote FTP/SFTP', 'FTP/SFTP Server', 'Home', 'Pictures']);
  });

  it('switches the theme from the title bar', async () => {
    const { page } = session;
    // The button is named after the theme it switches to, so its name changes with the click and
    // the way back needs a new lookup. The test ends in the dark theme it began with.
    const themeButton = page.getByRole('button', { name: 'Switch to Light mode' });
    await themeButton.click();
    await until(() => page.evaluate(() => document.documentElement.dataset.theme === 'light'), 'the light theme');
    await page.getByRole('button', { name: 'Switch to Dark mode' }).click();
    await until(() => page.evaluate(() => document.documentElement.dataset.theme === 'dark'), 'the dark theme');
  });
});
