// Network git through the userland (proot in a busybox root holding the host's git) against
// loopback servers: git daemon, and git http-backend behind Basic auth whose credentials come
// from the account service's credential file. Also the SSH key pair made by ssh-keygen there.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../../../test/poll_until';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroManager, HeadlessCancelToken } from '../container_runtime/distro_manager';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import { GitAccount } from './git_account';
import { GitAccountService } from './git_account_service';
import { distroGitEngine } from './git_engine';
import { setGitLogSink } from './git_log';
import type { GitOperationProgress } from './git_model';
import { GitErrorMapper, GitOperationErrorKindL10n } from './git_error_mapper';
import { GitService } from './git_service';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { GitFixture, hostGitEngine } from './test_support/git_fixture';
import { makeGitGuestRoot } from './test_support/git_guest_root';
import { startGitDaemon, startGitHttpServer, type GitHttpServer, type LoopbackServer } from './test_support/git_servers';
import { boundPlatform } from '../../../test/test_services';

// Registered before the hooks below, since the services here are built on the bound platform and
// need it in place while the tests run.
useRuntimePlatform();
const previousProfile = hostProfile();
/**
 * A copy, not a reference: setup overwrites keys of process.env in place, and the old values would
 * be gone by the time teardown wants them.
 */
const savedEnv = { ...process.env };
/**
 * The slash and the space cannot stand raw in the user part of an address, so logging in works
 * only if the credential file holds them percent-encoded.
 */
const password = 's3cr/t pass';
/** What the HTTP server accepts; a test may change the password there. */
const serverAuth = { user: 'ada', password };
let repos: GitFixture;
let restoreLog: ReturnType<typeof setGitLogSink>;
/**
 * Grows over the whole run and is not cleared between tests, so a check on it covers every line
 * logged so far.
 */
let logs: string[] = [];
let daemon: LoopbackServer;
let web: GitHttpServer;
let rootDir = '';
let project = '';
/**
 * The git service and the account service share this engine, so the credential file written by one
 * lies in the same guest root where the other runs git.
 */
const engine = distroGitEngine(() => new DistroManager({ platform: boundPlatform }));
const git = new GitService({ platform: boundPlatform, engine });
let accounts: GitAccountService;

// The order matters: host profile and environment come first because the guest root and the
// servers are made under them, and the seed must be committed before it is cloned into the served
// repository.
beforeAll(async () => {
  setHostProfile(linuxHostProfile);
  restoreLog = setGitLogSink((line) => logs.push(line));
  repos = new GitFixture();
  // Points git at the fixture's home and configuration, so a developer's own settings and
  // credentials cannot change the results.
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) process.env[key] = repos.env[key];
  rootDir = makeGitGuestRoot(await new DistroManager({ platform: boundPlatform }).getSystemRootDir('ubuntu'));
  const seed = repos.init('seed');
  // Enough objects that git reports receiving them (tiny packs go without).
  mkdirSync(path.join(seed, 'many'));
  for (let i = 0; i < 200; i++) writeFileSync(path.join(seed, 'many', `m${i}.txt`), `${i}\n`);
  // Two commits are the least that make a shallow clone distinguishable: depth 1 must count 1
  // where the full history counts 2.
  for (const n of [1, 2]) {
    repos.write(`seed/f${n}.txt`, `${n}\n`);
    repos.ok('seed', ['add', '-A']);
    repos.ok('seed', ['commit', '-qm', `c${n}`]);
  }
  mkdirSync(repos.path('srv'));
  // Both servers serve this one bare repository, so what a test pushes through the daemon is also
  // what later tests clone or fetch.
  repos.ok('srv', ['clone', '-q', '--bare', seed, 'origin.git']);
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
  // The object itself is handed over, not its values: a later test changes the password on it and
  // expects the running server to refuse the old one.
  web = await startGitHttpServer(repos.path('srv'), repos.env, { basicAuth: serverAuth });
  project = repos.path('project');
  mkdirSync(project);
  accounts = new GitAccountService({ platform: boundPlatform, engine });
  // Fails the setup at once when git cannot run in the guest, instead of letting each test fail
  // with a less direct message.
  expect((await git.checkGitInstalled()).isAvailable).toBe(true);
}, 180_000);

