/*
 * Operates the navigation bar in the running app by mouse and keyboard: the address field, the
 * breadcrumbs with their folder menus, the history, and drops onto a breadcrumb. Outcomes are read
 * from the active tab's path, from files on disk and from session.sent, whose counts show whether
 * the backend was asked. The tests share one session and depend on their order: several begin in
 * the folder the previous one left open, and the history test walks the folders visited before it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../support/browserApp';
import { activePath, saveScreenshot, tabs, untilAt, useChromeApp } from './chromeHarness';

const session = useChromeApp();

const nav = () => session.page.getByRole('navigation', { name: 'Navigation' });
/**
 * The pattern is anchored at both ends so that a label does not match a longer name containing it.
 * The label becomes part of the pattern, so it must be plain text without special characters.
 */
const crumb = (label: string) => nav().locator('.tv-crumb', { has: session.page.locator('span', { hasText: new RegExp(`^${label}$`) }) });
const currentCrumb = () => nav().locator('.tv-crumb.is-current').textContent();
const addressField = () => nav().getByRole('textbox', { name: 'Address' });
/**
 * A function, not a constant, so that session.home is read while a test runs and not when the
 * module loads.
 */
const documents = () => join(session.home, 'Documents');
const projects = () => join(session.home, 'Documents', 'Projects');

/**
 * Opens the address field through the breadcrumb row, replaces its text and confirms with Enter.
 * It returns once the key is pressed, so callers have to wait for the result themselves.
 */
async function typeAddress(text: string) {
  const row = nav().locator('.tv-breadcrumbs');
  // The position is relative to the row: for a row 600 wide and 32 high the click lands at 590,
  // 16. A click on a crumb would navigate instead of opening the field.
  const box = (await row.boundingBox())!;
  // The free room at the end of the breadcrumb row.
  await row.click({ position: { x: box.width - 10, y: box.height / 2 } });
  await addressField().waitFor();
  await addressField().fill(text);
  await addressField().press('Enter');
}

const toast = (title: string) => session.page.locator('.tv-toast', { has: session.page.locator('.tv-toast-title', { hasText: title }) });

