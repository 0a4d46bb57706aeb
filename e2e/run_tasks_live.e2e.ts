// The run tasks against a live probe: a busybox system placed under the host's
// data folder after the app started, with stub java, npm and make so the
// toolchain checks pass, and a stub Gradle wrapper that paces the probe.
// Tasks run in a real pty under proot.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { isProcessAlive } from '../test/process_liveness';
import { NodeFiles } from '../host/node_files';
import type { Platform } from '../src/platform/types';
import { openFile, reloadApp, startWorkspace, touches, type Workspace } from './workspace_fixture';
import { toastsSeen } from './harness';
import type {} from '../src/widgets/common/dev_test_hooks';

/**
 * The stub wrapper copies this model into the project as if Gradle had just produced it. Its
 * single task, assemble, is enough for a Gradle section to appear, so the tests can tell from the
 * section titles whether the wrapper ran to its end.
 */
const model = {
  schema: 1,
  gradleVersion: '8.10',
  rootProject: 'demo',
  projects: [{ path: ':', tasks: [{ name: 'assemble', path: ':assemble', group: 'build', description: 'Assembles the outputs' }] }],
};

/** A project with npm scripts, Make targets and a Gradle wrapper that sleeps the seconds in gradle_seconds before writing its model. */
function writeProject(ws: Workspace): void {
  // The wrapper records its process id before it sleeps, so the mere existence of
  // .pelorin/gradlew.pid proves that the build script was started, even if it never got as far as
  // the model. Its paths are relative, so it has to run with the project folder as its working
  // directory.
  ws.write({
    'build.gradle': '// demo\n',
    'recorded_model.json': JSON.stringify(model),
    gradlew: `#!/bin/sh\nmkdir -p .pelorin\necho $$ > .pelorin/gradlew.pid\nsleep "$(cat gradle_seconds)"\ncp recorded_model.json .pelorin/gradle_ide_model.json\n`,
    'package.json': JSON.stringify({ name: 'demo', scripts: { hello: 'echo hello', lint: 'echo lint' } }),
    Makefile: 'all:\n\techo all\nclean:\n\techo clean\n',
    gradle_seconds: '1',
  });
  // The text alone does not make the script startable as a program; that takes the execute bit.
  chmodSync(ws.file('gradlew'), 0o755);
}

/**
 * The system's root as the host sees it. Files that stubs write inside the system, such as
 * /root/apt.pid, can be read from the test under this path.
 */
const systemRoot = (ws: Workspace) => path.join(ws.dataDir, 'support', 'distros', 'ubuntu', 'rootfs');

/**
 * The "ubuntu" system as the app finds an installed one: busybox, with stubs that answer the
 * toolchain checks. Without make, the probe installs it through a stub apt-get whose update
 * writes its pid to /root/apt.pid and sleeps, so the probe is held after Gradle and NPM.
 */