// The optional calls matter when setup threw halfway: a server or fixture that was not assigned
// yet is skipped, and the rest is still restored.
afterAll(async () => {
  await daemon?.close();
  await web?.close();
  setHostProfile(previousProfile);
  setGitLogSink(restoreLog);
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // absent before has to be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  // Last, because the servers closed above serve folders that belong to the fixture.
  repos?.dispose();
});

/**
 * Gives the full commit hash without its newline, so two repositories are compared as plain
 * strings.
 */
const head = (dir: string, ref = 'HEAD') => repos.ok(dir, ['rev-parse', ref]).trim();

describe('over http with stored credentials', () => {
  it('fails without an account, and clones with depth and branch once the account is saved', async () => {
    const url = `${web.url}/git/origin.git`;
    // Has to run before any account is saved. With terminal prompts off and no stored line to
    // answer with, git gives up instead of waiting for input.
    const refused = await git.clone(project, url, 'nocreds', { workspaceRoot: project });
    expect(refused.success).toBe(false);
    // A refused clone must not leave a folder behind, or a retry under the same name would find it
    // occupied.
    expect(existsSync(path.join(project, 'nocreds'))).toBe(false);

    await accounts.saveAccount(new GitAccount({ id: '1', platform: 'generic', username: 'ada', token: password, serverUrl: web.url }));
    const file = path.join(rootDir, 'root', '.git-credentials');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const progress: GitOperationProgress[] = [];
    const cloned = await git.clone(project, url, 'web', { workspaceRoot: project, depth: 1, branch: 'main', onProgress: (p) => progress.push(p) });
    expect(cloned.stderr).not.toContain(password);
    expect(cloned.success).toBe(true);
    // The project is the mounted root itself, so it maps to plain /workspace with nothing after
    // it. The double dash ends git's options before the address and the folder name.
    expect(cloned.command).toMatch(/^cd \/workspace && GIT_TERMINAL_PROMPT=0 .* clone --progress --depth 1 --branch main -- /);
    expect(repos.ok(path.join(project, 'web'), ['rev-list', '--count', 'HEAD']).trim()).toBe('1');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.phase === 'clone')).toBe(true);
    // At least one record must have reached 100 percent, which needs git's counter lines to be
    // split, recognised and parsed on the way here.
    expect(progress.some((p) => p.percent === 100)).toBe(true);

    expect((await git.checkRemoteAuth(project, url, { workspaceRoot: project })).success).toBe(true);
    // The login is fine here but the repository is not, so the check must fail on the address as
    // well as on credentials.
    const missing = await git.checkRemoteAuth(project, `${web.url}/status/404/r.git`, { workspaceRoot: project });
    expect(missing.success).toBe(false);
    expect(logs.join('\n')).not.toContain(password);
  }, 120_000);

  it('cancel ends the run and its connection, and reports cancelled', async () => {
    const token = new HeadlessCancelToken();
    const running = git.checkRemoteAuth(project, `${web.url}/hang/origin.git`, { workspaceRoot: project, cancelToken: token });
    // Waits until the server holds the connection. Cancelling earlier could hit a run that has not
    // reached the network, and the closing check below would prove nothing.
    await pollUntil('git connecting', () => web.hanging.size > 0, { timeoutMs: 30_000 });
    token.cancel();
    const result = await running;
    // The lone newline follows from combinedOutput: a cancelled result has no header fields, so
    // only the break between its empty stderr and empty stdout remains.
    expect([result.success, result.cancelled, result.stderr, result.combinedOutput]).toEqual([false, true, '', '\n']);
    // The result alone could arrive while git lives on; the server losing its connection shows
    // that the process behind it ended too.
    await pollUntil('the connection closed', () => web.hanging.size === 0, { timeoutMs: 10_000 });
  }, 60_000);
});

