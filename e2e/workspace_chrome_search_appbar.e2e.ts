import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostServer, type HostServer } from '../host/host_server';
import { chromiumPath, repoRoot, screenshotDir } from './harness';
import type {} from '../src/views/main_view';
import type {} from '../src/widgets/editor/pelorin_widget';

const outDir = path.join(repoRoot, '.cache', 'dist-chrome-search-test');

/**
 * Until the main view holds the drawer with its search page, and the editor
 * view carries the find bridge, this build puts them in: the main view with
 * the search page beside it, and the bridge's find controller handed to the
 * engine's view. The editor steps are skipped once the app does them itself.
 */
function chromeForTests(): Plugin {
  return {
    name: 'workspace-chrome-for-tests',
    enforce: 'pre',
    transform(code, id) {
      if (id.endsWith('/src/app.tsx')) {
        let out = code;
        const imports: string[] = [`import { SearchPanel } from './widgets/search/search_panel';`];
        if (!out.includes('tabProviderDefinition')) {
          imports.push(`import { tabProviderDefinition } from './providers/tab_provider';`, `import { DialogUtils } from './utils/dialog_utils';`);
          out = out.replace('projectProviderDefinition(),', 'projectProviderDefinition(),\n  tabProviderDefinition({ dialogs: DialogUtils }),');
        }
        if (!out.includes("from './views/main_view'")) imports.push(`import { MainView } from './views/main_view';`);
        const screen = out.includes('<MainView />') ? '<MainView />' : '<HomeScreen />';
        out = out
          .replace(
            screen,
            '<div style={{ display: "flex" }}><div style={{ flex: 1, minWidth: 0 }}><MainView /></div><div data-testid="e2e-search-page" style={{ width: 380, height: "100dvh" }}><SearchPanel /></div></div>',
          )
          .replace('<NoticeHost center={notices} />', '');
        return imports.join('\n') + '\n' + out;
      }
      if (id.endsWith('/src/widgets/editor/pelorin_widget.tsx') && !code.includes('useFindBridge')) {
        return (
          `import { useFindBridge } from './find_bridge';\n` +
          code
            .replace('  const settings = settingsProvider;\n', '  const findController = useFindBridge(binding.controller, binding.loadedFilePath);\n  const settings = settingsProvider;\n')
            .replace('          controller={controller}\n', '          controller={controller}\n          findController={findController}\n')
        );
      }
      if (id.endsWith('/src/widgets/editor/pelorin_editor.tsx') && !code.includes('findController')) {
        return code.replace('    controller: props.controller,\n', '    controller: props.controller,\n    findController: (props as any).findController ?? null,\n');
      }
      return null;
    },
  };
}

let server: HostServer;
let browser: Awaited<ReturnType<typeof chromium.launch>>;
let dataDir: string;
let project: string;

