// The language server management page and the quick-fix sheet, as a new user
// meets them: no engine, its install, a configuration added (one install
// failing with its real reason), clangd started by the editor under proot,
// its fixes picked from the banner and the toolbar or menu, then disable,
// enable, edit, pull to refresh and delete. Desktop in English, touch in Chinese.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clangdCache } from '../src/services/lsp/test_support/clangd_root';
import { makeBusyboxEngineAssets } from './engine_assets';
import { screenshotDir, startE2eHost, type E2eHost } from './harness';
import { editorText, touches, wordCentre } from './workspace_fixture';

/**
 * Set once in beforeAll and shared by both runs, so what one run leaves in the data directory is
 * there for the next.
 */
let host: E2eHost;
/**
 * The empty string means no assets were made yet, which afterAll tests before removing anything.
 */
let assets = '';
beforeAll(async () => {
  // The result is dropped here, but the time this first call takes counts against the hook's 300
  // seconds instead of the test's 240. The test calls it again for the directory it copies from.
  clangdCache();
  assets = makeBusyboxEngineAssets('pelorin-e2e-lsp-');
  host = await startE2eHost({ assetDir: assets });
}, 300_000);
afterAll(async () => {
  // When beforeAll failed before the host was assigned, the optional call skips the close and the
  // assets are still removed.
  await host?.close();
  if (assets) rmSync(assets, { recursive: true, force: true });
});

/**
 * These paths are functions because host is assigned only in beforeAll; a plain constant would
 * read it while the module loads, when it is still undefined.
 */
const support = () => path.join(host.dataDir, 'support');
const rootfs = () => path.join(support(), 'distros', 'ubuntu', 'rootfs');
const configFile = () => path.join(support(), 'files', 'config', 'lsp_languages.json');
/**
 * A file that does not exist reads as an empty list, so comparing with [] accepts both a
 * configuration never written and one emptied again.
 */
const stored = (): { id: string; name: string; enabled: boolean; fileExtensions: string[]; serverArgs: string[]; package: string }[] =>
  existsSync(configFile()) ? JSON.parse(readFileSync(configFile(), 'utf8')) : [];
/**
 * A missing or unparsable file gives an empty object, so a poll simply sees undefined and tries
 * again.
 */
const prefs = (): Record<string, { value: unknown }> => {
  try {
    return JSON.parse(readFileSync(path.join(support(), 'preferences.json'), 'utf8'));
  } catch {
    return {};
  }
};
/** Our server's processes: proot runs it in this test's root, under a name nothing else uses. */
const serverProcesses = () =>
  execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(rootfs()) && l.includes('pnclangd'));

/** Whether a pid is a live process here (a zombie counts as gone). */
const processAlive = (pid: number) => {
  try {
    // The stat line looks like "4321 (sh) S 1 ...": what follows the first ") " begins with the
    // state letter, so "S 1 ..." counts as alive and "Z 1 ..." or "X 1 ..." does not.
    return !/^[ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!);
  } catch {
    // A pid without a readable stat file counts as gone.
    return false;
  }
};

// clangd names the missing ';' on the line after it, and fixes the line before.
const source = [
  'int helper_value(int x);',
  '',
  'int main(void) {',
  '  int counter = helper_value(1);',
  ...Array.from({ length: 6 }, (_, i) => `  // step ${i + 1}`),
  '  int y = countr + 1',
  '  return y;',
  '}',
  '',
].join('\n');