describe('failures as users meet them', () => {
  // Hands the mapper the same pieces a screen would have. hostWorkspace lets it tell a path
  // outside the project from one that is missing inside it.
  const kind = (r: { stderr: string; stdout: string; hostWorkspace?: string | null }) => GitErrorMapper.describe(r.stderr, r.stdout, { hostWorkspace: r.hostWorkspace ?? null });

  it('a rejected password leaves the stored one, so the next fetch succeeds once the server takes it again', async () => {
    // Saves the account again under the same id, so this test does not depend on the one before
    // it.
    await accounts.saveAccount(new GitAccount({ id: '1', platform: 'generic', username: 'ada', token: password, serverUrl: web.url }));
    const url = `${web.url}/git/origin.git`;
    expect((await git.clone(project, url, 'relogin', { workspaceRoot: project })).success).toBe(true);
    const repo = path.join(project, 'relogin');
    const file = path.join(rootDir, 'root', '.git-credentials');
    // Taken before the rejection, as the exact text the file must still hold afterwards.
    const line = readFileSync(file, 'utf8');
    try {
      serverAuth.password = 'changed on the server';
      const refused = await git.fetch(repo, { remote: 'origin', workspaceRoot: project });
      expect([refused.success, kind(refused).kind, kind(refused).fixAction]).toEqual([false, 'authFailed', 'openAccountManagement']);
    } finally {
      // In a finally block because the object is shared with the running server: a failed
      // expectation would otherwise make the later tests fail to log in.
      serverAuth.password = password;
    }
    // After a rejected login git asks its helpers to erase the entry. The guest's helper answers
    // "get" alone, so the file must be unchanged to the byte.
    expect(readFileSync(file, 'utf8')).toBe(line);
    expect((await git.fetch(repo, { remote: 'origin', workspaceRoot: project })).success).toBe(true);
    // A line erased behind the app's back (git in a terminal) is written again before the next command.
    writeFileSync(file, '');
    // Needs no new save: the line is rebuilt from the stored account, and must come out identical
    // to the first one.
    await accounts.ensureContainerCredentials();
    expect(readFileSync(file, 'utf8')).toBe(line);
  }, 120_000);

  it('no stored password for the user in the address reads as authentication needed', async () => {
    const refused = await git.clone(project, `${web.url.replace('://', '://bob@')}/git/origin.git`, 'bob', { workspaceRoot: project });
    expect(refused.success).toBe(false);
    expect([kind(refused).kind, kind(refused).fixAction]).toEqual(['authFailed', 'openAccountManagement']);
  }, 60_000);

  it('a server that accepts and never answers ends as a network failure after the low-speed time', async () => {
    // Becomes http.lowSpeedTime=2 in place of the default 60, which alone would outlast this
    // test's 30 seconds.
    const quick = new GitService({ platform: boundPlatform, engine, lowSpeedSeconds: 2 });
    const hung = await quick.clone(project, `${web.url}/hang/origin.git`, 'hung', { workspaceRoot: project });
    // cancelled must stay false: nobody asked for a stop, and a screen would otherwise hide a
    // server problem as the user's own choice.
    expect([hung.success, hung.cancelled, kind(hung).kind]).toEqual([false, false, 'networkUnreachable']);
    expect(existsSync(path.join(project, 'hung'))).toBe(false);
    await pollUntil('the connection closed', () => web.hanging.size === 0, { timeoutMs: 10_000 });
  }, 30_000);

  it('the connection check passes an empty repository, and a silent server ends it as a network failure before its limit', async () => {
    await accounts.saveAccount(new GitAccount({ id: '1', platform: 'generic', username: 'ada', token: password, serverUrl: web.url }));
    // An empty repository lists no refs at all, so the check must go by git's exit and not by
    // whether anything was printed.
    repos.ok('srv', ['init', '-q', '--bare', 'empty.git']);
    // Lies inside the project because the guest sees only the mounted folder.
    repos.ok('project', ['init', '-q', '--bare', 'empty-local.git']);
    for (const url of [`${web.url}/git/empty.git`, path.join(project, 'empty-local.git')]) {
      const checked = await git.checkRemoteAuth(project, url, { workspaceRoot: project });
      // The address stands on both sides so that a failure names which of the two it was.
      expect([url, checked.success]).toEqual([url, true]);
    }
    // Sets 4,000 ms where the shared authCheckTimeoutMs constant is 45,000, so the silent server
    // is given up quickly.
    const quick = new GitService({ platform: boundPlatform, engine, authCheckTimeoutMs: 4_000 });
    const silent = await quick.checkRemoteAuth(project, `${web.url}/hang/origin.git`, { workspaceRoot: project });
    expect([silent.success, silent.cancelled, kind(silent).kind]).toEqual([false, false, 'networkUnreachable']);
    await pollUntil('the connection closed', () => web.hanging.size === 0, { timeoutMs: 10_000 });
  }, 60_000);

  it('a bare repository inside the project, stored by host path or file address, takes a push; a missing or outside one says which', async () => {
    repos.ok('project', ['clone', '-q', '--bare', repos.path('srv', 'origin.git'), 'local.git']);
    const bare = path.join(project, 'local.git');
    // Cloned by the host's git, so origin is stored as a host path that does not exist in the
    // guest. Pushing to it works only if it is rewritten to /workspace/local.git.
    repos.ok('project', ['clone', '-q', bare, 'work']);
    const work = path.join(project, 'work');
    // The file address does not begin with the plain host path, so it needs the second insteadOf
    // pair of workspaceRewriteOptions.
    repos.ok(work, ['remote', 'add', 'byfile', `file://${bare}`]);
    // This one would lie inside the project but does not exist; the next exists on the host but
    // lies outside the mounted folder. Git in the guest finds neither.
    repos.ok(work, ['remote', 'add', 'gone', path.join(project, 'gone.git')]);
    repos.ok(work, ['remote', 'add', 'outside', repos.path('srv', 'origin.git')]);
    repos.write('project/work/new.txt', 'new\n');
    repos.ok(work, ['add', '-A']);
    repos.ok(work, ['commit', '-qm', 'to the local remote']);
    for (const remote of ['origin', 'byfile']) {
      const pushed = await git.push(work, { remote, branch: 'main', workspaceRoot: project });
      // Any stderr text matches; it is listed so that a failing push shows git's own message in
      // the diff.
      expect([remote, pushed.success, pushed.stderr]).toEqual([remote, true, expect.any(String)]);
    }
    // Both remotes name the same bare repository, so the second push had nothing new to send and
    // still had to count as a success.
    expect(head(bare, 'main')).toBe(head(work));
    // The addresses stay as the user gave them, a clone's origin too, and still reach the repository.
    expect(repos.ok(work, ['config', 'remote.origin.url']).trim()).toBe(bare);
    // The spaces in the folder names also test the quoting of arguments on the guest's command
    // line.
    for (const [source, name] of [[bare, 'copy by path'], [`file://${bare}`, 'copy by file']] as const) {
      expect((await git.clone(project, source, name, { workspaceRoot: project })).success).toBe(true);
      const copy = path.join(project, name);
      expect(repos.ok(copy, ['config', 'remote.origin.url']).trim()).toBe(source);
      expect((await git.fetch(copy, { remote: 'origin', workspaceRoot: project })).success).toBe(true);
    }

    const en = new AppLocalizationsEn();
    const zh = new AppLocalizationsZh();
    const outside = /outside the currently opened project folder/;
    // Both failures are of one kind; what must differ is the advice, which names the project
    // folder only for the path outside it.
    for (const [remote, isOutside] of [['gone', false], ['outside', true]] as const) {
      const failed = await git.fetch(work, { remote, workspaceRoot: project });
      const info = kind(failed);
      expect([remote, failed.success, info.kind]).toEqual([remote, false, 'localRemotePathMissing']);
      expect(outside.test(GitOperationErrorKindL10n.suggestion(info.kind, en, info))).toBe(isOutside);
      expect(GitOperationErrorKindL10n.suggestion(info.kind, zh, info).includes('不在当前打开的项目目录内')).toBe(isOutside);
    }
  }, 120_000);
});

