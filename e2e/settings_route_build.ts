/*
 * Builds the app with Vite, serves the result through the real host and drives it with headless
 * Chromium. A caller starts with startSettingsHost, which waits for the shared build before it
 * makes a data folder, a server and a browser; settingsUrl then gives the address to open. The
 * build promise lives at module level, so hosts started from one loaded copy of this module share
 * one output folder. Closing stops the browser, then the server, and deletes the data folder last,
 * when neither is using it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startHostServer } from '../host/host_server';
import type { HostProfileOverrides } from '../src/platform/host_profile';
import { chromiumPath, repoRoot, screenshotDir, type E2eHost } from './harness';

const outDir = path.join(repoRoot, '.cache', 'dist-settings-test');

/**
 * Until the root view places the settings route itself, the settings tests
 * build the app with `SettingsRoute` wrapped around the home screen. Once
 * app.tsx imports it, the build is left as it is.
 */
function wrapHomeScreen(): Plugin {
  // Placed before Vite's core plugins, because the search below needs the JSX as it stands in the
  // source.
  return {
    name: 'settings-route-for-tests',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/app.tsx') || code.includes('settings_route') || !code.includes('<HomeScreen />')) return null;
      return (
        `import { SettingsRoute } from './views/settings_route';\n` +
        code.replace('<HomeScreen />', '<SettingsRoute><HomeScreen /></SettingsRoute>')
      );
    },
  };
}

let built: Promise<void> | null = null;

function buildOnce(): Promise<void> {
  // The promise itself is kept, so a caller arriving during the build waits for the same one. A
  // failed build stays rejected for later callers too.
  built ??= (async () => {
    const app = readFileSync(path.join(repoRoot, 'src', 'app.tsx'), 'utf8');
    // Without either text the plugin would leave the source alone and the tests would run on an
    // app with no settings route, so this stops before building.
    if (!app.includes('<HomeScreen />') && !app.includes('settings_route')) {
      throw new Error('the root view neither places the settings route nor the home screen');
    }
    await build({
      root: repoRoot,
      configFile: path.join(repoRoot, 'vite.config.ts'),
      mode: 'test',
      logLevel: 'warn',
      plugins: [wrapHomeScreen()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  })();
  return built;
}

/** The real host serving that build, and headless Chromium. */
export async function startSettingsHost(options: { profile?: HostProfileOverrides } = {}): Promise<E2eHost> {
  await buildOnce();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-settings-'));
  const logs: string[] = [];
  const server = await startHostServer({
    dataDir,
    distDir: outDir,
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
    async newPage(pageOptions) {
      const context = await browser.newContext(
        pageOptions?.mobile
          ? { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 }
          : { viewport: { width: 1280, height: 800 } },
      );
      return { context, page: await context.newPage() };
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's address with the settings page asked for. */
export function settingsUrl(host: E2eHost): string {
  const url = new URL(host.server.appUrl);
  url.searchParams.set('view', 'settings');
  return url.href;
}
