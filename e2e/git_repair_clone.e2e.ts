// The repository check sheet and the clone dialog on real repositories (git under proot in the
// engine's userland): a damaged, a repaired and an unreadable repository; clones from a git
// daemon on loopback, one of them through a gate that stops the pack half way.
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { makeGitGuestRoot } from '../src/services/git/test_support/git_guest_root';
import { startGitDaemon, startGitHttpServer, type LoopbackServer } from '../src/services/git/test_support/git_servers';
import { seenToast, toastsSeen } from './harness';
import { openFile, startWorkspace, type Workspace } from './workspace_fixture';

/**
 * Set up once in beforeAll and shared by the tests, which run in order against one project and one
 * projects folder. Later tests build on what earlier ones leave behind, such as the loose blobs in
 * the project and the cloned folder named "repo".
 */
let ws: Workspace;
let repos: GitFixture;
let daemon: LoopbackServer;
let web: LoopbackServer;
let gate: Gate;
let project: string;
let projectsDir: string;

/** Passes a git connection on to the daemon, letting only the first bytes of its answer through. */
interface Gate {
  /**
   * Scheme, host and port without a path, so a caller appends the repository, as in "/big.git".
   */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A TCP relay with a byte budget for each connection. Once the budget is spent, the rest of the
 * answer is read and dropped while both sockets stay open, so the git client sees a stalled
 * transfer and not an error.
 */
async function startGate(target: string, passBytes: number): Promise<Gate> {
  const { hostname, port } = new URL(target.replace(/^git:/, 'http:'));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // Every client gets its own upstream connection and its own count, so a second clone through
    // the gate starts with the full budget again.
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let passed = 0;
    // The client's side is piped without a limit, because git has to finish its request before the
    // daemon sends a pack.
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      // With a budget of 614400 and 600000 bytes already passed, room is 14400. A chunk of 65536
      // bytes is then cut to its first 14400, passed becomes 614400, and later chunks return at
      // the check below.
      const room = passBytes - passed;
      if (room <= 0) return;
      client.write(chunk.subarray(0, room));
      passed += Math.min(room, chunk.length);
    });
    // When either side closes or fails, the other goes too, so cancelling a clone also frees the
    // daemon's connection. The error handlers matter in themselves: a socket error without a
    // listener would be thrown in the test process.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `git://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, and a stalled one would
        // not end by itself, so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs git through the fixture, so repos must be set first. The output is trimmed because callers
 * compare hashes and build paths from them.
 */
const git = (cwd: string, ...args: string[]) => repos.ok(cwd, args).trim();
/**
 * Where git keeps a loose object: the first two hex digits name the folder and the rest the file,
 * so ab12... lies in objects/ab/12.... An object inside a pack has no such file.
 */
const objectPath = (hash: string) => path.join(project, '.git', 'objects', hash.slice(0, 2), hash.slice(2));

beforeAll(async () => {
  ws = await startWorkspace();
  project = path.dirname(ws.file('x'));
  projectsDir = path.join(ws.dataDir, 'support', 'files', 'projects');
  makeGitGuestRoot(path.join(ws.dataDir, 'support', 'distros', 'ubuntu', 'rootfs'));
  repos = new GitFixture();
  // The branch name is fixed here so that it does not depend on git's default. The command runs in
  // the data folder and gets the project's path as an argument.
  git(ws.dataDir, '-c', 'init.defaultBranch=main', 'init', '-q', project);
  // Each file has different text and so a blob of its own, which lets the check test delete
  // exactly three objects. The file a.txt is edited in the last clone test.
  ws.write({ 'f1.txt': '1\n', 'f2.txt': '2\n', 'f3.txt': '3\n', 'a.txt': 'a\n' });
  git(project, 'add', '-A');
  git(project, 'commit', '-qm', 'base');

  // Served: repo.git with two commits, big.git with a pack large enough to stop half way.
  const seed = repos.init('seed');
  // Two commits make a full clone distinguishable from one of depth 1, and the subject "seed 2"
  // later shows that a clone has become the open project.
  for (const n of [1, 2]) {
    repos.write(`seed/s${n}.txt`, `${n}\n`);
    repos.ok('seed', ['add', '-A']);
    repos.ok('seed', ['commit', '-qm', `seed ${n}`]);
  }
  mkdirSync(repos.path('srv'));
  repos.ok('srv', ['clone', '-q', '--bare', seed, 'repo.git']);
  const big = repos.init('bigseed');
  // Random bytes do not compress, so the pack stays near 40 × 64 KiB = 2560 KiB. The gate lets 600
  // KiB through, a little under a quarter.
  for (let i = 0; i < 40; i++) writeFileSync(path.join(big, `r${i}.bin`), randomBytes(64 * 1024));
  repos.ok('bigseed', ['add', '-A']);
  repos.ok('bigseed', ['commit', '-qm', 'big']);
  repos.ok('srv', ['clone', '-q', '--bare', big, 'big.git']);
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
  // The gate needs the daemon's address and therefore starts after it.
  gate = await startGate(daemon.url, 600 * 1024);
  web = await startGitHttpServer(repos.path('srv'), repos.env, { basicAuth: { user: 'ada', password: 'secret' } });
}, 180_000);