const texts = {
  en: {
    title: 'Code Completion Management',
    notStarted: 'Engine Not Started',
    ready: 'Engine Ready',
    empty: 'No code intelligence components installed',
    required: 'This field is required',
    installing: 'Installing C / C++...',
    installFailed: 'Failed to install component: exit code 127',
    installed: 'C / C++ component installed successfully',
    installCancelled: 'Installation of C / C++ cancelled',
    saved: 'Language configuration saved',
    deleteLong: 'Are you sure you want to delete the code completion configuration for C family? Installed packages will be uninstalled.',
    deleteShort: 'Are you sure you want to delete the code completion configuration for C family?',
    uninstalling: 'Uninstalling C family and cleaning configuration...',
    uninstalled: 'C family component uninstalled successfully',
    cancel: 'Cancel',
    deleteButton: 'Delete',
    line12: 'Code Issues & Fixes (Line 12)',
    line11: 'Code Issues & Fixes (Line 11)',
    recommended: 'Recommended',
  },
  zh: {
    title: '代码补全管理',
    notStarted: '引擎未启动',
    ready: '引擎已就绪',
    empty: '暂无已安装的代码智能组件',
    required: '此项不能为空',
    installing: '正在安装 C / C++...',
    installFailed: '组件安装失败: 退出码 127',
    installed: 'C / C++ 组件安装成功',
    installCancelled: '已取消安装 C / C++',
    saved: '语言配置已保存',
    deleteLong: '确定要删除 C family 的代码补全配置吗？已安装的软件包将一并卸载。',
    deleteShort: '确定要删除 C family 的代码补全配置吗？',
    uninstalling: '正在卸载 C family 并清理配置...',
    uninstalled: 'C family 组件卸载成功',
    cancel: '取消',
    deleteButton: '删除',
    line12: '代码问题与修复 (第 12 行)',
    line11: '代码问题与修复 (第 11 行)',
    recommended: '推荐',
  },
};

