// The editor view's test page served by Vite, opened in Chromium in mouse or touch mode.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import path from 'node:path';
import { expect } from 'vitest';
import { chromiumPath, repoRoot } from './harness';

export interface ViewPage {
  browser: Browser;
  open(query: Record<string, string>, options?: { touch?: boolean; text?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startViewPage(): Promise<ViewPage> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  return {
    browser,
    async open(query, options = {}) {
      const context = await browser.newContext(
        options.touch ? { viewport: { width: 412, height: 760 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } : { viewport: { width: 1000, height: 700 } },
      );
      const page = await context.newPage();
      if (options.text !== undefined) await page.addInitScript((t) => ((window as unknown as { tessivaDemoText: string }).tessivaDemoText = t), options.text);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${base}tessiva/demo/view.html?${new URLSearchParams(query)}`);
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 60000 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(errors).toEqual([]);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The demo's handle on the page. */
export type ViewDemo = {
  marked(): string;
  select(a: number, b: number, c: number, d: number): void;
  pointAt(index: number, offset: number): { x: number; y: number } | null;
  line(i: number): string;
  popupOpen(): boolean;
  popupLabels(): string[];
  popupIndex(): number;
  hasFocus(): boolean;
  toolbarCalls: { op: 'show' | 'hide'; anchor?: { dx: number; dy: number }; desktop?: boolean }[];
  completionRequests: string[];
  pelorin: { caretVisible: boolean };
};

export function demo<T>(page: Page, fn: (d: ViewDemo) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.pelorinDemo)`) as Promise<T>;
}

export async function pointAt(page: Page, index: number, offset: number): Promise<{ x: number; y: number }> {
  const p = await page.evaluate(([i, o]) => (window as unknown as { pelorinDemo: ViewDemo }).pelorinDemo.pointAt(i!, o!), [index, offset]);
  if (p === null) throw new Error(`line ${index} is not laid out`);
  return p;
}