afterAll(async () => {
  // The optional calls let cleanup work when beforeAll failed half way. The gate goes before the
  // daemon it connects to, and the fixture's folders go last because both servers serve from them.
  await gate?.close();
  await web?.close();
  await daemon?.close();
  await ws?.close();
  repos?.dispose();
});

/**
 * Repeats the read until the matcher that follows passes or 30 seconds are over, for states the
 * app reaches in its own time.
 */
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });

const toast = (page: Page, text: string) => seenToast(page, text, { timeout: 60_000 });

async function openPanel(page: Page, tap: boolean) {
  await ws.openProject(page);
  const press = (id: string) => (tap ? page.getByTestId(id).tap() : page.getByTestId(id).click());
  await press('app-bar-drawer');
  await press('drawer-source-control');
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
}

async function chooseMore(page: Page, value: string, tap = false) {
  const press = (id: string) => (tap ? page.getByTestId(id).tap() : page.getByTestId(id).click());
  await press('git-more-actions');
  await page.getByTestId('git-more-menu').waitFor();
  await press(`git-menu-${value}`);
}

interface CheckRuns {
  /** Checks the sheet showed running. */
  runs: number;
  /**
   * The state at the last look, kept so that a check is counted when it starts and not again at
   * each later change of the page.
   */
  running: boolean;
  /** Times "Run Again" was enabled while a check ran. */
  enabledWhileRunning: number;
}