describe('over git daemon', () => {
  it('pushes with upstream, is rejected when behind, pulls with rebase, and forces with a lease', async () => {
    const url = `${daemon.url}/origin.git`;
    // Both clones are made before either commits, so that the push from b leaves a one commit
    // behind.
    for (const name of ['a', 'b']) expect((await git.clone(project, url, name, { workspaceRoot: project })).success).toBe(true);
    const a = path.join(project, 'a');
    const b = path.join(project, 'b');

    repos.write('project/b/from-b.txt', 'b\n');
    repos.ok(b, ['add', '-A']);
    repos.ok(b, ['commit', '-qm', 'from b']);
    const pushed: GitOperationProgress[] = [];
    const pushB = await git.push(b, { remote: 'origin', branch: 'main', workspaceRoot: project, onProgress: (p) => pushed.push(p) });
    expect(pushB.success).toBe(true);
    // The project is mounted at /workspace, so its subfolder b keeps its relative path beneath it.
    expect(pushB.containerWorkDir).toBe('/workspace/b');
    expect(pushed.every((p) => p.phase === 'push')).toBe(true);

    repos.write('project/a/from-a.txt', 'a\n');
    repos.ok(a, ['add', '-A']);
    repos.ok(a, ['commit', '-qm', 'from a']);
    const behind = await git.push(a, { remote: 'origin', branch: 'main', workspaceRoot: project });
    expect(behind.success).toBe(false);
    // Git words the refusal in more than one way, and either one is accepted.
    expect(behind.stderr).toMatch(/rejected|fetch first/);

    // Without a project root the repository itself is what the userland sees at /workspace.
    const fetched = await git.fetch(a, { remote: 'origin' });
    expect([fetched.success, fetched.containerWorkDir, fetched.hostWorkspace]).toEqual([true, '/workspace', a]);
    // The fetch has to move the tracking branch to b's commit while a's own branch stays where it
    // was.
    expect(head(a, 'origin/main')).toBe(head(b));
    expect((await git.pullRebase(a, { remote: 'origin', branch: 'main', workspaceRoot: project })).success).toBe(true);
    // After a rebase a's commit sits directly on b's, so its parent is b's head. A merge would
    // have a's own old commit as first parent and fail here.
    expect(repos.ok(a, ['rev-parse', 'HEAD~1']).trim()).toBe(head(b));
    expect((await git.push(a, { remote: 'origin', branch: 'main', workspaceRoot: project })).success).toBe(true);

    repos.ok(a, ['checkout', '-qb', 'topic']);
    const upstream = await git.push(a, { remote: 'origin', branch: 'topic', setUpstream: true, workspaceRoot: project });
    expect(upstream.success).toBe(true);
    expect(repos.ok(a, ['rev-parse', '--abbrev-ref', 'topic@{upstream}']).trim()).toBe('origin/topic');

    // Amending gives the tip a new hash, so the pushed commit is no longer an ancestor and an
    // ordinary push is refused as not a fast-forward.
    repos.ok(a, ['commit', '-q', '--amend', '-m', 'rewritten']);
    expect((await git.push(a, { remote: 'origin', branch: 'topic', workspaceRoot: project })).success).toBe(false);
    // The lease holds because origin/topic still records the commit that the server has; nobody
    // else has pushed in between.
    expect((await git.push(a, { remote: 'origin', branch: 'topic', forceWithLease: true, workspaceRoot: project })).success).toBe(true);
    expect(repos.ok(repos.path('srv', 'origin.git'), ['rev-parse', 'topic']).trim()).toBe(head(a));

    // A local repository inside the workspace is reached at its /workspace path.
    const local = await git.clone(project, `file://${a}`, 'local copy', { workspaceRoot: project });
    expect(local.success).toBe(true);
    // The file address resolves to the host path of a, which is inside the project and becomes
    // /workspace/a. The target name is quoted for its space.
    expect(local.command).toContain("-- /workspace/a 'local copy'");
    expect(head(path.join(project, 'local copy'))).toBe(head(a));
  }, 180_000);
});