beforeAll(async () => {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    plugins: [chromeForTests()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-chrome-search-'));
  project = path.join(dataDir, 'project');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  server = await startHostServer({ dataDir, distDir: outDir, assetDir: path.join(repoRoot, 'assets'), log: () => {} });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const file = (name: string) => path.join(project, name);
const onDisk = (name: string) => readFileSync(file(name), 'utf8');
const editorText = (page: Page) => page.evaluate(() => window.__pelorinEditor?.text() ?? null);
const loadedFile = (page: Page) => page.evaluate(() => window.__pelorinEditor?.loadedFilePath() ?? null);

async function openApp(options: { touch?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext(
    options.touch
      ? { viewport: { width: 900, height: 860 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'en-US' }
      : { viewport: { width: 1280, height: 760 }, locale: 'en-US' },
  );
  const page = await context.newPage();
  await page.goto(server.appUrl);
  await page.waitForFunction(() => !!window.__pelorinWorkspace);
  await page.getByTestId('main-view').waitFor();
  await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
  await page.getByTestId('main-view').waitFor();
  return page;
}

async function confirm(page: Page, title: string, answer: 'Replace' | 'Cancel') {
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent()).toContain(title);
  await dialog.getByRole('button', { name: answer }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0);

describe('workspace chrome: search page and app bar', () => {
  it('searches, opens a match, steps and replaces from the app bar, replaces on disk after confirming, and runs the More menu', async () => {
    writeFileSync(file('src/a.txt'), 'alpha beta alpha\nbeta alpha\n');
    writeFileSync(file('b.txt'), 'alpha\n');
    const page = await openApp();
    const search = page.getByTestId('e2e-search-page');

    // Query: results by file with the status line; no find buttons before it.
    expect(await page.getByTestId('app-bar-next-match').count()).toBe(0);
    await search.getByTestId('search-query').fill('alpha');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('4 results in 2 files');
    expect(await search.getByTestId('search-match-text').allTextContents()).toEqual(['alpha', 'alpha', 'alpha', 'alpha']);

    // A tap on the second match of a.txt opens the file at it; the bar names the file and its folder.
    await search.getByTestId('search-row-match').filter({ hasText: '1:…eta alpha' }).click();
    await expect.poll(() => loadedFile(page)).toBe(file('src/a.txt'));
    await expect.poll(() => page.getByTestId('app-bar-title').textContent()).toBe('a.txt');
    expect(await page.getByTestId('app-bar-folder').textContent()).toBe('/src');
    await page.getByTestId('pelorin-editor').screenshot({ path: path.join(screenshotDir, 'chrome-search-highlight.png') });

    // Replace row open: the bar offers Replace; it replaces the selected match and moves on.
    await search.getByTestId('search-toggle-replace').click();
    await search.getByTestId('search-replace-text').fill('omega');
    await page.getByTestId('app-bar-replace').click();
    await expect.poll(() => editorText(page)).toBe('alpha beta omega\nbeta alpha\n');
    await page.getByTestId('app-bar-replace').click();
    await expect.poll(() => editorText(page)).toBe('alpha beta omega\nbeta omega\n');
    // After the last match Next wraps to the first; Previous from there wraps to the last.
    await page.getByTestId('app-bar-next-match').click();
    await page.getByTestId('app-bar-previous-match').click();
    await page.getByTestId('app-bar-next-match').click();
    await page.getByTestId('app-bar-replace').click();
    await expect.poll(() => editorText(page)).toBe('omega beta omega\nbeta omega\n');
    await expect.poll(() => page.getByTestId('app-bar-title').textContent()).toBe('* a.txt');

    // On disk, after the confirmation; declining changes nothing. The search reads the files, not the unsaved tab.
    await search.getByTestId('search-refresh').click();
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('4 results in 2 files');
    await search.getByTestId('search-replace-all').click();
    await confirm(page, 'Confirm Replace All', 'Cancel');
    expect(onDisk('b.txt')).toBe('alpha\n');
    await search.locator('[data-testid="search-row-file"][data-path$="/b.txt"]').getByTestId('search-replace-file').click();
    await confirm(page, 'Replace in File', 'Replace');
    await toast(page, 'Replaced 1 occurrences');
    await expect.poll(() => onDisk('b.txt')).toBe('omega\n');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('3 results in 1 files');

    // More menu: Save All writes the edited tab.
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu').screenshot({ path: path.join(screenshotDir, 'chrome-more-menu.png') });
    await page.getByTestId('more-menu-save-all').click();
    await toast(page, 'All files saved');
    await expect.poll(() => onDisk('src/a.txt')).toBe('omega beta omega\nbeta omega\n');
    expect(await page.getByTestId('more-menu').count()).toBe(0);

    // A press outside the panel closes it with no action.
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu').waitFor();
    await page.mouse.click(200, 500);
    await expect.poll(() => page.getByTestId('more-menu').count()).toBe(0);

    // Close All Tabs, then Close Project.
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-close-all-tabs').click();
    await expect.poll(() => page.getByTestId('editor-placeholder').textContent()).toBe('No file opened');
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-close-project').click();
    await expect.poll(() => page.getByTestId('editor-placeholder').textContent()).toBe('No project opened');
    await page.context().close();
  });

  it('Replace All replaces in every file after the confirmation and says how many', async () => {
    writeFileSync(file('src/a.txt'), 'red red\n');
    writeFileSync(file('b.txt'), 'red\n');
    const page = await openApp();
    const search = page.getByTestId('e2e-search-page');
    await search.getByTestId('search-query').fill('red');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('3 results in 2 files');
    if ((await search.getByTestId('search-replace-text').count()) === 0) await search.getByTestId('search-toggle-replace').click();
    await search.getByTestId('search-replace-text').fill('blue');
    await search.getByTestId('search-replace-all').click();
    await confirm(page, 'Confirm Replace All', 'Replace');
    await toast(page, 'Replaced 3 occurrences');
    await expect.poll(() => [onDisk('src/a.txt'), onDisk('b.txt')]).toEqual(['blue blue\n', 'blue\n']);
    await page.context().close();
  });

  it('on touch, the app bar steps and replaces while the editor keeps its focus', async () => {
    writeFileSync(file('src/a.txt'), 'one two one\n');
    const page = await openApp({ touch: true });
    const search = page.getByTestId('e2e-search-page');
    await search.getByTestId('search-query').fill('one');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('2 results in 1 files');
    if ((await search.getByTestId('search-replace-text').count()) === 0) await search.getByTestId('search-toggle-replace').tap();
    await search.getByTestId('search-replace-text').fill('six');
    await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), file('src/a.txt'));
    await expect.poll(() => loadedFile(page)).toBe(file('src/a.txt'));
    await page.getByTestId('pelorin-editor').tap();
    const editorFocused = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="pelorin-editor"]'));
    await expect.poll(editorFocused).toBe(true);
    // The tap put the caret somewhere in the line; Next takes the match after it, wrapping.
    await page.getByTestId('app-bar-next-match').tap();
    await page.getByTestId('app-bar-replace').tap();
    await expect.poll(() => editorText(page)).toMatch(/^(six two one|one two six)\n$/);
    expect(await editorFocused()).toBe(true);
    await page.getByTestId('app-bar-replace').tap();
    await expect.poll(() => editorText(page)).toBe('six two six\n');
    expect(await editorFocused()).toBe(true);
    await page.context().close();
  });
});