/** Counts, from now on, the checks shown running and whether "Run Again" was ever enabled during one. */
const watchChecks = (page: Page) =>
  page.evaluate(() => {
    // The counters sit on the page's window because this function runs in the browser and shares
    // no variables with the test. Reloading the page would lose them.
    const w = window as unknown as { __checks: CheckRuns };
    w.__checks = { runs: 0, running: false, enabledWhileRunning: 0 };
    const look = () => {
      const running = document.querySelector('[data-testid="git-fsck-checking"][data-running="true"]') !== null;
      if (running && !w.__checks.running) w.__checks.runs++;
      w.__checks.running = running;
      const button = document.querySelector<HTMLButtonElement>('[data-testid="git_fsck_rerun_button"]');
      // This grows with each page change seen while the button is enabled during a check, so it is
      // no count of checks. The test needs it to be exactly 0.
      if (running && button !== null && !button.disabled) w.__checks.enabledWhileRunning++;
    };
    // Attributes are observed as well as nodes, because data-running and disabled can change
    // without an element being added or removed.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
const checksSeen = (page: Page) => page.evaluate(() => (window as unknown as { __checks: CheckRuns }).__checks);

const fsckState = (page: Page) => page.getByTestId('git-fsck-report').getAttribute('data-state');
const fsckTitle = (page: Page) => page.getByTestId('git-fsck-title').textContent();

describe('repository check', () => {
  // One long test, since each stage starts from the state the one before left: damaged, restored
  // on disk, checked again, then with an unreadable configuration.
  it('shows damage, keeps the stored report on reopening, and reruns to intact and incomplete', { timeout: 300_000 }, async () => {
    // 3 blobs of the commit deleted, 40 loose objects holding another object's content.
    mkdirSync(repos.path('blobs'));
    // Stores the text as a loose object in the project and returns its hash. No commit or tree
    // refers to it, so git reports it as dangling while it is whole.
    const blob = (text: string) => {
      const file = repos.path('blobs', text);
      writeFileSync(file, `${text}\n`);
      return git(project, 'hash-object', '-w', file);
    };
    const pairs = Array.from({ length: 40 }, (_, i) => [blob(`loose ${i}`), blob(`other ${i}`)] as const);
    const backup = repos.path('objects-backup');
    // The copy is taken after the 80 extra blobs are written and before any damage, so restoring
    // it gives an intact repository that still has them.
    cpSync(path.join(project, '.git', 'objects'), backup, { recursive: true });
    // The path of each blob is looked up through the commit and its tree, which stay in place, so
    // deleting one blob does not stop the next lookup.
    for (const n of [1, 2, 3]) rmSync(objectPath(git(project, 'rev-parse', `HEAD:f${n}.txt`)));
    for (const [loose, other] of pairs) {
      // Git writes loose objects read-only, so the file must be made writable before it can be
      // overwritten.
      chmodSync(objectPath(loose), 0o644);
      // The file now holds valid content whose hash differs from its name. Each of the 40 gives
      // one problem, and with the 3 missing blobs that makes the 43 in the title.
      copyFileSync(objectPath(other), objectPath(loose));
    }

    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page, false);
    // Installed before the sheet opens, so that its first check is counted too.
    await watchChecks(page);
    await chooseMore(page, 'repair_check');
    await page.getByTestId('git-repair-panel').waitFor();
    await poll(() => page.getByTestId('git-fsck-report').count()).toBe(1);
    expect(await fsckTitle(page)).toBe('Missing objects detected (43 problems)');
    const lines = (await page.getByTestId('git-fsck-lines').textContent())!.split('\n');
    // The sheet lists 30 of the 43 problems, missing objects first: 3 missing lines, then 27 of
    // the 40 errors.
    expect(lines).toHaveLength(30);
    expect(lines.slice(0, 3).every((l) => l.startsWith('missing blob '))).toBe(true);
    expect(lines.slice(3).every((l) => l.startsWith('error: '))).toBe(true);
    expect(await page.getByTestId('git-fsck-advice').textContent()).toContain('run git reset');
    expect(await page.getByTestId('git-repair-panel').getByText('How to handle this').count()).toBe(1);

    // Repaired outside the app: reopening shows the stored report and starts no check.
    rmSync(path.join(project, '.git', 'objects'), { recursive: true });
    cpSync(backup, path.join(project, '.git', 'objects'), { recursive: true });
    await page.keyboard.press('Escape');
    // Without this wait, the one after reopening could be met by the old sheet before it has gone.
    await page.getByTestId('git-repair-panel').waitFor({ state: 'detached' });
    await chooseMore(page, 'repair_check');
    await page.getByTestId('git-repair-panel').waitFor();
    // The objects on disk are whole again by now, so the old count can only come from the stored
    // report.
    expect(await fsckTitle(page)).toBe('Missing objects detected (43 problems)');

    // Run Again: intact, with the 80 loose blobs nothing refers to as dangling objects.
    await page.getByTestId('git_fsck_rerun_button').click();
    await poll(() => fsckState(page)).toBe('intact');
    expect(await fsckTitle(page)).toBe('Repository is intact, no missing objects');
    expect(await page.getByTestId('git-fsck-dangling').textContent()).toBe('80 dangling objects (normal, no action needed)');
    expect(await page.getByTestId('git-fsck-lines').count()).toBe(0);

    // An unreadable configuration stops git before it checks anything: incomplete, no advice.
    const config = path.join(project, '.git', 'config');
    const saved = readFileSync(config, 'utf8');
    // The section header lacks its closing bracket, a syntax error on which git gives up while
    // reading the configuration.
    writeFileSync(config, `${saved}[core\n`);
    await page.getByTestId('git_fsck_rerun_button').click();
    await poll(() => fsckState(page)).toBe('incomplete');
    // Restored once the check has ended, and before the assertions, so that a failing one does not
    // leave the project unusable for the tests that follow.
    writeFileSync(config, saved);
    expect(await fsckTitle(page)).toBe('The check could not complete');
    expect(await page.getByTestId('git-fsck-advice').count()).toBe(0);
    expect(await page.getByTestId('git-fsck-dangling').count()).toBe(0);

    // The first opening and the two reruns ran a check each; the reopening none.
    expect(await checksSeen(page)).toEqual({ runs: 3, running: false, enabledWhileRunning: 0 });
    await page.context().close();
  });

  it('in Chinese by touch: the sheet runs its first check and names the state', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    await openPanel(page, true);
    await chooseMore(page, 'repair_check', true);
    await page.getByTestId('git-repair-panel').waitFor();
    await poll(() => fsckState(page)).toBe('intact');
    expect(await page.getByTestId('git-repair-panel').getByText('仓库自检', { exact: true }).count()).toBe(1);
    expect(await fsckTitle(page)).toBe('仓库完整，未发现对象丢失');
    // These are the 80 blobs of the previous test, still in the project, so this number depends on
    // that test having run and restored the objects.
    expect(await page.getByTestId('git-fsck-dangling').textContent()).toBe('另有 80 个悬空对象（正常现象，无需处理）');
    expect(await page.getByTestId('git_fsck_rerun_button').textContent()).toContain('重新自检');
    await page.context().close();
  });
});