// The two runs share one host and its preferences file, which is not reset between them. The first
// run must therefore leave the master switch on, or the second would fail its opening check of the
// switches.
describe.each([
  ['desktop', false, 'en'],
  ['touch', true, 'zh'],
] as const)('language servers on %s (%s)', (mode, touch, lang) => {
  // One long test on purpose of its state: later steps need the runtime, the configuration and the
  // undone text left by earlier ones, so they cannot be reordered freely.
  it('walks the management page, the quick fixes of a real clangd, and back', async () => {
    const t = texts[lang];
    // Removes the runtime and the configurations of an earlier run, so that the page again starts
    // with no engine and an empty list.
    rmSync(path.join(support(), 'distros', 'ubuntu'), { recursive: true, force: true });
    rmSync(configFile(), { force: true });
    const project = mkdtempSync(path.join(host.dataDir, `project-${mode}-`));
    const file = path.join(project, 'main.c');
    writeFileSync(file, source);
    const { context, page } = await host.newPage({ mobile: touch, locale: lang === 'en' ? 'en-US' : 'zh-CN', ...(touch ? {} : { viewport: { width: 1100, height: 800 } }) });
    // Raw touch events go through this session, because a held press and a drag need separate
    // start, move and end events. It is null on the desktop, and later helpers choose touch or
    // mouse by that.
    const cdp = touch ? await context.newCDPSession(page) : null;
    const errors: string[] = [];
    // Uncaught page errors are gathered during the whole walk and compared with an empty list at
    // the end.
    page.on('pageerror', (e) => errors.push(e.message));
    const press = (l: Locator) => (touch ? l.tap() : l.click());
    // On a phone the accessory key bar's Undo, on a desktop the keyboard shortcut.
    const undo = () => (touch ? page.getByTestId('virtual-keyboard').locator('[data-key-label="Undo"]').tap() : page.keyboard.press('Control+z'));
    const id = (testId: string) => page.getByTestId(testId);
    const toast = (text: string) => page.getByTestId('toast').filter({ hasText: text });
    const failure = (text: string) => page.getByRole('dialog').filter({ hasText: text });
    try {
      await page.goto(host.server.appUrl);
      // The workspace hook has to exist before openProject is called on it below.
      await page.waitForFunction(() => !!window.__pelorinWorkspace);
      await id('main-view').waitFor();
      await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);

      const openManagement = async () => {
        await press(id('app-bar-more'));
        await press(id('more-menu-settings'));
        await id('settings-view').waitFor();
        await id('setting-code-completion-management').scrollIntoViewIfNeeded();
        await press(id('setting-code-completion-management'));
        await id('code-completion-management-view').waitFor();
        // Waits until the page has finished checking, since callers read the engine state right
        // afterwards without polling.
        await expect.poll(() => id('lsp-checking').count()).toBe(0);
      };
      const closeManagement = async () => {
        await press(id('lsp-management-back'));
        await id('code-completion-management-view').waitFor({ state: 'detached' });
        // The page's own back button left only the management view; this step leaves the settings
        // view beneath it, so the editor can be used again.
        await page.evaluate(() => history.back());
        await id('settings-view').waitFor({ state: 'detached' });
      };
      await openManagement();
      expect(await page.getByRole('heading', { name: t.title }).count()).toBe(1);
      const switches = ['lsp_master_switch', 'code_completion_sub_switch', 'code_diagnostics_sub_switch'];
      for (const s of switches) expect(await id(s).isChecked()).toBe(true);
      expect(await id('lsp-engine-state').getAttribute('data-ready')).toBe('false');
      expect(await id('lsp-engine-state').textContent()).toContain(t.notStarted);
      expect(await id('lsp-empty-placeholder').textContent()).toBe(t.empty);

      // Master off: the two below keep their values and cannot change; their stored keys stay untouched.
      await press(id('lsp_master_switch'));
      await expect.poll(() => prefs().enable_lsp_completion?.value).toBe(false);
      for (const s of switches.slice(1)) {
        // Checked and disabled together: the value still shows, but it cannot be changed while the
        // master switch is off.
        expect(await id(s).isChecked()).toBe(true);
        expect(await id(s).isDisabled()).toBe(true);
      }
      // An unreadable file would also give undefined here, but the poll above has just read the
      // master key as false from the same file.
      expect(prefs().enable_code_completion).toBeUndefined();
      expect(prefs().enable_code_diagnostics).toBeUndefined();
      // Back on, both for the language server steps below and for the next run, which reads the
      // same preferences.
      await press(id('lsp_master_switch'));
      await expect.poll(() => prefs().enable_lsp_completion?.value).toBe(true);
      expect(await id('code_completion_sub_switch').isDisabled()).toBe(false);

      // Install Now: the runtime's install dialog, then the engine is ready.
      await press(id('lsp-engine-install'));
      await id('distro-extract-dialog').waitFor();
      await id('distro-extract-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      await expect.poll(() => id('lsp-engine-state').getAttribute('data-ready'), { timeout: 20_000 }).toBe('true');
      expect(await id('lsp-engine-state').textContent()).toContain(t.ready);
      // The test engine has no apt: clangd is linked in, under a name of this test's own.
      execFileSync('cp', ['-al', clangdCache() + '/.', rootfs()]);
      // The link target is relative, so it resolves to the clangd beside it both on the host and
      // inside the proot root. Removing this link later takes the command away and leaves clangd
      // itself in place.
      symlinkSync('clangd', path.join(rootfs(), 'usr/bin/pnclangd'));

      // Add: the required fields are checked on Save; an install failing gives its real reason and saves nothing.
      const fill = async (values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) await id(`lsp-field-${key}`).fill(value);
      };
      await press(id('lsp-add-config'));
      await id('lsp-language-edit-dialog').waitFor();
      // Saving the untouched form must show five messages and keep the dialog open, as the fill
      // below works on the same form.
      await press(id('lsp-edit-save'));
      await expect.poll(() => page.getByText(t.required).count()).toBe(5);
      // The extensions are untidy on purpose: cpp lacks its dot, a comma and a full-width comma
      // enclose an empty entry, blanks alone separate the last two, and .c comes twice. They must
      // be stored as .c, .cpp and .h. The arguments must likewise become two entries.
      const form = { name: 'C / C++', languageId: 'c', extensions: '.c, cpp ,，.h  .c', command: 'pnclangd', args: '--log=error, --pretty' };
      // A package text without blanks is a package name for apt-get, which the test engine does
      // not have, hence exit code 127.
      await fill({ ...form, package: 'clangd' });
      await press(id('lsp-edit-save'));
      await failure(t.installFailed).waitFor({ timeout: 60_000 });
      // The installer's last lines are behind Details.
      await press(id('failure-details-toggle'));
      expect(await id('failure-details').textContent()).toContain('apt-get');
      await press(id('failure-close'));
      await failure(t.installFailed).waitFor({ state: 'detached' });
      // The installing message must go away on failure too.
      expect(await page.getByText(t.installing).count()).toBe(0);
      expect(stored()).toEqual([]);
      expect(await id('lsp-empty-placeholder').count()).toBe(1);

      // A long install shows the installer's last lines as they come; Cancel ends its process and saves nothing.
      await press(id('lsp-add-config'));
      await id('lsp-language-edit-dialog').waitFor();
      // The loop sleeps for 90 seconds in total, so it cannot end by itself before it is
      // cancelled. Each line carries $$, the shell's own pid. Proot does not give its guests pids
      // of their own, so that number can be looked up in the host's /proc.
      await fill({ ...form, package: 'i=0; while [ $i -lt 900 ]; do i=$((i+1)); echo "pn-step $i of $$"; sleep 0.1; done' });
      await press(id('lsp-edit-save'));
      const progressLines = id('install-progress-lines');
      const lastStep = async () => {
        // Reads every step line now on show and takes the last: "pn-step 15 of 4321" gives step 15
        // and pid 4321. The result is null until a first line has arrived.
        const steps = [...((await progressLines.textContent()) ?? '').matchAll(/pn-step (\d+) of (\d+)/g)];
        return steps.length === 0 ? null : { step: Number(steps.at(-1)![1]), pid: Number(steps.at(-1)![2]), lines: steps.length };
      };
      // Waiting for step 15 means more lines were printed than the 12 that may be shown, so the
      // limit checked below is really reached.
      await expect.poll(async () => (await lastStep())?.step ?? 0, { timeout: 60_000 }).toBeGreaterThanOrEqual(15);
      const running = (await lastStep())!;
      expect(running.lines).toBeLessThanOrEqual(12);
      expect(processAlive(running.pid)).toBe(true);
      // A higher step than before proves that the lines keep coming while the dialog is open.
      await expect.poll(async () => (await lastStep())!.step).toBeGreaterThan(running.step);
      expect(await page.getByText(t.installing).count()).toBe(1);
      await page.screenshot({ path: path.join(screenshotDir, `lsp_install_progress_${mode}.png`) });
      await press(id('install-progress-cancel'));
      await toast(t.installCancelled).waitFor({ timeout: 10_000 });
      await id('install-progress-dialog').waitFor({ state: 'detached' });
      // Not polled: the process has to be dead by the time the dialog is gone.
      expect(processAlive(running.pid)).toBe(false);
      // A cancelled install must not be reported as a failed one as well.
      expect(await failure(t.installFailed).count()).toBe(0);
      expect(stored()).toEqual([]);
      expect(await id('lsp-empty-placeholder').count()).toBe(1);

      // A package text with blanks runs as the install command.
      await press(id('lsp-add-config'));
      await id('lsp-language-edit-dialog').waitFor();
      // This command installs nothing and exits with 0 only if the link made above is there and
      // executable inside the guest.
      await fill({ ...form, package: 'test -x /usr/bin/pnclangd' });
      await press(id('lsp-edit-save'));
      await toast(t.installed).waitFor({ timeout: 60_000 });
      // The id is the name in lower case with an underscore for each other character: "C / C++"
      // gives c, three underscores, c, two underscores. The card's test ids below are built from
      // it.
      expect(stored()).toMatchObject([{ id: 'c___c__', name: 'C / C++', enabled: true, fileExtensions: ['.c', '.cpp', '.h'], serverArgs: ['--log=error', '--pretty'] }]);
      const card = id('lsp-config-card-c___c__');
      // A folded card shows one more C ahead of the name and no extensions; those appear once the
      // header is pressed.
      expect(await card.textContent()).toBe('CC / C++');
      await press(id('lsp-config-header-c___c__'));
      expect(await card.getByTestId('lsp-config-chip').allTextContents()).toEqual(['.c', '.cpp', '.h']);
      await page.screenshot({ path: path.join(screenshotDir, `lsp_management_${mode}.png`) });
      await closeManagement();

      // The editor starts the server; the banner of the line after the missing ';' opens its fixes.
      await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), file);
      await expect.poll(() => editorText(page)).toBe(source);
      await expect.poll(() => serverProcesses().length, { timeout: 30_000 }).toBeGreaterThan(0);
      const placeCaret = async (word: string) => {
        const at = (await wordCentre(page, word))!;
        if (cdp) {
          await touches(cdp, 'touchStart', [{ x: at.x, y: at.y, id: 1 }]);
          await touches(cdp, 'touchEnd', []);
        } else await page.mouse.click(at.x, at.y);
      };
      // The word's position is null until the editor has drawn it, and placeCaret relies on having
      // one.
      await expect.poll(() => wordCentre(page, 'return')).not.toBeNull();
      const banner = id('diagnostic-banner');
      // The diagnostics arrive some time after the server starts, so the caret is placed again at
      // each attempt, once a second, until the banner shows.
      await expect
        .poll(
          async () => {
            await placeCaret('return');
            return banner.isVisible();
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(true);
      await press(banner);
      const sheet = id('lsp-quick-fix-sheet');
      await sheet.waitFor();
      expect(await id('lsp-quick-fix-title').textContent()).toBe(t.line12);
      const boxes = sheet.getByTestId('lsp-quick-fix-diagnostic');
      expect(await boxes.first().getAttribute('data-severity')).toBe('error');
      expect(await boxes.first().textContent()).toMatch(/expected ';'/i);
      const insert = sheet.getByTestId('lsp-quick-fix-action').filter({ hasText: "';'" });
      await insert.waitFor();
      await page.screenshot({ path: path.join(screenshotDir, `lsp_quick_fix_${mode}.png`) });
      await press(insert);
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => editorText(page)).toBe(source.replace('countr + 1\n', 'countr + 1;\n'));
      // The next fix is compared with the unchanged source, so this one has to be taken back
      // first.
      await undo();
      await expect.poll(() => editorText(page)).toBe(source);

      // The misspelt name, from the touch toolbar or the desktop menu: the "did you mean" fix.
      const at = (await wordCentre(page, 'countr'))!;
      if (cdp) {
        await touches(cdp, 'touchStart', [{ x: at.x, y: at.y, id: 1 }]);
        // Holding the finger still for 700 ms makes this a long press, which brings up the
        // toolbar; a short tap would only place the caret.
        await page.waitForTimeout(700);
        await touches(cdp, 'touchEnd', []);
        await page.locator('[data-toolbar-entry="quickFix"]').tap();
      } else {
        await page.mouse.click(at.x, at.y, { button: 'right' });
        await page.locator('[data-menu-entry="quickFix"]').click();
      }
      await sheet.waitFor();
      expect(await id('lsp-quick-fix-title').textContent()).toBe(t.line11);
      const rename = sheet.getByTestId('lsp-quick-fix-action').filter({ hasText: 'counter' });
      await rename.waitFor();
      // No row has to carry the mark, and then the loop checks nothing. A row that has it must
      // show it at the very end.
      const preferred = await sheet.getByTestId('lsp-quick-fix-action').filter({ has: page.getByTestId('lsp-quick-fix-recommended') }).allTextContents();
      for (const row of preferred) expect(row.endsWith(t.recommended)).toBe(true);
      await press(rename);
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => editorText(page)).toBe(source.replace('countr +', 'counter +'));
      await undo();
      await expect.poll(() => editorText(page)).toBe(source);

      // Disable stops the server before the change is stored; enabling starts none itself, but the main
      // view underneath hands its open main.c to the server again once the configurations changed.
      await openManagement();
      await press(id('lsp-config-header-c___c__'));
      await press(id('lsp-config-toggle-c___c__'));
      await expect.poll(() => stored()[0]?.enabled).toBe(false);
      // Read once without polling, because the order is the point: when the file says disabled,
      // the server must already be gone.
      expect(serverProcesses()).toEqual([]);
      await expect.poll(() => id('lsp-config-header-c___c__').getAttribute('data-enabled')).toBe('false');
      await press(id('lsp-config-toggle-c___c__'));
      await expect.poll(() => stored()[0]?.enabled).toBe(true);
      await expect.poll(() => serverProcesses().length, { timeout: 30_000 }).toBeGreaterThan(0);

      // Edit keeps the id, the enabled state and the entries.
      await press(id('lsp-config-edit-c___c__'));
      await id('lsp-language-edit-dialog').waitFor();
      // The form shows the cleaned list joined with a comma and a blank, not the text first typed.
      expect(await id('lsp-field-extensions').inputValue()).toBe('.c, .cpp, .h');
      // Installing this same package failed above with 127, yet saving the edit must succeed.
      // Fields not named here keep their values.
      await fill({ name: 'C family', package: 'clangd' });
      await press(id('lsp-edit-save'));
      await toast(t.saved).waitFor();
      // The id still comes from the old name, so the card is found under the same test ids after
      // the rename.
      expect(stored()).toMatchObject([{ id: 'c___c__', name: 'C family', enabled: true, fileExtensions: ['.c', '.cpp', '.h'], package: 'clangd' }]);

      // Pull to refresh re-checks the command: with it gone, delete confirms briefly (cancelled here).
      const pull = async () => {
        const list = (await id('lsp-management-list').boundingBox())!;
        const x = list.x + list.width / 2;
        const y = list.y + 20;
        if (cdp) {
          await touches(cdp, 'touchStart', [{ x, y, id: 1 }]);
          for (let d = 10; d <= 120; d += 10) await touches(cdp, 'touchMove', [{ x, y: y + d, id: 1 }]);
          await touches(cdp, 'touchEnd', []);
        } else {
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let d = 10; d <= 120; d += 10) await page.mouse.move(x, y + d);
          await page.mouse.up();
        }
        await id('lsp-pull-indicator').waitFor();
        await id('lsp-pull-indicator').waitFor({ state: 'detached', timeout: 30_000 });
      };
      const server = path.join(rootfs(), 'usr/bin/pnclangd');
      rmSync(server);
      await pull();
      await press(id('lsp-config-delete-c___c__'));
      // The exact match matters: the short question is the beginning of the long one in both
      // languages, so a loose match would accept either.
      await page.getByText(t.deleteShort, { exact: true }).waitFor();
      // Cancelled, because the configuration is needed for the real deletion below.
      await press(page.getByRole('dialog').getByRole('button', { name: t.cancel, exact: true }));
      await page.getByText(t.deleteShort, { exact: true }).waitFor({ state: 'detached' });

      // Back again and found: the long confirmation, the server removed from the guest, the card gone.
      symlinkSync('clangd', server);
      // The page must look for the command again, since its last check found it missing.
      await pull();
      await press(id('lsp-config-delete-c___c__'));
      await page.getByText(t.deleteLong).waitFor();
      await press(page.getByRole('dialog').getByRole('button', { name: t.deleteButton, exact: true }));
      await toast(t.uninstalled).waitFor({ timeout: 60_000 });
      expect(await page.getByText(t.uninstalling).count()).toBe(0);
      await id('lsp-config-card-c___c__').waitFor({ state: 'detached' });
      // The card goes with the list in memory; the file takes the change a moment later.
      await expect.poll(stored).toEqual([]);
      // existsSync follows links, so this is false when either the link or the clangd it points to
      // is gone.
      expect(existsSync(server)).toBe(false);
      expect(await id('lsp-empty-placeholder').textContent()).toBe(t.empty);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step too, so the next run never meets this run's open page.
      await context.close();
    }
  }, 240_000);
});