describe('a cancel that lands once git has finished', () => {
  it('reports the finished clone, not a cancelled one', async () => {
    // Cancels the token after the real run has returned but before clone looks at the result, a
    // moment that timing alone could not hit reliably.
    class LateCancel extends GitService {
      override async runStreaming(options: Parameters<GitService['runStreaming']>[0]) {
        const result = await super.runStreaming(options);
        options.cancelToken?.cancel();
        return result;
      }
    }
    const late = new LateCancel({ platform: boundPlatform, engine });
    const cloned = await late.clone(project, `${daemon.url}/origin.git`, 'late', { workspaceRoot: project, cancelToken: new HeadlessCancelToken() });
    // The repository is complete on disk, so success has to win over the token's state.
    expect([cloned.success, cloned.cancelled]).toEqual([true, false]);
    expect(head(path.join(project, 'late'))).toBe(head(repos.path('srv', 'origin.git'), 'main'));
    // A missing repository still fails as itself.
    const missing = await late.clone(project, `${daemon.url}/none.git`, 'none', { workspaceRoot: project, cancelToken: new HeadlessCancelToken() });
    // Here git failed and the token is cancelled as well, so the result is expected to carry the
    // cancelled mark, unlike the successful clone above.
    expect(missing.cancelled).toBe(true);
  }, 60_000);
});

