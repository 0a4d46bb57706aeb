// A repository another user owns runs nothing it configures (a file monitor, a clean filter)
// until the user trusts it, asked once; trusted, its reads still start no monitor.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';
import { DistroManager } from '../container_runtime/distro_manager';
import { ProjectTrustService } from '../project_trust_service';
import type { GitEngine } from './git_engine';
import { setGitLogSink } from './git_log';
import { GitService } from './git_service';
import { GitFixture } from './test_support/git_fixture';

// Called at module level, so its setup is registered for the whole file before any case runs.
useRuntimePlatform();
/**
 * A copy, since `process.env` itself is changed in `beforeAll`; `afterAll` reads the old values
 * back from here.
 */
const savedEnv = { ...process.env };
let repos: GitFixture;
let restoreLog: ReturnType<typeof setGitLogSink>;

/**
 * Reports no installed engine, and its `installPackage` answers false, so the first case cannot
 * get a git by installing one.
 */
const noEngine: GitEngine = { systemName: 'debian', isEngineInstalled: async () => false, getRootfsDir: async () => '/', installPackage: async () => false };

/**
 * Gives the entry away first and then, for a directory, each child, so the walk covers `.git`
 * along with the work tree.
 */
function chownTree(at: string, uid: number): void {
  chownSync(at, uid, uid);
  if (statSync(at).isDirectory()) for (const name of readdirSync(at)) chownTree(path.join(at, name), uid);
}

beforeAll(() => {
  restoreLog = setGitLogSink(() => {});
  repos = new GitFixture();
  // The git processes the service starts inherit these, so a `safe.directory` or a hook in the
  // machine's own configuration cannot change the result.
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) process.env[key] = repos.env[key];
});
afterAll(() => {
  setGitLogSink(restoreLog);
  for (const key of ['HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_GLOBAL'] as const) {
    // Assigning undefined to a `process.env` key stores the text "undefined", so a variable that
    // was unset before has to be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  repos?.dispose();
});

// Giving files to another user takes root, so the cases are skipped for anyone else; where
// `geteuid` does not exist the optional call yields undefined, which skips them too.
describe.runIf(process.geteuid?.() === 0)("a repository another user owns", () => {
  it('runs nothing from its configuration until the user trusts it, asked once; its reads never start the file monitor', async () => {
    const repo = repos.init('foreign');
    // Each command leaves its marker; the clean filter passes the contents through.
    const hook = (name: string) => {
      const file = repos.path(`${name}.sh`);
      writeFileSync(file, `#!/bin/sh\ntouch '${repos.path(`${name}-ran`)}'\nexec cat\n`);
      chmodSync(file, 0o755);
      return file;
    };
    const ran = (name: string) => existsSync(repos.path(`${name}-ran`));
    repos.write('foreign/.gitattributes', '* filter=mark\n');
    repos.write('foreign/f', 'one\n');
    repos.ok('foreign', ['add', '.']);
    repos.ok('foreign', ['commit', '-qm', 'one']);
    // Both commands are configured only after the commit, so the setup's own `add` and `commit`
    // start neither and no marker exists when the checks begin.
    repos.ok('foreign', ['config', 'core.fsmonitor', hook('monitor')]);
    repos.ok('foreign', ['config', 'filter.mark.clean', hook('filter')]);
    // The new text is as long as the committed one, four bytes, so the size alone does not show
    // the change.
    repos.write('foreign/f', 'two\n');
    // Done last: from here on git, run as root, sees a folder whose owner is someone else.
    chownTree(repo, 54321);
    const nothingRan = () => expect([ran('monitor'), ran('filter')]).toEqual([false, false]);
    nothingRan();

    let asked = 0;
    let answer = false;
    const trust = new ProjectTrustService({
      files: () => boundPlatform().files,
      prefs: () => boundPlatform().prefs,
      // The closure reads `answer` at the time of the question, so the case can change it later;
      // the comma expression counts the question and then returns the answer.
      confirmProjectTrust: async () => (asked++, answer),
    });
    const git = new GitService({ platform: boundPlatform, engine: noEngine, trust });

    const refused = await git.runProcess(['status', '--porcelain'], { workingDirectory: repo });
    expect(refused.exitCode).not.toBe(0);
    expect(refused.stderr).toContain('dubious ownership');
    expect((await git.runProcess(['add', 'f'], { workingDirectory: repo })).exitCode).not.toBe(0);
    // Two commands were refused but one question was put: the first refusal is kept for the second
    // command.
    expect(asked).toBe(1);
    nothingRan();

    answer = true;
    // Records the trust directly. Changing `answer` alone would not do, as the kept refusal means
    // the question is not put again; the count below stays 1.
    await trust.remember(repo, true);
    const status = await git.runProcess(['status', '--porcelain'], { workingDirectory: repo });
    expect(status.exitCode).toBe(0);
    expect(status.stdout).toContain('f');
    expect(ran('monitor')).toBe(false);
    expect((await git.runProcess(['add', 'f'], { workingDirectory: repo })).exitCode).toBe(0);
    // Staging does run both commands. That also proves the scripts work, so the missing markers
    // above mean they were not started rather than that they were broken.
    expect([ran('monitor'), ran('filter')]).toEqual([true, true]);
    expect(asked).toBe(1);
  });

  it("fetches a trusted repository through the host's git too", async () => {
    const upstream = repos.init('upstream', true);
    const repo = repos.init('foreign-remote');
    repos.ok('foreign-remote', ['commit', '-q', '--allow-empty', '-m', 'one']);
    // The upstream gets its `main` while the repository still belongs to the user running the
    // test; after the change of owner plain git would refuse the folder.
    repos.ok('foreign-remote', ['push', '-q', upstream, 'HEAD:refs/heads/main']);
    repos.ok('foreign-remote', ['remote', 'add', 'origin', upstream]);
    chownTree(repo, 54321);
    // The host system's root only has to hold git for the service to find it.
    const root = repos.path('host-root');
    mkdirSync(path.join(root, 'usr/bin'), { recursive: true });
    symlinkSync(execFileSync('sh', ['-c', 'command -v git']).toString().trim(), path.join(root, 'usr/bin/git'));
    // Unlike `noEngine`, this one reports itself installed and points at the root made above, so
    // the fetch has a git to run there.
    const hostEngine: GitEngine = { systemName: 'host', isEngineInstalled: async () => true, getRootfsDir: async () => root, installPackage: async () => false };
    const trust = new ProjectTrustService({ files: () => boundPlatform().files, prefs: () => boundPlatform().prefs, confirmProjectTrust: async () => true });
    await trust.remember(repo, true);
    const git = new GitService({ platform: boundPlatform, engine: hostEngine, trust, distroManager: () => new DistroManager({ platform: boundPlatform }) });
    expect((await git.runProcess(['status', '--porcelain'], { workingDirectory: repo })).exitCode).toBe(0);
    const fetched = await git.fetch(repo, { remote: 'origin' });
    // Checked before `success`, so that a refusal over ownership shows git's own message instead
    // of a bare false.
    expect(fetched.stderr).not.toContain('dubious ownership');
    expect(fetched.success).toBe(true);
  });
});
