// The main view's language-server check as a new user meets it: no system
// (nothing happens), the system installed from Run's missing-system dialog, a
// real clangd adopted without a dialog for the open C files (killed from outside:
// said so, and back at the next keystroke with every open C file), the install prompt
// for a missing Python server as a notice that leaves the typing in the editor
// (once per run; Not Now or a tap outside does nothing; Install Now showing a
// slow installer's lines and cancelled, then failing with the installer's reason), the refused language offered among the management
// screen's presets, and the prompt back once the C configuration is deleted.
// Desktop in English, touch in Chinese.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clangdCache } from '../src/services/lsp/test_support/clangd_root';
import { makeBusyboxEngineAssets } from './engine_assets';
import { screenshotDir, startE2eHost, type E2eHost } from './harness';
import { touches, wordCentre } from './workspace_fixture';

let host: E2eHost;
let assets = '';
beforeAll(async () => {
  clangdCache();
  assets = makeBusyboxEngineAssets('pelorin-e2e-lspcheck-');
  host = await startE2eHost({ assetDir: assets });
}, 300_000);
afterAll(async () => {
  await host?.close();
  if (assets) rmSync(assets, { recursive: true, force: true });
});

const support = () => path.join(host.dataDir, 'support');
const rootfs = () => path.join(support(), 'distros', 'ubuntu', 'rootfs');
const configFile = () => path.join(support(), 'files', 'config', 'lsp_languages.json');
const stored = (): { id: string; enabled: boolean }[] => (existsSync(configFile()) ? JSON.parse(readFileSync(configFile(), 'utf8')) : []);

/** Our clangd's processes: proot runs it in this test's root. */
const serverProcesses = () =>
  execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(rootfs()) && l.includes('clangd'));

const texts = {
  en: {
    openFirst: 'Please open a project first',
    notReady: 'System Environment Not Ready',
    cTitle: 'C / C++ code intelligence component not installed',
    pyTitle: 'Python code intelligence component not installed',
    message: 'Install the component to enable code completion and error diagnostics',
    cancel: 'Cancel',
    installNow: 'Install Now',
    notNow: 'Not Now',
    serverEnded: 'The C / C++ language server stopped. It starts again at your next edit.',
    installFailed: 'Failed to install component: exit code 127',
    installCancelled: 'Installation of Python cancelled',
    deleteButton: 'Delete',
  },
  zh: {
    openFirst: '请先打开一个项目',
    notReady: '系统环境未就绪',
    cTitle: '未安装 C / C++ 代码智能组件',
    pyTitle: '未安装 Python 代码智能组件',
    message: '安装组件即可获得精准代码补全与错误检查',
    cancel: '取消',
    installNow: '一键安装',
    notNow: '暂不安装',
    serverEnded: 'C / C++ 语言服务已停止，下次编辑时将重新启动',
    installFailed: '组件安装失败: 退出码 127',
    installCancelled: '已取消安装 Python',
    deleteButton: '删除',
  },
};

