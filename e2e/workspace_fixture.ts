import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startE2eHost } from './harness';
import type {} from '../src/views/main_view';
import type {} from '../src/widgets/editor/pelorin_widget';

export interface Workspace {
  /** The host's data folder; the project lies inside it. */
  readonly dataDir: string;
  file(name: string): string;
  onDisk(name: string): string;
  /** Writes files below the project, making their folders. */
  write(files: Record<string, string>): void;
  /** A new browser context on the app, once its test hooks are in place. */
  openApp(options?: { touch?: boolean; viewport?: { width: number; height: number }; locale?: string }): Promise<Page>;
  openProject(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** A real host on a temp data folder, Chromium, and an empty project folder. */
export async function startWorkspace(): Promise<Workspace> {
  const host = await startE2eHost();
  // Inside the host's data folder, so the host's teardown takes it too.
  const project = path.join(host.dataDir, 'project');
  mkdirSync(project);
  const file = (name: string) => path.join(project, name);
  const write = (more: Record<string, string>) => {
    for (const [name, text] of Object.entries(more)) {
      mkdirSync(path.dirname(file(name)), { recursive: true });
      writeFileSync(file(name), text);
    }
  };
  return {
    dataDir: host.dataDir,
    file,
    onDisk: (name) => readFileSync(file(name), 'utf8'),
    write,
    async openApp(options = {}) {
      const { page } = await host.newPage({ mobile: options.touch, viewport: options.viewport, locale: options.locale ?? 'en-US' });
      await page.goto(host.server.appUrl);
      await waitForApp(page);
      return page;
    },
    // Waits for the last project to finish loading first: an open meanwhile starts a fresh record.
    async openProject(page) {
      await page.getByTestId('main-view').waitFor();
      await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
      await page.getByTestId('main-view').waitFor();
    },
    close: () => host.close(),
  };
}

const waitForApp = (page: Page) => page.waitForFunction(() => !!window.__pelorinWorkspace);

export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

export const openFile = (page: Page, filePath: string) => page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), filePath);
export const editorText = (page: Page) => page.evaluate(() => window.__pelorinEditor?.text() ?? null);

/** Sends one CDP touch event with the given points (empty for the lift). */
export const touches = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

/** The centre of a word on a drawn line of the editor, in viewport coordinates. */
export function wordCentre(page: Page, word: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((w) => {
    for (const line of document.querySelectorAll('[data-testid="pelorin-editor"] .tessiva-line')) {
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(w);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + w.length);
        const r = range.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
    }
    return null;
  }, word);
}