describe('the navigation bar', () => {
  it('enters a typed folder, the three places by name, and refuses a path that does not exist', async () => {
    const { page } = session;
    // The blanks around the path must be dropped by the bar, since the pane is expected at the
    // bare path.
    await typeAddress(`  ${projects()}  `);
    await untilAt(page, projects());
    expect(await currentCrumb()).toBe('Projects');

    // Counted after the first navigation has finished, so that its own requests do not disturb the
    // comparison below.
    const before = session.sent.filter((member) => member === 'pathExists').length;
    await typeAddress('This PC');
    await untilAt(page, 'tolvane://this-pc');
    // Lower case on purpose: the name is recognised without regard to case.
    await typeAddress('home');
    await untilAt(page, 'tolvane://home');
    // The places are known by name; the backend is not asked about them.
    expect(session.sent.filter((member) => member === 'pathExists').length).toBe(before);

    await typeAddress(documents());
    await untilAt(page, documents());
    // The misspelt name matches no folder of the fixture, while its parent exists and is the
    // pane's current place.
    const wrong = join(session.home, 'Documents', 'Projcts');
    await typeAddress(wrong);
    const notFound = toast('Location not found');
    await notFound.waitFor();
    expect(await notFound.locator('.tv-toast-detail').textContent()).toBe(`"${wrong}" does not exist.`);
    expect(await activePath(page)).toBe(documents());
    // The address shows the pane's place again.
    expect(await currentCrumb()).toBe('Documents');
    await saveScreenshot(page, 'location-not-found');
  });

  it('opens a typed file with the default application and stays where it is', async () => {
    const { page } = session;
    const report = join(documents(), 'report.txt');
    await typeAddress(report);
    // Another process writes the log, so the test polls for it. The file does not exist until
    // xdg-open has run once, and reading it before then would throw.
    await until(() => existsSync(session.fixture.openedLog) && readFileSync(session.fixture.openedLog, 'utf8').includes(report), 'xdg-open to receive the file');
    // Each opening adds one line, so a list of one entry also proves that the file was not opened
    // twice.
    expect(readFileSync(session.fixture.openedLog, 'utf8').trim().split('\n')).toEqual([report]);
    expect(await activePath(page)).toBe(documents());
  });

  it('leaves the typed text on Escape without navigating; Ctrl+L and Alt+D select the whole path', async () => {
    const { page } = session;
    await page.keyboard.press('Control+l');
    await addressField().waitFor();
    // The length check matters: in an empty field, start 0 and end 0 would also count as a full
    // selection.
    await until(
      () => addressField().evaluate((input: HTMLInputElement) => document.activeElement === input && input.selectionStart === 0 && input.selectionEnd === input.value.length && input.value.length > 0),
      'the whole path selected in the focused field',
    );
    expect(await addressField().inputValue()).toBe(documents());
    const asked = session.sent.filter((member) => member === 'pathExists').length;
    // The whole path is selected, so typing replaces it and the field now holds only /nowhere.
    await page.keyboard.type('/nowhere');
    await page.keyboard.press('Escape');
    await until(async () => (await addressField().count()) === 0, 'edit mode to end');

    await page.keyboard.press('Alt+d');
    await addressField().waitFor();
    await until(() => addressField().evaluate((input: HTMLInputElement) => document.activeElement === input && input.selectionEnd === input.value.length), 'Alt+D focus');
    // The field shows the pane's path again, so the text abandoned with Escape was not kept.
    expect(await addressField().inputValue()).toBe(documents());
    await page.keyboard.press('Escape');
    // Escape neither asked the backend about the typed text nor moved the pane.
    expect(session.sent.filter((member) => member === 'pathExists').length).toBe(asked);
    expect(await activePath(page)).toBe(documents());

    await page.keyboard.press('Control+e');
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Search'), 'Ctrl+E to focus the search box');
    // The focus has to leave the box before Ctrl+F is tried; otherwise the next wait would pass on
    // the focus left by Ctrl+E.
    await page.keyboard.press('Escape');
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') !== 'Search'), 'Escape to leave the search box');
    await page.keyboard.press('Control+f');
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Search'), 'Ctrl+F to focus the search box');
    expect(await nav().getByRole('textbox', { name: 'Search' }).getAttribute('placeholder')).toBe('Search Documents (recursive)...');
    await page.keyboard.press('Escape');

    // The bar is not drawn on a tool tab; coming back must not serve those requests again.
    await tabs(page).filter({ hasText: 'Remote FTP/SFTP' }).click();
    // The bar must be gone before the switch back, or the checks below could look at the old bar
    // instead of a newly drawn one.
    await until(async () => (await nav().count()) === 0, 'the tool tab without the navigation bar');
    await tabs(page).filter({ hasText: 'Documents' }).click();
    await nav().waitFor();
    // Two frames: the bar's effects have run by then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await addressField().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).not.toBe('Search');
  });

  it('goes up by breadcrumb and down by the chevron menus, by mouse and by keyboard', async () => {
    const { page } = session;
    // Starts three levels below Documents, so one click on that crumb has to skip Alpha and
    // Projects.
    await typeAddress(join(projects(), 'Alpha', 'src'));
    await untilAt(page, join(projects(), 'Alpha', 'src'));
    await crumb('Documents').click();
    await untilAt(page, documents());

    // The button lists the folders inside its own crumb, here home, although the pane is in
    // Documents.
    await nav().getByRole('button', { name: 'Browse folders in home' }).click();
    const menu = page.getByRole('menu', { name: 'Subfolders' });
    // The entries may arrive after the menu opens, and allTextContents does not wait, so reading
    // at once could give an empty list.
    await until(async () => (await menu.getByRole('menuitem').count()) > 0, 'the subfolders of home');
    // Only some of the names are required, because home also holds Downloads, Music and Videos.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(expect.arrayContaining(['Desktop', 'Documents', 'Pictures']));
    await saveScreenshot(page, 'subfolder-menu');
    await menu.getByRole('menuitem', { name: 'Pictures' }).click();
    await untilAt(page, join(session.home, 'Pictures'));
    expect(await menu.count()).toBe(0);

    // Keyboard only: the chevron opens its menu, the first folder takes the focus.
    await typeAddress(join(projects(), 'Gamma'));
    await untilAt(page, join(projects(), 'Gamma'));
    await nav().getByRole('button', { name: 'Browse folders in Projects' }).focus();
    await page.keyboard.press('Enter');
    await until(() => page.evaluate(() => document.activeElement?.textContent === 'Alpha'), 'the focus on the first folder');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Alpha', 'Beta', 'Gamma']);
    // The focus moves from Alpha to Beta, and Enter opens it. Gamma followed by Beta is the end of
    // the history that a later test walks back through.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await untilAt(page, join(projects(), 'Beta'));
  });

  it('lists the drives after "This PC" without asking the backend, and closes menus on a click elsewhere', async () => {
    const { page } = session;
    const before = session.sent.filter((member) => member === 'listSubfolders').length;
    await nav().getByRole('button', { name: 'Browse folders in This PC' }).click();
    const menu = page.getByRole('menu', { name: 'Subfolders' });
    // The expected names come from the sidebar, so the test holds whatever drives the machine has.
    const drives = await page.locator('.tv-sidebar [aria-label="Drives"] .tv-side-label').allTextContents();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(drives);
    expect(session.sent.filter((member) => member === 'listSubfolders').length).toBe(before);
    await page.locator('.tv-titlebar-drag').click();
    await until(async () => (await menu.count()) === 0, 'the menu to close');

    // The bar's own menu buttons swap the menus, and close their own on a second click.
    await nav().getByRole('button', { name: 'Browse folders in This PC' }).click();
    await menu.waitFor();
    const historyButton = nav().getByRole('button', { name: 'Recent navigation history' });
    await historyButton.click();
    const history = page.getByRole('menu', { name: 'Navigation history' });
    await history.waitFor();
    // Opening the history menu must close the folder menu, so that the two are not open together.
    expect(await menu.count()).toBe(0);
    await historyButton.click();
    await until(async () => (await history.count()) === 0, 'the history menu to close');
  });

  it('walks the history with the buttons, the keys and the history menu', async () => {
    const { page } = session;
    // This pane's history ends ... Gamma, Beta.
    await page.getByRole('button', { name: 'Back (Alt+Left)' }).click();
    await untilAt(page, join(projects(), 'Gamma'));
    await page.keyboard.press('Alt+ArrowRight');
    await untilAt(page, join(projects(), 'Beta'));
    // Going up is a new visit, so Projects joins the history after Beta. The step back below then
    // leaves Projects as the entry ahead.
    await page.keyboard.press('Alt+ArrowUp');
    await untilAt(page, projects());
    await page.keyboard.press('Alt+ArrowLeft');
    await untilAt(page, join(projects(), 'Beta'));

    await page.getByRole('button', { name: 'Recent navigation history' }).click();
    const menu = page.getByRole('menu', { name: 'Navigation history' });
    await menu.waitFor();
    expect(await menu.locator('.tv-menu-heading').textContent()).toBe('NAVIGATION HISTORY');
    const labels = await menu.getByRole('menuitem').allTextContents();
    // The menu runs from newest to oldest: Projects lies ahead, Beta is the current place and
    // carries the dot, and Home, where the session began, comes last.
    expect(labels[0]).toBe('Projects');
    expect(labels[1]).toBe('● Beta');
    expect(labels.at(-1)).toBe('Home');
    await saveScreenshot(page, 'history-menu');
    await menu.getByRole('menuitem').last().click();
    await untilAt(page, 'tolvane://home');
    // Choosing an old entry keeps the newer ones: Forward leads back into them.
    expect(await page.getByRole('button', { name: 'Forward (Alt+Right)' }).isEnabled()).toBe(true);
    // Home is the oldest entry, so nothing is left to go back to.
    expect(await page.getByRole('button', { name: 'Back (Alt+Left)' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Forward (Alt+Right)' }).click();
    // Only leaving Home is checked, not which entry comes next.
    await until(async () => (await activePath(page)) !== 'tolvane://home', 'Forward from the oldest entry');
  });

  it('takes our entries dropped on a breadcrumb: a move, or a copy with Ctrl; files from outside do nothing', async () => {
    const { page } = session;
    const beta = join(projects(), 'Beta');
    await typeAddress(beta);
    await untilAt(page, beta);
    const entry = (name: string) => page.locator('.tv-pane').first().locator('.tv-entry', { hasText: name });
    await entry('notes.txt').dragTo(crumb('Projects'));
    // Both conditions are needed: after a copy the file would also be in Projects, but still in
    // Beta as well.
    await until(() => existsSync(join(projects(), 'notes.txt')) && !existsSync(join(beta, 'notes.txt')), 'the move onto the breadcrumb');

    // Ctrl stays down for the whole drag, so it is still held when the drop decides between move
    // and copy. It is released afterwards so that later keys are not read as Ctrl shortcuts.
    await page.keyboard.down('Control');
    await entry('src').dragTo(crumb('Documents'));
    await page.keyboard.up('Control');
    await until(() => existsSync(join(documents(), 'src')), 'the copy onto the breadcrumb');
    // The source still being there tells the copy from a move.
    expect(existsSync(join(beta, 'src'))).toBe(true);

    // Counts the conflict check as well as the transfer, so even a drop that only got as far as
    // asking about conflicts would show.
    const transferRequests = () => session.sent.filter((member) => member === 'transferItems' || member === 'checkTransferConflicts').length;
    const transfers = transferRequests();
    // dragTo can only drag elements of the page, so a file from outside is imitated with a
    // DataTransfer holding a File. The events are sent in the order a browser uses, and all three
    // carry the same data.
    await crumb('Projects').evaluate((target) => {
      const data = new DataTransfer();
      data.items.add(new File(['outside'], 'outside.txt', { type: 'text/plain' }));
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    // A round trip to the backend after the drop: a transfer it started would be on the wire first.
    const listings = session.sent.filter((member) => member === 'listDirectory').length;
    await page.keyboard.press('F5');
    await until(() => session.sent.filter((member) => member === 'listDirectory').length > listings, 'the refresh');
    expect(transferRequests()).toBe(transfers);
  });
});
