// The workspace editor on a touch screen: a long press selects a word and
// shows the selection toolbar, a two-finger pinch changes the stored font size.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, openFile, reloadApp, startWorkspace, type Workspace, touches, wordCentre } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));


describe('editor workspace on touch', () => {
  it('long press selects a word with the selection toolbar; a pinch stores a new font size', async () => {
    ws.write({ 'words.txt': ['alpha beta gamma', ...Array.from({ length: 60 }, (_, i) => `row ${i + 1} with some words`)].join('\n') });
    const page = await ws.openApp({ touch: true, viewport: { width: 412, height: 760 } });
    const cdp = await page.context().newCDPSession(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await ws.openProject(page);
    await openFile(page, ws.file('words.txt'));
    await expect.poll(() => editorText(page)).toContain('row 60');
    await expect.poll(() => wordCentre(page, 'with')).not.toBeNull();
    await frames(page);

    // Long press on a word: held past the long-press delay, then lifted.
    const beta = (await wordCentre(page, 'beta'))!;
    await touches(cdp, 'touchStart', [{ x: beta.x, y: beta.y, id: 1 }]);
    await page.waitForTimeout(700);
    await touches(cdp, 'touchEnd', []);
    const card = page.locator('[data-testid="selection-toolbar"]');
    await card.waitFor({ state: 'visible' });
    expect(await page.locator('[data-toolbar-entry]').allTextContents()).toContain('Copy');

    // A finger going down on the editor takes the toolbar away; lifted on the selection, it comes back.
    await touches(cdp, 'touchStart', [{ x: beta.x, y: beta.y, id: 1 }]);
    await card.waitFor({ state: 'detached' });
    await touches(cdp, 'touchEnd', []);
    await card.waitFor({ state: 'visible' });

    // Pinch outwards over the editor: the size grows and is stored when the fingers lift.
    const before = (await page.evaluate(() => window.__pelorinEditor!.fontSize()))!;
    const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touches(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }]);
    await touches(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }, { x: cx + 40, y: cy, id: 2 }]);
    for (let d = 40; d <= 80; d += 8) await touches(cdp, 'touchMove', [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }]);
    await frames(page);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(() => page.evaluate(() => window.__pelorinEditor!.fontSize())).toBeGreaterThan(before);
    await expect.poll(() => page.locator('[data-pinch-zoom-label]').isVisible()).toBe(false);
    const pinched = await page.evaluate(() => window.__pelorinEditor!.fontSize());
    // Stored: the size comes back after a reload.
    await reloadApp(page);
    await expect.poll(() => page.evaluate(() => window.__pelorinEditor?.fontSize() ?? null), { timeout: 10000 }).toBe(pinched);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
