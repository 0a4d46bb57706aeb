// Status of a synthetic repository with 100,000 changes (50,000 modified tracked files and
// 50,000 untracked ones): our parse of git's NUL-separated output beside git producing that
// output, and the whole status read of GitService (one host git run plus the parse) beside
// git alone. The issue sets no speed goal, so the rows are for information.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../host/node_platform';
import { bindTestPlatform, boundPlatform } from '../test/test_services';
import { GitService } from '../src/services/git/git_service';
import { parseStatusV2 } from '../src/services/git/git_status_parser';
import { benchProgress, type BenchRow } from './bench_row';

const TRACKED = 50_000;
/**
 * Untracked files go into the folders made for the tracked ones, so raising this above `TRACKED`
 * would also need new folders.
 */
const UNTRACKED = 50_000;
const RUNS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Passed to git as its entire environment: apart from `PATH`, nothing of the caller's reaches it,
 * so a stray `GIT_DIR` or personal config cannot change the result. The fixed identity lets
 * `commit` work in a home without any config.
 */
export function isolatedEnv(home: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    LC_ALL: 'C',
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CONFIG_GLOBAL: path.join(home, '.gitconfig'),
    GIT_AUTHOR_NAME: 'Ada',
    GIT_AUTHOR_EMAIL: 'ada@example.com',
    GIT_COMMITTER_NAME: 'Ada',
    GIT_COMMITTER_EMAIL: 'ada@example.com',
  };
}

export function git(cwd: string, env: NodeJS.ProcessEnv, args: string[]): Buffer {
  // Node's default limit of 1 MiB is too small for a status of 100,000 entries, hence 1 GiB. If
  // git cannot start or exceeds the limit, `status` is null and the check below throws as well.
  const run = spawnSync('git', args, { cwd, env, maxBuffer: 1 << 30 });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

/**
 * A thousand numbers share a folder: 12345 of kind `tracked` gives `d12/tracked 12345 文件.txt`. The
 * spaces and non-ASCII letters put the parser to work on names that git may otherwise quote.
 */
const fileName = (i: number, kind: string) => `d${Math.floor(i / 1000)}/${kind} ${i} 文件.txt`;

/** The repository, built once into the work tree's ignored cache. */
function syntheticRepository(env: NodeJS.ProcessEnv): string {
  // The cache's name depends on both counts and the git version, so changing either builds a new
  // repository. A change to file names or contents is not covered by the hash unless the label at
  // its start changes too.
  const recipe = createHash('sha256').update(`status-bench-1 ${TRACKED} ${UNTRACKED}`).update(String(spawnSync('git', ['--version']).stdout)).digest('hex').slice(0, 12);
  const dir = path.join(here, '..', '.cache', `git-status-bench-${recipe}`);
  if (existsSync(dir)) return dir;
  // The process id keeps two builds running at once out of each other's folder.
  const building = `${dir}.${process.pid}.tmp`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  benchProgress(`building a repository with ${TRACKED + UNTRACKED} changes (once, cached in .cache/)`);
  git(building, env, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  for (let i = 0; i < TRACKED; i++) {
    const file = path.join(building, fileName(i, 'tracked'));
    // The first file of each thousand creates the folder for the rest.
    if (i % 1000 === 0) mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `${i}\n`);
  }
  git(building, env, ['add', '-A']);
  git(building, env, ['commit', '-qm', 'base']);
  // Rewritten after the commit, which turns the files into modifications. The new text is longer,
  // so the size alone shows git the change.
  for (let i = 0; i < TRACKED; i++) writeFileSync(path.join(building, fileName(i, 'tracked')), `${i} changed\n`);
  for (let i = 0; i < UNTRACKED; i++) writeFileSync(path.join(building, fileName(i, 'untracked')), `${i}\n`);
  // Comes last, so that a folder under the final name is a finished one; the early return above
  // relies on that.
  renameSync(building, dir);
  return dir;
}

export function median(values: number[]): number {
  // Sorts a copy to leave the caller's array in order, with a numeric comparison because the
  // default one compares as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // Five values give index 2, the true middle; an even count gives the upper of the two middle
  // values. The list must not be empty.
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function millis(start: bigint): number {
  // Subtracts while both are still bigints, so no nanoseconds are lost to rounding, then converts
  // to milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Runs `body` with git kept to a temporary home (its environment in this process too) and the
 * platform bound to a Node platform there, with a service on the host's git; all is put back after.
 */
export async function withIsolatedGit<T>(prefix: string, body: (env: NodeJS.ProcessEnv, service: GitService) => Promise<T>): Promise<T> {
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  // Has to be copied before `process.env` is overwritten below, since the restore reads from it.
  const saved = { ...process.env };
  const env = isolatedEnv(home);
  const platform = await createNodePlatform({ dataDir: path.join(home, 'data') });
  try {
    Object.assign(process.env, env);
    bindTestPlatform(platform);
    const service = new GitService({
      platform: boundPlatform,
      engine: { systemName: 'host', isEngineInstalled: async () => true, getRootfsDir: async () => '/', installPackage: async () => false },
    });
    service.cachedStatus = { isAvailable: true, version: 'bench', message: null };
    // The `await` matters: returning the bare promise would run the cleanup, and delete the home,
    // while `body` was still working.
    return await body(env, service);
  } finally {
    bindTestPlatform(null);
    await platform.dispose();
    for (const key of Object.keys(env)) {
      // Assigning undefined to `process.env` would store the text "undefined", so a variable that
      // was unset before is deleted instead.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
    rmSync(home, { recursive: true, force: true });
  }
}

export function gitStatusBenchmarks(): Promise<BenchRow[]> {
  return withIsolatedGit('pelorin-status-bench-', async (env, service) => {
    const repo = syntheticRepository(env);
    const args = ['-c', 'core.quotePath=false', 'status', '--porcelain=v2', '-z', '--branch', '--show-stash', '-uall'];
    // Refreshes the index once, so every timed run sees the same stat-clean state.
    git(repo, env, args);

    benchProgress('git status, our parse and the whole status read, in turns');
    const gitTimes: number[] = [];
    const parseTimes: number[] = [];
    const serviceTimes: number[] = [];
    let entries = 0;
    let serviceEntries = 0;
    for (let r = 0; r < RUNS; r++) {
      let start = process.hrtime.bigint();
      // The time for git includes starting the process and decoding its output to a string.
      const output = git(repo, env, args).toString('utf8');
      gitTimes.push(millis(start));
      start = process.hrtime.bigint();
      // Parses the output just read, so this sample holds no git time.
      entries = parseStatusV2(repo, output).files.length;
      parseTimes.push(millis(start));
      start = process.hrtime.bigint();
      serviceEntries = (await service.getGitStatus(repo)).length;
      serviceTimes.push(millis(start));
    }
    // A parser that stopped early would look fast, so both the parse and the service must report
    // all 100,000 entries before the times count.
    if (entries !== TRACKED + UNTRACKED || serviceEntries !== entries) throw new Error(`expected ${TRACKED + UNTRACKED} entries, parsed ${entries}, read ${serviceEntries}`);
    const peerName = 'git status --porcelain=v2 -z --branch -uall';
    return [
      { name: 'status parse, 100,000 changes', unit: 'ms', ours: median(parseTimes), peer: median(gitTimes), peerName, goal: null, note: `${entries} entries` },
      { name: 'status read (host git + parse), 100,000 changes', unit: 'ms', ours: median(serviceTimes), peer: median(gitTimes), peerName, goal: null },
    ];
  });
}