/** Fills the clone dialog's fields; those not named are left empty. */
async function fillClone(page: Page, fields: { url?: string; dir?: string; branch?: string; depth?: string }, tap = false) {
  for (const [key, id] of [
    ['url', 'git_clone_url_field'],
    ['dir', 'git_clone_dir_field'],
    ['branch', 'git_clone_branch_field'],
    ['depth', 'git_clone_depth_field'],
  ] as const) {
    if (tap) await page.getByTestId(id).tap();
    // Filling with an empty string clears what an earlier attempt left, so each call sets the
    // whole form.
    await page.getByTestId(id).fill(fields[key] ?? '');
  }
}

async function openClone(page: Page, tap = false) {
  await chooseMore(page, 'clone', tap);
  await page.getByTestId('git-clone-dialog').waitFor();
}

const confirm = (page: Page, tap = false) => (tap ? page.getByTestId('git_clone_confirm_button').tap() : page.getByTestId('git_clone_confirm_button').click());
const fieldError = (page: Page, id: string) => page.getByTestId(`${id}_error`).textContent({ timeout: 10_000 });
/**
 * The top commit tells which project is open: "base" is the test project, "seed 2" a clone of
 * repo.git.
 */
const newestCommit = (page: Page) => page.getByTestId('git-commit-row-0').textContent();

