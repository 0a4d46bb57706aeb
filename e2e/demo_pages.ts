// The engine's demo pages served from source by one Vite dev server and opened
// in one headless Chromium, so each test file pays for a single start-up.
import path from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { expect } from 'vitest';
import { launchTestChromium, repoRoot, type TestChromium } from './harness';

export const touchDevice: BrowserContextOptions = { viewport: { width: 412, height: 760 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
export const mouseDevice: BrowserContextOptions = { viewport: { width: 1000, height: 700 } };

export interface DemoPages {
  /** Opens `pagePath` (relative to the repo root, with its query) once it has marked itself ready without a page error; `text` becomes the demo's document. */
  open(pagePath: string, options: { context: BrowserContextOptions; text?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startDemoPages(): Promise<DemoPages> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
  });
  let chromium: TestChromium;
  try {
    await server.listen();
    chromium = await launchTestChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  const base = server.resolvedUrls!.local[0]!;
  const browser = chromium.browser;
  return {
    async open(pagePath, { context: contextOptions, text }) {
      const context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      if (text !== undefined) await page.addInitScript((t) => ((window as unknown as { tessivaDemoText: string }).tessivaDemoText = t), text);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(base + pagePath);
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 60000 });
      // Two frames: the first lays out, the second paints what layout scheduled.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(errors).toEqual([]);
      return page;
    },
    async close() {
      await chromium.close();
      await server.close();
    },
  };
}
