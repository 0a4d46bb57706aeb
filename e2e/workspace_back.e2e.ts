// The browser's Back as the phone's system back action: it closes the topmost
// open layer (dialog or sheet, menu, drawer, pushed page) and stays in the app;
// only at the main view does it leave.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const back = (page: Page) => page.evaluate(() => history.back());
const count = (page: Page, testId: string) => page.getByTestId(testId).count();
/** Dialogs and sheets other than the drawer, which is a modal too. */
const dialogs = (page: Page) => page.locator('[role="dialog"]:not(:has([data-testid="pelorin-drawer"]))').count();

async function openDrawer(page: Page) {
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('pelorin-drawer').waitFor();
  await page.getByTestId('drawer-explorer').click();
}

async function openSettings(page: Page) {
  await page.getByTestId('app-bar-more').click();
  await page.getByTestId('more-menu-settings').click();
  await page.getByTestId('settings-view').waitFor();
}

describe('Back closes what is open', () => {
  it('closes dialog, menu, drawer, sheet, settings and the projects page in turn, and leaves only from the main view', async () => {
    ws.write({ 'a.txt': 'a\n' });
    const page = await ws.openApp({ viewport: { width: 1100, height: 760 } });
    await ws.openProject(page);
    const url = page.url();

    // A dialog over the drawer: Back closes the dialog, then the drawer.
    await openDrawer(page);
    await page.getByTestId('explorer-new-file').click();
    await expect.poll(() => dialogs(page)).toBe(1);
    await back(page);
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await count(page, 'pelorin-drawer')).toBe(1);
    // A menu in the drawer, then the drawer.
    await page.getByTestId('explorer-open').click();
    await page.getByTestId('open-from-app').waitFor();
    await back(page);
    await expect.poll(() => page.getByTestId('open-from-app').count()).toBe(0);
    expect(await count(page, 'pelorin-drawer')).toBe(1);
    await back(page);
    await expect.poll(() => count(page, 'pelorin-drawer')).toBe(0);

    // The app bar's More menu.
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu').waitFor();
    await back(page);
    await expect.poll(() => count(page, 'more-menu')).toBe(0);

    // A sheet on the settings page, then the page.
    await openSettings(page);
    await page.getByTestId('setting-theme-mode').click();
    await expect.poll(() => dialogs(page)).toBe(1);
    await back(page);
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await count(page, 'settings-view')).toBe(1);
    await back(page);
    await expect.poll(() => count(page, 'settings-view')).toBe(0);

    // The projects page, pushed from the drawer's menu, with a name dialog on it.
    await openDrawer(page);
    await page.getByTestId('explorer-open').click();
    await page.getByTestId('open-from-app').click();
    await page.getByTestId('projects-view').waitFor();
    await page.getByTestId('projects-view').getByRole('button', { name: 'New Project' }).first().click();
    await page.getByTestId('input-dialog-field').waitFor();
    await back(page);
    await expect.poll(() => page.getByTestId('input-dialog-field').count()).toBe(0);
    expect(await count(page, 'projects-view')).toBe(1);
    await back(page);
    await expect.poll(() => count(page, 'projects-view')).toBe(0);
    // Nothing was left open: the app is still here, and the next Back leaves it.
    expect(await count(page, 'main-view')).toBe(1);
    expect(page.url()).toBe(url);
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('on a touch screen too: Back closes the drawer opened by the app bar', async () => {
    const page = await ws.openApp({ touch: true });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('pelorin-drawer').waitFor();
    await back(page);
    await page.getByTestId('pelorin-drawer').waitFor({ state: 'hidden' });
    expect(await count(page, 'main-view')).toBe(1);
    await page.context().close();
  });
});
