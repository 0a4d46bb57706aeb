// The run-task screens through the real host: the custom task editor and its
// form, Back closing their pages, and the run actions need a
// project and a Linux system first.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const back = (page: Page) => page.evaluate(() => history.back());
const stored = () => (existsSync(ws.file('.pelorin/run_tasks.json')) ? JSON.parse(ws.onDisk('.pelorin/run_tasks.json')) : null);

async function menu(page: Page, id: string) {
  await page.getByTestId('app-bar-more').click();
  await page.getByTestId(`more-menu-${id}`).click();
}

describe.each([
  ['desktop', false, 'en-US'],
  ['touch', true, 'en-US'],
] as const)('run tasks in the %s context', (_name, touch, locale) => {
  const zh = (locale as string) === 'zh-CN';
  it('asks for a project, claims no store before a probe, closes the editor pages by Back, and asks for a system', async () => {
    const page = await ws.openApp({ touch, viewport: touch ? { width: 412, height: 860 } : { width: 1100, height: 760 }, locale });
    await page.getByTestId('main-view').waitFor();
    // The second context reopens the project of the first on start.
    if (!touch) {
      await page.getByTestId('app-bar-run').click();
      await page.getByText(zh ? '请先打开一个项目' : 'Please open a project first').waitFor();
    }

    await ws.openProject(page);
    await menu(page, 'edit-run-tasks');
    await page.getByTestId('run-task-edit').waitFor();
    // No system yet, so nothing was probed: the editor opens, but a change is not claimed as stored.
    await page.getByTestId('run-task-edit-create-now').click();
    await page.getByTestId('run-task-name-field').fill('  Build  ');
    await page.getByTestId('run-task-command-field').fill('make all');
    await page.getByTestId('run-task-detail-done').click();
    await page.getByTestId('run-task-row').waitFor();
    expect(stored()).toBeNull();

    // A dirty detail page: Back asks, Cancel stays; the discard closes only that page.
    await page.getByTestId('run-task-row-edit').click();
    await page.getByTestId('run-task-name-field').fill('Other');
    await back(page);
    await page.getByText(zh ? '未保存的任务更改' : 'Unsaved Task Changes').waitFor();
    await page.getByRole('button', { name: zh ? '不保存' : "Don't Save" }).click();
    await expect.poll(() => page.getByTestId('run-task-detail').count()).toBe(0);
    expect(await page.getByTestId('run-task-edit').count()).toBe(1);
    await back(page);
    await expect.poll(() => page.getByTestId('run-task-edit').count()).toBe(0);
    expect(await page.getByTestId('main-view').count()).toBe(1);

    // The test host has no installed system.
    await menu(page, 'run-tasks');
    await page.getByTestId('missing-system-dialog').waitFor();
    await page.getByTestId('missing-system-cancel').click();
    await expect.poll(() => page.getByTestId('missing-system-dialog').count()).toBe(0);
    await page.context().close();
  });
});
