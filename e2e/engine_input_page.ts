// Opens the engine's input test page in Chromium, with touch (mobile mode) or a mouse.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { expect } from 'vitest';
import { chromiumPath, repoRoot } from './harness';

export interface InputPages {
  open(options: { mobile: boolean; text?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startInputPages(): Promise<InputPages> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0]!;
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  return {
    async open({ mobile, text }) {
      const context = await browser.newContext(
        mobile ? { hasTouch: true, isMobile: true, viewport: { width: 412, height: 760 }, deviceScaleFactor: 2 } : { viewport: { width: 1000, height: 700 } },
      );
      const page = await context.newPage();
      if (text !== undefined) await page.addInitScript((t) => ((window as unknown as { tessivaDemoText: string }).tessivaDemoText = t), text);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${base}tessiva/demo/input_demo.html?mode=${mobile ? 'mobile' : 'desktop'}`);
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 60000 });
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect(errors).toEqual([]);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The text with `|` at the caret (and `^` at the base of a range). */
export function marked(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { inputDemo: { marked(): string } }).inputDemo.marked());
}

/** Taps (or clicks) at a text position of the field. */
export async function tapAt(page: Page, index: number, offset: number, mobile: boolean): Promise<void> {
  const point = await caretPoint(page, index, offset);
  if (point === null) throw new Error(`line ${index} is not laid out`);
  const lineHeight = await page.evaluate(() => (window as unknown as { inputDemo: { field: { preferredLineHeight: number } } }).inputDemo.field.preferredLineHeight);
  const x = point.dx + 1;
  const y = point.dy + lineHeight / 2;
  if (mobile) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

export function caretPoint(page: Page, index: number, offset: number): Promise<{ dx: number; dy: number } | null> {
  return page.evaluate(
    ({ index, offset }) => (window as unknown as { inputDemo: { caretPoint(i: number, o: number): { dx: number; dy: number } | null } }).inputDemo.caretPoint(index, offset),
    { index, offset },
  );
}
