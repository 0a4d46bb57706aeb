import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHostServer, type HostServer } from '../host/host_server';
import type { HostProfileOverrides } from '../src/platform/host_profile';
import { testDistDir } from './test_dist';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(repoRoot, '.cache', 'e2e');

export function chromiumPath(): string {
  const fromEnv = process.env.PELORIN_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('no chromium on PATH (install the Debian package "chromium")');
}

export interface PageOptions {
  mobile?: boolean;
  viewport?: { width: number; height: number };
  locale?: string;
}

export interface E2eHost {
  server: HostServer;
  dataDir: string;
  logs: string[];
  browser: Browser;
  newPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** A real host on a temp data folder, and headless Chromium. */
export async function startE2eHost(options: { profile?: HostProfileOverrides } = {}): Promise<E2eHost> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-'));
  const logs: string[] = [];
  const server = await startHostServer({
    dataDir,
    distDir: testDistDir,
    assetDir: path.join(repoRoot, 'assets'),
    log: (line) => logs.push(line),
    profile: options.profile,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  mkdirSync(screenshotDir, { recursive: true });
  return {
    server,
    dataDir,
    logs,
    browser,
    async newPage(options) {
      const context = await browser.newContext({
        ...(options?.mobile
          ? { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 }
          : { viewport: { width: 1280, height: 800 } }),
        ...(options?.viewport ? { viewport: options.viewport } : {}),
        ...(options?.locale ? { locale: options.locale } : {}),
      });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