describe("in the host's shell", () => {
  it('runs in the repository itself, with its host paths, and streams progress', async () => {
    // Same service with another engine: nothing is mounted, so paths reach git as they are on the
    // host.
    const host = new GitService({ platform: boundPlatform,
      engine: hostGitEngine,
    });
    const progress: GitOperationProgress[] = [];
    const cloned = await host.clone(project, `${daemon.url}/origin.git`, 'on host', { workspaceRoot: project, onProgress: (p) => progress.push(p) });
    expect(cloned.success).toBe(true);
    expect(progress.some((p) => p.phase === 'clone' && p.percent === 100)).toBe(true);
    const dir = path.join(project, 'on host');
    expect((await host.fetch(dir, { remote: 'origin', workspaceRoot: project })).success).toBe(true);
    // A local source inside the workspace stays a host path here.
    expect((await host.clone(project, dir, 'copy', { workspaceRoot: project })).success).toBe(true);
    expect(head(path.join(project, 'copy'))).toBe(head(dir));
  }, 60_000);
});

/** Puts the host's ssh-keygen and the libraries it loads into the guest. */
function addSshKeygen(root: string): void {
  // Resolved first so that ldd inspects the program itself and not a link to it.
  const program = realpathSync('/usr/bin/ssh-keygen');
  const copy = (file: string) => {
    // Joining keeps the absolute path below the root: /usr/bin/ssh-keygen under /r lands at
    // /r/usr/bin/ssh-keygen. Resolving instead would discard the root and point at the host's own
    // file.
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    // Libraries are often links to a versioned file. The content comes from the real file but
    // keeps the link's name, which is the one the loader looks up.
    cpSync(realpathSync(file), target, { dereference: true });
  };
  copy('/usr/bin/ssh-keygen');
  const ldd = execFileSync('ldd', [program], { encoding: 'utf8' });
  // Takes the absolute path before each load address, as in "libc.so.6 => /lib/libc.so.6
  // (0x7f00)". The loader's own line matches too, while the kernel's virtual library has no path
  // and is skipped.
  for (const match of ldd.matchAll(/(\/\S+) \(0x/g)) copy(match[1]!);
}

describe('the SSH key pair', () => {
  it('is made in the guest, mirrored on the host with the private copy at 0600, and restored into a rebuilt guest', async () => {
    // Must come before the key is made, as the guest root has no ssh-keygen until then.
    addSshKeygen(rootDir);
    const made = await accounts.generateSshKeyPair();
    expect(made.error).toBeNull();
    expect(made.publicKey).toMatch(/^ssh-ed25519 \S+ pelorin-mobile$/);
    const guestKey = path.join(rootDir, 'root', '.ssh', 'id_ed25519');
    // OpenSSH refuses a private key that others can read, so the mode matters as much as the
    // content.
    expect(statSync(guestKey).mode & 0o777).toBe(0o600);
    const mirror = await accounts.getPersistentSshDir();
    expect(statSync(path.join(mirror, 'id_ed25519')).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(mirror, 'id_ed25519'))).toEqual(readFileSync(guestKey));

    // Stands in for a rebuilt guest: its keys are gone while the mirror on the host remains.
    rmSync(path.join(rootDir, 'root', '.ssh'), { recursive: true });
    // Asking for the public key is what triggers the restore. An equal key shows that the old pair
    // came back and no new one was made.
    expect(await accounts.getSshPublicKey()).toBe(made.publicKey);
    // The modes are checked again because restoring writes new files, which would otherwise get
    // whatever the process's umask leaves.
    expect(statSync(path.join(rootDir, 'root', '.ssh')).mode & 0o777).toBe(0o700);
    expect(statSync(guestKey).mode & 0o777).toBe(0o600);
    expect(statSync(`${guestKey}.pub`).mode & 0o777).toBe(0o644);
  }, 120_000);
});