describe('clone dialog', () => {
  it('refuses bad fields, keeps them after a failure, cancels a clone half way, and ignores depths that are no limit', { timeout: 300_000 }, async () => {
    mkdirSync(path.join(projectsDir, 'taken'), { recursive: true });
    // This file would appear if git took one of the values below as an option and ran its command,
    // so its absence shows that the text never got that far.
    const marker = path.join(ws.dataDir, 'upload-pack-ran');
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page, false);
    await openClone(page);

    // Field errors: nothing runs.
    await confirm(page);
    expect(await fieldError(page, 'git_clone_url_field')).toBe('Please enter a repository URL');
    expect(await fieldError(page, 'git_clone_dir_field')).toBe('Please enter a local directory name');
    await fillClone(page, { url: `${daemon.url}/repo.git`, dir: 'taken' });
    await confirm(page);
    // Polled because the message from the previous press may still be shown when the new one is
    // read.
    await poll(() => fieldError(page, 'git_clone_dir_field')).toBe('Directory already exists, choose another name');
    expect(await page.getByTestId('git_clone_url_field_error').count()).toBe(0);
    for (const dir of ['..', 'a/b', 'a\\b', '-x']) {
      await fillClone(page, { url: `${daemon.url}/repo.git`, dir });
      await confirm(page);
      await poll(() => fieldError(page, 'git_clone_dir_field')).toContain('cannot be "." or ".."');
    }
    await fillClone(page, { url: `--upload-pack=touch ${marker}`, dir: 'evil' });
    await confirm(page);
    await poll(() => fieldError(page, 'git_clone_url_field')).toBe('A repository URL cannot start with "-"');
    expect([existsSync(marker), existsSync(path.join(projectsDir, 'evil'))]).toEqual([false, false]);
    expect(readdirSync(path.join(projectsDir, 'taken'))).toEqual([]);
    // Address and folder are acceptable here, which leaves the branch as the one field to refuse.
    await fillClone(page, { url: `${daemon.url}/repo.git`, dir: 'evil', branch: `--upload-pack=touch ${marker}` });
    await confirm(page);
    await poll(() => fieldError(page, 'git_clone_branch_field')).toBe('A branch name cannot start with "-"');
    expect([existsSync(marker), existsSync(path.join(projectsDir, 'evil'))]).toEqual([false, false]);

    // A missing repository: the kind's message, the dialog open with its fields.
    await fillClone(page, { url: `${daemon.url}/missing.git`, branch: 'main', depth: '1' });
    await confirm(page);
    await toast(page, 'Git operation failed');
    await poll(() => page.getByTestId('git_clone_confirm_button').isEnabled()).toBe(true);
    expect(await page.getByTestId('git_clone_url_field').inputValue()).toBe(`${daemon.url}/missing.git`);
    expect([await page.getByTestId('git_clone_branch_field').inputValue(), await page.getByTestId('git_clone_depth_field').inputValue()]).toEqual(['main', '1']);
    // The folder field was left empty, so the name came from the address: missing.git gives
    // "missing". The failed clone must leave no such folder.
    expect(existsSync(path.join(projectsDir, 'missing'))).toBe(false);

    // Through the gate the pack stops half way: live progress, then Cancel clone removes the folder.
    await fillClone(page, { url: `${gate.url}/big.git`, dir: 'partial' });
    await confirm(page);
    await poll(() => page.getByTestId('git-clone-progress-text').textContent()).toMatch(/^Cloning\.\.\. .*\d+%/);
    expect(await page.getByTestId('git_clone_url_field').isDisabled()).toBe(true);
    expect(await page.getByTestId('git_clone_confirm_button').isDisabled()).toBe(true);
    await poll(() => existsSync(path.join(projectsDir, 'partial'))).toBe(true);
    expect(await page.getByTestId('git_clone_cancel_button').textContent()).toBe('Cancel clone');
    // The gate never delivers the rest of the pack, so the clone cannot finish before this click.
    await page.getByTestId('git_clone_cancel_button').click();
    await page.getByTestId('git-clone-dialog').waitFor({ state: 'detached', timeout: 30_000 });
    // Read once without polling: the folder has to be gone by the time the dialog closes.
    expect(existsSync(path.join(projectsDir, 'partial'))).toBe(false);
    expect(await newestCommit(page)).toContain('base');

    // Depth 0, -1 and "x" clone the whole history. The folder that existed is untouched throughout.
    for (const [dir, depth] of [
      ['d0', '0'],
      ['dneg', '-1'],
      ['dx', 'x'],
    ]) {
      await openClone(page);
      await fillClone(page, { url: `${daemon.url}/repo.git`, dir, depth });
      await confirm(page);
      await toast(page, `Clone complete: ${dir}`);
      const clone = path.join(projectsDir, dir!);
      // A limited clone would count fewer than 2 commits and have a .git/shallow file, where git
      // records the cut-off points. Both are checked for each depth.
      expect([git(clone, 'rev-list', '--count', 'HEAD'), existsSync(path.join(clone, '.git', 'shallow'))]).toEqual(['2', false]);
      await poll(() => newestCommit(page)).toContain('seed 2');
    }
    expect(readdirSync(path.join(projectsDir, 'taken'))).toEqual([]);

    // The folder left empty: named after the URL, opened as the project. A double press runs one clone.
    await openClone(page);
    await fillClone(page, { url: `${daemon.url}/repo.git` });
    await page.getByTestId('git_clone_confirm_button').dblclick();
    await toast(page, 'Clone complete: repo');
    // The set drops repeats, and completion and "Detection" messages are filtered out. What
    // remains is the failure from missing.git, so neither the cancelled clone nor the double press
    // added a different message.
    expect([...new Set(await toastsSeen(page))].filter((t) => !t.startsWith('Clone complete') && !t.startsWith('Detection'))).toEqual(['Git operation failed']);
    expect(git(path.join(projectsDir, 'repo'), 'rev-parse', 'HEAD')).toBe(git(repos.path('srv', 'repo.git'), 'rev-parse', 'main'));
    await page.context().close();
  });

  it('masks a password in the address once a clone starts, and a retry from the masked address still uses it', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
    await openPanel(page, false);
    await openClone(page);
    const withPassword = `${web.url.replace('://', '://ada:secret@')}/git/nothere.git`;
    // The user name stays readable and only the password is replaced.
    const masked = withPassword.replace(':secret@', ':***@');
    await fillClone(page, { url: withPassword, dir: 'with-password' });
    await confirm(page);
    await toast(page, 'Repository not found, or this account has no access to it');
    await poll(() => page.getByTestId('git_clone_confirm_button').isEnabled()).toBe(true);
    expect(await page.getByTestId('git_clone_url_field').inputValue()).toBe(masked);
    // The field's live value need not be part of the page's markup, so the field and the markup
    // are checked separately.
    expect(await page.content()).not.toContain('secret');

    // The typed address holds asterisks in place of the password, and the server asks for a login,
    // so this clone succeeds only if the app puts back the password from the first attempt. The
    // repository's path may differ between the two.
    await fillClone(page, { url: masked.replace('nothere.git', 'repo.git'), dir: 'with-password' });
    await confirm(page);
    await toast(page, 'Clone complete: with-password');
    const clone = path.join(projectsDir, 'with-password');
    expect(git(clone, 'rev-parse', 'HEAD')).toBe(git(repos.path('srv', 'repo.git'), 'rev-parse', 'main'));
    // Masking concerns the display: the clone's own remote keeps the real password.
    expect(git(clone, 'config', 'remote.origin.url')).toBe(withPassword.replace('nothere.git', 'repo.git'));
    await page.context().close();
  });

  it('in Chinese by touch: a clone opens only after the unsaved-changes question', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    // The steps of openPanel are written out here because the file must be opened and edited
    // between opening the project and opening the panel.
    await ws.openProject(page);
    await openFile(page, ws.file('a.txt'));
    await page.getByTestId('pelorin-editor').click();
    await page.keyboard.type('edit ');
    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('drawer-source-control').tap();
    await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });

    // The folder derived from a URL with a trailing "/" exists already.
    await openClone(page, true);
    // "repo.git/" gives the folder name "repo", which the first clone test created, so this
    // refusal relies on that test having run.
    await fillClone(page, { url: `${daemon.url}/repo.git/` }, true);
    await confirm(page, true);
    await poll(() => fieldError(page, 'git_clone_dir_field')).toBe('目录已存在，请换一个名字');

    // Cancel at the question: the clone stays on disk, the project stays open.
    await fillClone(page, { url: `${daemon.url}/repo.git/`, dir: 'repo2' }, true);
    await confirm(page, true);
    // A locator is looked up anew at each use, so the same one also finds the second question
    // further down.
    const question = page.getByRole('dialog').filter({ hasText: '保存所有更改？' });
    await question.waitFor({ timeout: 60_000 });
    await question.getByRole('button', { name: '取消' }).tap();
    await question.waitFor({ state: 'detached' });
    // The question comes after the clone has finished on disk, so cancelling it refuses the switch
    // of project and not the clone.
    expect(existsSync(path.join(projectsDir, 'repo2', '.git'))).toBe(true);
    expect(await newestCommit(page)).toContain('base');
    expect((await toastsSeen(page)).some((t) => t.includes('克隆完成'))).toBe(false);

    // Don't Save: the clone opens, the edit is dropped.
    await openClone(page, true);
    // A new name is needed because repo2 stayed on disk after the cancelled question.
    await fillClone(page, { url: `${daemon.url}/repo.git`, dir: 'repo3' }, true);
    await confirm(page, true);
    await question.getByRole('button', { name: '不保存' }).tap({ timeout: 60_000 });
    await toast(page, '克隆完成：repo3');
    await poll(() => newestCommit(page)).toContain('seed 2');
    // The typed "edit " was never saved, so the file still has its committed text.
    expect(ws.onDisk('a.txt')).toBe('a\n');
    await page.context().close();
  });
});
