// The editor's key bar in the app on a touch screen: shown under the editor
// with the built-in layout, its keys edit the open file, and the editor's
// input keeps focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, openFile, startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

describe('editor key bar', () => {
  it('types pairs and runs commands into the open file without taking focus', async () => {
    ws.write({ 'bar.txt': 'call' });
    const page = await ws.openApp({ touch: true, viewport: { width: 412, height: 760 } });
    await ws.openProject(page);
    await openFile(page, ws.file('bar.txt'));
    await expect.poll(() => editorText(page)).toBe('call');
    const bar = page.getByTestId('virtual-keyboard');
    await bar.waitFor({ state: 'visible' });

    // A tap at the end of the text puts the caret there and focuses the editor's input.
    const line = (await page.locator('[data-testid="pelorin-editor"] .tessiva-line').first().boundingBox())!;
    await page.touchscreen.tap(line.x + line.width - 2, line.y + line.height / 2);
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    const key = (label: string) => bar.locator(`[data-key-label="${label}"]`);
    await key('()').tap();
    await key(';').tap();
    await expect.poll(() => editorText(page)).toBe('call(;)');
    await key('Undo').tap();
    await expect.poll(() => editorText(page)).toBe('call()');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    // Without focus, a key tap gives the editor its focus back and still types.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await key(',').tap();
    await expect.poll(() => editorText(page)).toBe('call(,)');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await page.context().close();
  });
});