describe.each([
  ['desktop', false, 'en'],
  ['touch', true, 'zh'],
] as const)('language-server check on %s (%s)', (mode, touch, lang) => {
  it('adopts an installed clangd, offers a missing server once, and offers again after a deletion', async () => {
    const t = texts[lang];
    rmSync(path.join(support(), 'distros', 'ubuntu'), { recursive: true, force: true });
    rmSync(configFile(), { force: true });
    const project = mkdtempSync(path.join(host.dataDir, `lspcheck-${mode}-`));
    writeFileSync(path.join(project, 'a.c'), 'int a_value(void) { return missing_a; }\n');
    writeFileSync(path.join(project, 'b.c'), 'int main(void) {\n  return undeclared_thing;\n}\n');
    // The line typed into lies below where the notice shows, so a tap on it never lands on the notice.
    writeFileSync(path.join(project, 'x.py'), '#\n'.repeat(12) + 'x = 1\n');
    writeFileSync(path.join(project, 'y.py'), 'y = 2\n');
    const { context, page } = await host.newPage({ mobile: touch, locale: lang === 'en' ? 'en-US' : 'zh-CN', ...(touch ? {} : { viewport: { width: 1100, height: 800 } }) });
    const cdp = touch ? await context.newCDPSession(page) : null;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const press = (l: Locator) => (touch ? l.tap() : l.click());
    const id = (testId: string) => page.getByTestId(testId);
    const toast = (text: string) => page.getByTestId('toast').filter({ hasText: text });
    const notice = (title: string) => page.getByTestId('action-notice').filter({ hasText: title });
    const failure = (text: string) => page.getByRole('dialog').filter({ hasText: text });
    const open = (file: string) => page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), path.join(project, file));
    const start = async () => {
      await page.goto(host.server.appUrl);
      await page.waitForFunction(() => !!window.__pelorinWorkspace);
      await id('main-view').waitFor();
    };
    /** Nothing shows for a while: the check ran (its loads are quick) and decided to stay quiet. */
    const quiet = async () => {
      await page.waitForTimeout(1500);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.getByTestId('toast').filter({ hasText: t.pyTitle }).count()).toBe(0);
    };
    try {
      rmSync(path.join(support(), 'preferences.json'), { force: true });
      await start();
      // No project: Run says so.
      await press(id('app-bar-run'));
      await toast(t.openFirst).waitFor();

      // No system: a C file gets no preset and no prompt.
      await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
      await open('a.c');
      await quiet();
      expect(stored()).toEqual([]);

      // Run offers the system; Install Now imports it.
      await press(id('app-bar-run'));
      await id('missing-system-dialog').waitFor();
      expect(await id('missing-system-dialog').textContent()).toContain(t.notReady);
      await press(id('missing-system-install'));
      await id('distro-extract-dialog').waitFor();
      await id('distro-extract-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      // The test system has no apt: clangd is linked in.
      execFileSync('cp', ['-al', clangdCache() + '/.', rootfs()]);

      // A newly active C file: the preset is saved enabled without a dialog, and the server reports the undeclared name.
      await open('b.c');
      await expect.poll(() => stored(), { timeout: 30_000 }).toMatchObject([{ id: 'c_cpp', enabled: true }]);
      expect(await notice(t.cTitle).count()).toBe(0);
      await expect.poll(() => serverProcesses().length, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(() => wordCentre(page, 'undeclared_thing')).not.toBeNull();
      const banner = id('diagnostic-banner');
      await expect
        .poll(
          async () => {
            const at = (await wordCentre(page, 'undeclared_thing'))!;
            if (cdp) {
              await touches(cdp, 'touchStart', [{ x: at.x, y: at.y, id: 1 }]);
              await touches(cdp, 'touchEnd', []);
            } else await page.mouse.click(at.x, at.y);
            return (await banner.isVisible()) ? await banner.textContent() : '';
          },
          { timeout: 45_000, interval: 1000 },
        )
        .toMatch(/undeclared/i);

      // The server killed from outside: the page says so, and the next keystroke starts it again, with
      // the other open C file opened on it too, so its diagnostics come back without an edit of its own.
      const diagnosed = () => page.evaluate(() => window.__pelorinTest!.diagnosticPaths().map((p) => p.slice(p.lastIndexOf('/') + 1)).sort());
      await expect.poll(diagnosed, { timeout: 30_000 }).toEqual(['a.c', 'b.c']);
      const pids = serverProcesses().map((l) => Number(l.trim().split(/\s+/)[0]));
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      await toast(t.serverEnded).waitFor({ timeout: 30_000 });
      await expect.poll(() => serverProcesses().length, { timeout: 10_000 }).toBe(0);
      expect(await diagnosed()).toEqual([]);
      await page.keyboard.type(' ');
      await expect.poll(() => serverProcesses().length, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(diagnosed, { timeout: 30_000 }).toEqual(['a.c', 'b.c']);

      // A Python file, its server missing: the prompt once, as a notice; the keys typed meanwhile stay in the editor.
      await open('x.py');
      await expect.poll(() => wordCentre(page, 'x')).not.toBeNull();
      const x = (await wordCentre(page, 'x'))!;
      if (cdp) {
        await touches(cdp, 'touchStart', [{ x: x.x, y: x.y, id: 1 }]);
        await touches(cdp, 'touchEnd', []);
      } else await page.mouse.click(x.x, x.y);
      const prompt = notice(t.pyTitle);
      const typed: string[] = [];
      while ((await prompt.count()) === 0 && typed.length < 200) {
        typed.push('q');
        await page.keyboard.type('q');
        await page.waitForTimeout(50);
      }
      await prompt.waitFor({ timeout: 30_000 });
      await page.keyboard.type('Q');
      await expect.poll(() => page.evaluate(() => window.__pelorinEditor?.text() ?? '')).toContain(typed.join('') + 'Q');
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await prompt.textContent()).toContain(t.message);
      await page.screenshot({ path: path.join(screenshotDir, `main_view_lsp_prompt_${mode}.png`) });
      // An open drawer covers it: the tree's first rows take taps; closed again, the notice is there.
      await press(id('app-bar-drawer'));
      await id('pelorin-drawer').waitFor();
      const box = (await prompt.boundingBox())!;
      const onTop = await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="action-notice"]'), [box.x + box.width / 2, box.y + box.height / 2]);
      expect(onTop).toBe(false);
      await page.keyboard.press('Escape');
      await id('pelorin-drawer').waitFor({ state: 'hidden' });
      expect(await prompt.count()).toBe(1);
      // A tap elsewhere leaves it standing; Not Now does nothing more.
      if (touch) await page.touchscreen.tap(8, 400);
      else await page.mouse.click(8, 400);
      expect(await prompt.count()).toBe(1);
      await press(prompt.getByRole('button', { name: t.notNow, exact: true }));
      await prompt.waitFor({ state: 'detached' });
      await quiet();
      expect(stored().map((c) => c.id)).toEqual(['c_cpp']);
      // Another Python file in the same run: nothing.
      await open('y.py');
      await quiet();

      const offerAgain = async () => {
        await page.reload();
        await page.waitForFunction(() => !!window.__pelorinWorkspace);
        await id('main-view').waitFor();
        await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
        await open('x.py');
        await notice(t.pyTitle).waitFor({ timeout: 30_000 });
        await press(notice(t.pyTitle).getByRole('button', { name: t.installNow, exact: true }));
      };
      // A new run offers it again. An apt-get that takes long: its lines show as they come, and Cancel
      // ends it, says so and saves nothing.
      const aptGet = path.join(rootfs(), 'usr/bin/apt-get');
      writeFileSync(aptGet, '#!/bin/sh\n[ "$1" = update ] || exit 0\ni=0\nwhile [ $i -lt 900 ]; do i=$((i+1)); echo "pn-get $i of $$"; sleep 0.1; done\n', { mode: 0o755 });
      await offerAgain();
      const lines = id('install-progress-lines');
      await expect.poll(async () => ((await lines.textContent()) ?? '').match(/pn-get \d+ of \d+/g)?.length ?? 0, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
      const aptPid = Number(/pn-get \d+ of (\d+)/.exec((await lines.textContent())!)![1]);
      expect(existsSync(`/proc/${aptPid}`)).toBe(true);
      await press(id('install-progress-cancel'));
      await toast(t.installCancelled).waitFor({ timeout: 10_000 });
      await id('install-progress-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => existsSync(`/proc/${aptPid}`)).toBe(false);
      expect(await failure(t.installFailed).count()).toBe(0);
      expect(stored().map((c) => c.id)).toEqual(['c_cpp']);
      rmSync(aptGet);

      // Offered again in the next run; the install fails (the test system has no apt) with the installer's reason.
      await offerAgain();
      await failure(t.installFailed).waitFor({ timeout: 60_000 });
      await press(id('failure-close'));
      expect(stored().map((c) => c.id)).toEqual(['c_cpp']);

      // Deleting the C configuration (which removes clangd) checks the active C file again, unchanged: now the prompt.
      await open('b.c');
      await press(id('app-bar-more'));
      await press(id('more-menu-settings'));
      await id('settings-view').waitFor();
      await id('setting-code-completion-management').scrollIntoViewIfNeeded();
      await press(id('setting-code-completion-management'));
      await id('code-completion-management-view').waitFor();
      await expect.poll(() => id('lsp-checking').count()).toBe(0);
      // The refused language is offered among the built-in presets of a new configuration, and its install is tried.
      await press(id('lsp-add-config'));
      await press(id('lsp-preset-python'));
      expect(await id('lsp-preset-c_cpp').count()).toBe(0);
      expect(await page.getByTestId('lsp-field-command').inputValue()).toBe('pylsp');
      await press(id('lsp-edit-save'));
      await failure(t.installFailed).waitFor({ timeout: 60_000 });
      await press(id('failure-close'));
      await failure(t.installFailed).waitFor({ state: 'detached' });
      expect(stored().map((c) => c.id)).toEqual(['c_cpp']);
      await press(id('lsp-config-header-c_cpp'));
      await press(id('lsp-config-delete-c_cpp'));
      await press(page.getByRole('dialog').getByRole('button', { name: t.deleteButton, exact: true }));
      await id('lsp-config-card-c_cpp').waitFor({ state: 'detached', timeout: 60_000 });
      // The card leaves with the list; the stored file is written after.
      await expect.poll(stored).toEqual([]);
      await press(id('lsp-management-back'));
      await id('code-completion-management-view').waitFor({ state: 'detached' });
      await page.evaluate(() => history.back());
      await id('settings-view').waitFor({ state: 'detached' });
      await notice(t.cTitle).waitFor({ timeout: 30_000 });
      await press(notice(t.cTitle).getByRole('button', { name: t.notNow, exact: true }));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});
