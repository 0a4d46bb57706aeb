import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHostServer, type HostServer } from '../host/host_server';
import { findProgram } from '../scripts/preflight.mjs';
import type { HostProfileOverrides } from '../src/platform/host_profile';
import { testDistDir } from './test_dist';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(repoRoot, '.cache', 'e2e');

export function chromiumPath(): string {
  const fromEnv = process.env.PELORIN_CHROMIUM;
  if (fromEnv) {
    // Checked here: a launch that fails leaves Playwright's own temporary folders behind.
    try {
      accessSync(fromEnv, constants.X_OK);
    } catch {
      throw new Error(`PELORIN_CHROMIUM names no program: ${fromEnv}`);
    }
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findProgram(name);
    if (found) return found;
  }
  throw new Error('no chromium on PATH (install the Debian package "chromium")');
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-crash-reporter',
];

export interface TestChromium {
  browser: Browser;
  /** The browser's HOME; its config and caches stay inside. */
  home: string;
  /** Closes the browser and removes its HOME. */
  close(): Promise<void>;
}

/**
 * Headless Chromium that writes nothing outside the test: a temporary profile (Playwright's own),
 * and HOME, config and caches in a temporary folder under `parent`, removed on close.
 */
export async function launchTestChromium(options: { parent?: string } = {}): Promise<TestChromium> {
  const executablePath = chromiumPath();
  // A short name: the singleton socket's path under it must stay within the 107 bytes a socket path may have.
  const home = mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'chromium-'));
  try {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs,
      env: {
        ...process.env,
        HOME: home,
        // Chromium's singleton socket folder too, which a killed browser leaves behind.
        TMPDIR: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_CACHE_HOME: path.join(home, '.cache'),
        XDG_DATA_HOME: path.join(home, '.local', 'share'),
      },
    });
    return {
      browser,
      home,
      async close() {
        await browser.close();
        rmSync(home, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(home, { recursive: true, force: true });
    throw error;
  }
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

/** A real host on a temp data folder, and headless Chromium; nothing is left when either fails to start. */
export async function startE2eHost(options: { profile?: HostProfileOverrides; assetDir?: string } = {}): Promise<E2eHost> {
  // The data folder and the browser's HOME side by side in one temporary folder.
  const root = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-'));
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir);
  const logs: string[] = [];
  let server: HostServer | null = null;
  let testChromium: TestChromium;
  try {
    server = await startHostServer({
      dataDir,
      distDir: testDistDir,
      assetDir: options.assetDir ?? path.join(repoRoot, 'assets'),
      log: (line) => logs.push(line),
      profile: options.profile,
    });
    testChromium = await launchTestChromium({ parent: root });
  } catch (error) {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const browser = testChromium.browser;
  mkdirSync(screenshotDir, { recursive: true });
  return {
    server: server!,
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
      await testChromium.close();
      await server!.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