function placeSystem(ws: Workspace, { make = true } = {}): void {
  // The busybox tree has to come first: the stubs go into its usr/bin, and writeFileSync does not
  // create folders that are absent.
  const root = systemRoot(ws);
  makeBusyboxRoot(root);
  // The mode is set by chmodSync afterwards, because a mode given while creating a file is
  // narrowed by the umask of the process.
  const stub = (name: string, body: string) => {
    writeFileSync(path.join(root, 'usr/bin', name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(root, 'usr/bin', name), 0o755);
  };
  // A stub that exits with 0 is all a toolchain check needs to count the tool as present. No
  // output is imitated.
  for (const tool of make ? ['java', 'npm', 'make'] : ['java', 'npm']) stub(tool, 'exit 0');
  // The exec replaces the shell by sleep under the same process id, so the id in apt.pid is that
  // of the process which holds the probe up. Its 120 seconds outlast the waits of the cancel test.
  // Any other apt-get command succeeds at once.
  if (!make) stub('apt-get', 'if [ "$1" = update ]; then echo $$ > /root/apt.pid; exec sleep 120; fi\nexit 0');
}

/**
 * Touch is paired with Chinese, so two passes cover both kinds of input and both languages. The
 * const assertion keeps the locales as literal types, which lets them index the table of texts
 * below.
 */
const contexts = [
  ['desktop', false, 'en-US'],
  ['touch', true, 'zh-CN'],
] as const;

/**
 * The wording expected from the app, copied here rather than imported, so a changed message in the
 * app shows up as a failing test. A text added for one language is needed for the other too, as
 * the tests look it up by the locale of their pass.
 */
const texts = {
  'en-US': {
    untrusted: 'The project is not trusted: its build scripts were not run',
    detecting: 'Detecting project...',
    found: (n: number) => `Detection completed, found ${n} tasks`,
    updated: 'Run tasks configuration updated',
    close: 'Close',
    refused: 'This project is not trusted',
    missing: (dir: string) => `The project folder ${dir} no longer exists: nothing was run`,
    treeMissing: 'The project folder no longer exists. Close the project or open another one.',
    openHint: 'Please tap the button above to open a project',
    exitStatus: (code: number) => `Exit status ${code}`,
    taskExited: (code: number) => `[Task exited with code ${code}]`,
    session: 'Session',
  },
  'zh-CN': { untrusted: '项目未被信任，未运行其构建脚本', detecting: '正在探测项目...', found: (n: number) => `探测完成，发现 ${n} 个可用任务`, updated: '运行任务配置已更新',
    close: '关闭',
    refused: '此项目未被信任',
    missing: (dir: string) => `项目文件夹 ${dir} 已不存在，未运行任何任务`,
    treeMissing: '项目文件夹已不存在。请关闭此项目或打开其他项目。',
    openHint: '请点击上方按钮打开项目',
    exitStatus: (code: number) => `退出码 ${code}`,
    taskExited: (code: number) => `[任务已结束，退出码 ${code}]`,
    session: '会话',
  },
};

/**
 * The workspace of the running test. The helpers below read it through ws!, so open has to be
 * called before any of them.
 */
let ws: Workspace | null = null;
// Resetting to null matters when a later test fails before it has a workspace of its own: the hook
// would otherwise close the previous one a second time.
afterEach(async () => {
  await ws?.close();
  ws = null;
});

/**
 * Gives the test a fresh workspace with its project open but no system placed yet. The callers add
 * files and the system afterwards, so the probe they watch is the one their own menu action
 * starts.
 */
async function open(touch: boolean, locale: string): Promise<Page> {
  ws = await startWorkspace();
  const page = await ws.openApp({ touch, viewport: touch ? { width: 412, height: 860 } : { width: 1100, height: 760 }, locale });
  await ws.openProject(page);
  return page;
}

/**
 * Playwright clicks an entry once it is enabled, so calling this during a detection also waits for
 * that detection to end. A test that wants to look at the disabled entries has to open the menu by
 * itself.
 */
async function menu(page: Page, id: string) {
  await page.getByTestId('app-bar-more').click();
  // An item stays disabled while a detection runs, which on a loaded machine takes a while.
  await page.getByTestId(`more-menu-${id}`).click({ timeout: 60_000 });
}

/**
 * Reads the cards as they are at this moment, without waiting, and gives an empty list when there
 * are none. That is why the tests call it inside a poll.
 */
const cardNames = (page: Page) => page.getByTestId('run-task-name').allTextContents();
/**
 * Takes the data-type attribute and not the visible title, so the same expected list holds in both
 * languages. The order is that of the page.
 */
const sectionTitles = (page: Page) => page.getByTestId('run-tasks-section-header').evaluateAll((hs) => hs.map((h) => h.getAttribute('data-type')));

/**
 * The process check gets a Platform that has just its files member. The cast hides this from the
 * compiler, so if the check came to use another member, it would fail when run and not when
 * compiled.
 */
const alive = (pid: number) => isProcessAlive({ files: new NodeFiles() } as unknown as Platform, pid);
/**
 * Reads the file anew on each call, so polling it shows when the app's write has arrived.
 */
const storedTasks = () => JSON.parse(ws!.onDisk('.pelorin/run_tasks.json')) as { lastRunTaskId?: string; tasks: { id: string }[] };

/** The text of every terminal session of the app. */
const sessionsText = (page: Page) =>
  page.evaluate(() => {
    // The texts of all sessions are joined, so a count made on the result covers every run of the
    // test, whichever session happens to be on the screen.
    const hooks = window.__pelorinTest!.terminal;
    return hooks.sessionIds().flatMap((id) => hooks.text(id)).join('\n');
  });

/**
 * One entry of run_tasks.json in the form the app stores. The id is what the cards carry as
 * data-task-id and what lastRunTaskId refers to.
 */
const custom = (id: string, name: string, command: string) => ({ id, name, command, source: 'custom' });

describe.each(contexts)('run tasks with a live probe in the %s context', (_name, touch, locale) => {
  const t = texts[locale];

  it('opens the list at once and fills it as the probe reports; Not now leaves Gradle out, says why and asks again', async () => {
    const page = await open(touch, locale);
    writeProject(ws!);
    placeSystem(ws!);
    // Opening the list is what starts the probe here. The dialog is awaited before the trust
    // question, which shows that the list does not wait for the probe to finish.
    await menu(page, 'run-tasks');
    await page.getByTestId('run-tasks-dialog').waitFor();
    const trust = page.getByTestId('project-trust-dialog');
    await trust.waitFor();
    // The question has to name the folder in quotes and the tool whose scripts would run, so the
    // user knows what is being allowed.
    const question = (await trust.textContent()) ?? '';
    expect(question).toContain('"project"');
    expect(question).toContain('Gradle');
    await page.getByTestId('project-trust-deny').click();
    // NPM and Make report without trust; the Gradle section is the one that stays out.
    await expect.poll(() => sectionTitles(page), { timeout: 30_000 }).toEqual(['npm', 'make']);
    await page.getByTestId('notice-entry').filter({ hasText: t.untrusted }).first().waitFor({ timeout: 30_000 });
    // The wrapper writes this file as its very first act after making the folder, so its absence
    // shows that the build script was not started at all, not merely that its result was dropped.
    expect(existsSync(ws!.file('.pelorin/gradlew.pid'))).toBe(false);
    // Put off, the project can still be trusted from the list.
    await page.getByTestId('run-tasks-refused').filter({ hasText: t.refused }).waitFor({ timeout: 30_000 });

    // Search by group and by command; a folded section opens while searching; folds last until a reload.
    const search = page.getByTestId('run-tasks-search');
    // The first query matches lint by its group whatever the letter case. The second finds nothing
    // although both npm scripts and both Make recipes contain echo: the bodies are not searched.
    // The third matches the command that runs the target.
    for (const [query, names] of [
      ['VERIFICATION', ['npm run lint']],
      ['echo', []],
      ['make clean', ['make clean']],
    ] as const) {
      await search.fill(query);
      await expect.poll(() => cardNames(page)).toEqual(names);
    }
    await search.fill('zzz');
    await page.getByTestId('run-tasks-empty').waitFor();
    await page.getByTestId('run-tasks-search-clear').click();
    // Folds the Make section. The three checks that follow show its cards gone, brought back by a
    // search for one of them, and gone again once the search is cleared.
    await page.locator('[data-testid="run-tasks-section-header"][data-type="make"]').click();
    await expect.poll(async () => (await cardNames(page)).some((n) => n.startsWith('make'))).toBe(false);
    await search.fill('make all');
    await expect.poll(() => cardNames(page)).toEqual(['make all']);
    await page.getByTestId('run-tasks-search-clear').click();
    await expect.poll(() => cardNames(page)).toEqual(['npm run hello', 'npm run lint']);
    await page.getByTestId('run-tasks-close').click();
    // The list is closed and opened again within the same page, and the fold is expected to have
    // outlived the dialog.
    await menu(page, 'run-tasks');
    await expect.poll(() => cardNames(page)).toEqual(['npm run hello', 'npm run lint']);
    await page.getByTestId('run-tasks-close').click();

    // Put off, not refused: Detect Project asks again; Escape puts it off too, and the next asks again.
    await menu(page, 'detect-project');
    await trust.waitFor();
    // An Escape before the dialog holds the focus reaches nothing, and the probe would wait on the question.
    await expect.poll(() => trust.evaluate((el) => el.contains(document.activeElement)), { timeout: 30_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await trust.waitFor({ state: 'hidden' });
    // Five is the count without Gradle: the language test further down expects the same number
    // from a project that has no Gradle files at all.
    await page.getByText(t.found(5)).waitFor({ timeout: 30_000 });
    await menu(page, 'detect-project');
    await trust.waitFor();
    // A refusal is kept: Detect Project asks no more and counts what it found.
    await page.getByTestId('project-trust-refuse').click();
    await page.getByText(t.found(5)).waitFor({ timeout: 30_000 });
    await menu(page, 'detect-project');
    await page.getByText(t.found(5)).waitFor({ timeout: 30_000 });
    // The count is read after the detection has reported its result, so a question that came late
    // would still be noticed.
    expect(await page.getByTestId('project-trust-dialog').count()).toBe(0);
    expect(existsSync(ws!.file('.pelorin/gradlew.pid'))).toBe(false);

    // A reload starts with every section open again (once the probe of the reopened project is done).
    await reloadApp(page);
    // The notice about the Makefile shows that the probe of the reopened project has begun.
    // Polling the Run button alone could pass too early, while it is still enabled because nothing
    // has started yet.
    await page.getByTestId('notice-entry').filter({ hasText: 'Makefile' }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('app-bar-run').isDisabled(), { timeout: 30_000 }).toBe(false);
    await menu(page, 'run-tasks');
    // The Make section was folded before the reload, so seeing one of its cards without a search
    // shows that the fold was dropped.
    await expect.poll(() => cardNames(page), { timeout: 30_000 }).toContain('make all');

    // The run tasks screen takes the refusal back: Gradle's tasks are detected at once.
    const refused = page.getByTestId('run-tasks-refused');
    expect(await refused.textContent()).toContain(t.refused);
    await page.getByTestId('run-tasks-trust').click();
    // Gradle takes its place at the top of the list although it was detected last. The section
    // needs the wrapper to sleep its one second and copy the model, hence the polling.
    await expect.poll(() => sectionTitles(page), { timeout: 30_000 }).toEqual(['gradle', 'npm', 'make']);
    expect(await refused.count()).toBe(0);
    expect(existsSync(ws!.file('.pelorin/gradlew.pid'))).toBe(true);
  }, 180_000);

  it('cancels a detection only from its notice: Keep detecting and a tap outside go on, Cancel detection stops it and keeps the finished sections', async () => {
    const page = await open(touch, locale);
    writeProject(ws!);
    // Without make the probe goes on to install it and stays in the stub apt-get. Gradle and NPM
    // are finished by then, which gives the cancellation something to keep.
    placeSystem(ws!, { make: false });
    await menu(page, 'detect-project');
    await page.getByTestId('project-trust-allow').click();
    const aptPid = path.join(systemRoot(ws!), 'root/apt.pid');
    // The shell creates the file before echo has written into it. Waiting for the file alone could
    // read an empty text, and Number('') is 0, which is not the id of the process in question.
    await expect.poll(() => existsSync(aptPid) && readFileSync(aptPid, 'utf8').trim() !== '', { timeout: 30_000 }).toBe(true);
    const pid = Number(readFileSync(aptPid, 'utf8').trim());
    // While probing, Run, Run Tasks and Detect Project are disabled; Detect says so.
    expect(await page.getByTestId('app-bar-run').isDisabled()).toBe(true);
    await page.getByTestId('app-bar-more').click();
    const detect = page.getByTestId('more-menu-detect-project');
    expect(await detect.textContent()).toContain(t.detecting);
    expect(await detect.getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('more-menu-run-tasks').getAttribute('aria-disabled')).toBe('true');
    // The menu is closed by a click at coordinates on the bar, so none of its entries is chosen
    // and the detection goes on undisturbed.
    const bar = (await page.getByTestId('app-bar').boundingBox())!;
    await page.mouse.click(bar.x + bar.width / 3, bar.y + bar.height / 2);
    await expect.poll(() => page.getByTestId('more-menu').count()).toBe(0);

    // During a detection the notice's close button does not dismiss it but brings up the question
    // whether to cancel. Each of the three ways to answer starts from here.
    const closeNotice = async () => {
      await page.getByTestId('notice-entry').filter({ hasText: 'Makefile' }).getByRole('button', { name: t.close }).click();
      await page.getByTestId('probe-cancel-dialog').waitFor();
    };
    // Returns the poll's promise, so the callers have to await it; otherwise the next step could
    // run while the dialog is still on the screen.
    const gone = () => expect.poll(() => page.getByTestId('probe-cancel-dialog').count()).toBe(0);
    await closeNotice();
    await page.getByTestId('probe-keep').click();
    await gone();
    await closeNotice();
    // A point in the corner of the window, outside the dialog. It has to count as keeping the
    // detection, not as cancelling it.
    await page.mouse.click(4, 4);
    await gone();
    // Checked after both harmless answers: the stub's sleep still runs and Run is still disabled,
    // so neither of them stopped the probe behind the user's back.
    expect(await alive(pid)).toBe(true);
    expect(await page.getByTestId('app-bar-run').isDisabled()).toBe(true);

    await closeNotice();
    await page.getByTestId('probe-cancel').click();
    // Cancelling has to end the process inside the system as well, not just hide the notice. The
    // sleep would otherwise go on for up to 120 seconds, well past this wait.
    await expect.poll(() => alive(pid), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => page.getByTestId('app-bar-run').isDisabled(), { timeout: 20_000 }).toBe(false);
    await menu(page, 'run-tasks');
    // The probe was stopped while it was busy with Make, so the two sections that had already
    // reported are left.
    await expect.poll(() => sectionTitles(page)).toEqual(['gradle', 'npm']);
  });

  // A run opens the terminal screen by itself, so its arrival is awaited before Back is tapped.
  // The steps after this need the workspace's app bar again.
  const closeTerminalScreen = async (page: Page) => {
    await page.getByTestId('terminal-view').waitFor();
    await page.getByTestId('terminal-back').click();
    await expect.poll(() => page.getByTestId('terminal-view').count()).toBe(0);
  };

  it('runs a tapped card in the project\'s session, marks it as the last run and repeats it from Run; a handle drag reorders run_tasks.json', async () => {
    const page = await open(touch, locale);
    // The first command holds an arithmetic expression on purpose: the shell turns it into
    // greet-42, a text the command line itself does not contain. Finding it therefore proves that
    // the task ran and not merely that its command was typed.
    ws!.write({
      '.pelorin/run_tasks.json': JSON.stringify({
        version: '1.0',
        tasks: [custom('custom_1', 'Greet', 'echo greet-$((6*7))'), custom('custom_2', 'Second', 'echo two'), custom('custom_3', 'Third', 'echo three')],
      }),
    });
    placeSystem(ws!);
    await menu(page, 'run-tasks');
    const card = page.locator('[data-testid="run-task-card"][data-task-id="custom_1"]');
    await card.click();
    await expect.poll(() => page.getByTestId('run-tasks-dialog').count()).toBe(0);
    // Counts occurrences: a text holding greet-42 once splits into two pieces, and two less one is
    // 1. After the second run the same expression has to give 2.
    await expect.poll(async () => (await sessionsText(page)).split('greet-42').length - 1, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => storedTasks().lastRunTaskId).toBe('custom_1');
    // The run shows its session on the terminal screen; Back returns to the workspace.
    await closeTerminalScreen(page);

    await menu(page, 'run-tasks');
    await expect.poll(() => card.getAttribute('data-last-run')).toBe('true');
    expect(await card.getByTestId('run-task-last-mark').count()).toBe(1);
    // Beyond the marked card itself, no second card may carry the mark.
    expect(await page.locator('[data-testid="run-task-card"][data-last-run="true"]').count()).toBe(1);
    await page.getByTestId('run-tasks-close').click();
    await expect.poll(() => page.getByTestId('run-tasks-dialog').count()).toBe(0);
    await page.getByTestId('app-bar-run').click();
    await expect.poll(async () => (await sessionsText(page)).split('greet-42').length - 1, { timeout: 30_000 }).toBe(2);
    await closeTerminalScreen(page);

    await menu(page, 'edit-run-tasks');
    const handles = page.getByTestId('run-task-row-handle');
    await handles.first().waitFor();
    const from = (await handles.nth(0).boundingBox())!;
    const to = (await handles.nth(2).boundingBox())!;
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    // The target is two pixels above the lower edge of the third handle, in the same column. This
    // is past the middle of the last row, so the dragged row should settle below it and not above.
    const end = { x: start.x, y: to.y + to.height - 2 };
    if (touch) {
      // Touch input is sent as raw events through the browser's debugging protocol. The way is cut
      // into eight moves, the fourth of which lies halfway, so the list sees the finger travel.
      // The final event has an empty list because it names the fingers still down.
      const cdp = await page.context().newCDPSession(page);
      await touches(cdp, 'touchStart', [{ ...start, id: 1 }]);
      for (let i = 1; i <= 8; i++) await touches(cdp, 'touchMove', [{ x: start.x, y: start.y + ((end.y - start.y) * i) / 8, id: 1 }]);
      await touches(cdp, 'touchEnd', []);
    } else {
      // The same path as with a finger, also in eight moves between press and release.
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(end.x, end.y, { steps: 8 });
      await page.mouse.up();
    }
    // The first task has moved to the end while the other two kept their order, and the new order
    // has reached the file.
    await expect.poll(() => storedTasks().tasks.map((task) => task.id)).toEqual(['custom_2', 'custom_3', 'custom_1']);
    await page.getByText(t.updated).first().waitFor();
    // Rewriting the file for the new order must not lose the record of the last run.
    expect(storedTasks().lastRunTaskId).toBe('custom_1');
  });

  it("shows a task's exit status at its end, in the terminal and beside the last-run mark", async () => {
    const page = await open(touch, locale);
    // The parentheses run exit in a subshell, so the task ends with status 3 without ending the
    // shell around it. The second task ends with 0, which has to be shown like any other status
    // and not be taken for a missing one.
    ws!.write({ '.pelorin/run_tasks.json': JSON.stringify({ version: '1.0', tasks: [custom('custom_1', 'Fail', 'echo failing; (exit 3)'), custom('custom_2', 'Pass', 'true')] }) });
    placeSystem(ws!);
    const status = page.getByTestId('run-task-last-status');
    for (const [id, code] of [
      ['custom_1', 3],
      ['custom_2', 0],
    ] as const) {
      await menu(page, 'run-tasks');
      await page.locator(`[data-testid="run-task-card"][data-task-id="${id}"]`).click();
      // The text covers all sessions, including the line of the previous pass. The two codes
      // differ, so that older line cannot satisfy the wait for the second task.
      await expect.poll(() => sessionsText(page), { timeout: 30_000 }).toContain(t.taskExited(code));
      // The session the run made is named in the interface's language.
      expect(await page.getByTestId('terminal-title').textContent()).toBe(t.session);
      await closeTerminalScreen(page);
      await menu(page, 'run-tasks');
      await expect.poll(() => status.getAttribute('data-code')).toBe(String(code));
      // The mark has to move along: in the second pass it is on custom_2 and no longer on
      // custom_1.
      expect(await page.locator('[data-testid="run-task-card"][data-last-run="true"]').getAttribute('data-task-id')).toBe(id);
      expect(await status.textContent()).toBe(t.exitStatus(code));
      await page.getByTestId('run-tasks-close').click();
    }
    // Each run reports once, in the interface's language, and its status line stands on a line of its own.
    const statusLines = (await sessionsText(page)).split('\n').filter((line) => /\[(Task exited|任务已结束)/.test(line));
    // The filter keeps whole lines, so output standing before the status on the same line would
    // make the comparison fail. Trimming removes just the blanks at the ends. Two entries in this
    // order also rule out a status reported twice.
    expect(statusLines.map((line) => line.trim())).toEqual([t.taskExited(3), t.taskExited(0)]);
  });

  it('a deleted project folder: Run says so once and writes nothing there, the tree says so, and the project closes', async () => {
    const page = await open(touch, locale);
    ws!.write({ '.pelorin/run_tasks.json': JSON.stringify({ version: '1.0', tasks: [custom('custom_1', 'Greet', 'echo greet-$((6*7))')] }) });
    placeSystem(ws!);
    // One normal run comes first, so that there is a stored last task which Run would repeat, and
    // a session whose text can be counted afterwards.
    await menu(page, 'run-tasks');
    await page.locator('[data-testid="run-task-card"][data-task-id="custom_1"]').click();
    await expect.poll(async () => (await sessionsText(page)).split('greet-42').length - 1, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => storedTasks().lastRunTaskId).toBe('custom_1');
    await closeTerminalScreen(page);

    // The workspace gives paths of files in the project; the parent of any such file is the
    // project folder itself.
    const dir = path.dirname(ws!.file('x'));
    rmSync(dir, { recursive: true });
    for (const action of ['run', 'run-tasks', 'detect-project']) {
      if (action === 'run') await page.getByTestId('app-bar-run').click();
      else await menu(page, action);
      // Exactly one message for each action. The recorded toasts are emptied after the check,
      // because all three actions give the same text and the earlier ones would be counted again.
      await expect.poll(async () => (await toastsSeen(page)).filter((text) => text === t.missing(dir)).length).toBe(1);
      await page.evaluate(() => (window as unknown as { __pelorinToasts: unknown[] }).__pelorinToasts.splice(0));
    }
    expect(await page.getByTestId('terminal-view').count()).toBe(0);
    expect(await page.getByTestId('run-tasks-dialog').count()).toBe(0);
    // Still the single greeting of the run before the deletion, so none of the three actions
    // started the task.
    expect((await sessionsText(page)).split('greet-42').length - 1).toBe(1);
    // An attempt to store something under the project's path could have brought the folder back.
    // The same is checked once more after the project is closed.
    expect(existsSync(dir)).toBe(false);

    await page.getByTestId('app-bar-drawer').click();
    await page.getByText(t.treeMissing).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await menu(page, 'close-project');
    await page.getByTestId('app-bar-drawer').click();
    await page.getByText(t.openHint).waitFor();
    expect(existsSync(dir)).toBe(false);
  });
});

describe('the main view after a change of the interface language', () => {
  /** Another page's choice of Chinese, as the prefs file brings it to this one. */
  const chooseChinese = async (page: Page) => {
    // The choice is made by editing the host's preferences file. What is already stored there is
    // merged in, so the other settings survive. The mode given to writeFileSync applies if the
    // file is new; an existing file keeps its own.
    const prefsFile = path.join(ws!.dataDir, 'support', 'preferences.json');
    mkdirSync(path.dirname(prefsFile), { recursive: true });
    const prefs = existsSync(prefsFile) ? JSON.parse(readFileSync(prefsFile, 'utf8')) : {};
    writeFileSync(prefsFile, JSON.stringify({ ...prefs, app_locale: { type: 'string', value: 'zh' } }), { mode: 0o600 });
    // The page learns of the new language some time after the write. A label that is always on the
    // screen tells when it has arrived; acting sooner could still show English texts.
    await expect.poll(() => page.getByTestId('app-bar-more').getAttribute('aria-label'), { timeout: 30_000 }).toBe('更多');
  };

  it("Detect Project's question and toast are worded in the language chosen after the main view first drew", async () => {
    const page = await open(false, 'en-US');
    // There are no Gradle files here, so no trust question stands between the menu entry and the
    // result.
    ws!.write({
      'package.json': JSON.stringify({ name: 'demo', scripts: { hello: 'echo hello', lint: 'echo lint' } }),
      Makefile: 'all:\n\techo all\nclean:\n\techo clean\n',
    });
    await chooseChinese(page);
    // No system yet: Detect Project offers to install one.
    await menu(page, 'detect-project');
    const missing = page.getByTestId('missing-system-dialog');
    await missing.waitFor();
    expect(await missing.textContent()).toContain('系统环境未就绪');
    await page.getByTestId('missing-system-cancel').click();
    await missing.waitFor({ state: 'hidden' });
    // The system is placed after the dialog about its absence has been checked, so one test sees
    // both the question and the toast.
    placeSystem(ws!);
    await menu(page, 'detect-project');
    await expect.poll(() => toastsSeen(page), { timeout: 30_000 }).toContain(texts['zh-CN'].found(5));
    // The Chinese toast alone would not rule out an English one beside it, so the recorded toasts
    // are searched for the English wording too.
    expect((await toastsSeen(page)).filter((text) => text.startsWith('Detection'))).toEqual([]);
  }, 120_000);

  it("a language server's install notice is worded in the language chosen after the main view first drew", async () => {
    const page = await open(false, 'en-US');
    // Opening a Python file is what makes the app look for a language server, and the placed
    // system has none.
    ws!.write({ 'x.py': 'x = 1\n' });
    placeSystem(ws!);
    await chooseChinese(page);
    await openFile(page, ws!.file('x.py'));
    await page.getByTestId('action-notice').first().waitFor({ timeout: 30_000 });
    // The first notice is the one examined, so its wording has to be that of the language chosen
    // meanwhile.
    expect(await page.getByTestId('action-notice').first().textContent()).toContain('未安装 Python 代码智能组件');
  }, 120_000);
});
