import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2eHost } from './harness';
import type {} from '../src/views/main_view';
import type {} from '../src/widgets/editor/pelorin_widget';

export interface Workspace {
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
