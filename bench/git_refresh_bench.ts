// One refresh of the Git panel's state (GitProvider on the real GitService, git on the host)
// beside what git itself needs to answer the same questions: one `status --porcelain=v2 -z`
// plus one page of `git log`, on repositories of 1,000 and 80,000 commits. The repositories
// are written with git fast-import from a fixed recipe, so every run measures the same history.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GitProvider } from '../src/providers/git_provider';
import { logPageSize } from '../src/providers/git_read_model';
import { logFormat } from '../src/services/git/git_log_parser';
import { benchProgress, type BenchRow } from './bench_row';
import { git, median, millis, withIsolatedGit } from './git_status_bench';

const SIZES = [1_000, 80_000];
const FILES = 400;
const RUNS = 7;
const GOAL = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A fast-import stream: `commits` commits on main, each changing one of FILES files, merges every 50th. */
function fastImportStream(commits: number): string {
  const out: string[] = [];
  const time = (i: number) => 1_600_000_000 + i * 60;
  for (let i = 1; i <= commits; i++) {
    const side = i % 50 === 0 && i > 2;
    if (side) {
      // A side commit from two back, merged in below: the graph has real lanes.
      out.push(`commit refs/heads/side`, `mark :${i}00`, `committer Ada <ada@example.com> ${time(i)} +0000`, `data <<EOM`, `side ${i}`, `EOM`, `from :${i - 2}`);
      out.push(`M 100644 inline side/${i % 7}.txt`, `data <<EOD`, `side ${i}`, `EOD`, '');
    }
    out.push(`commit refs/heads/main`, `mark :${i}`, `committer Ada <ada@example.com> ${time(i)} +0000`, `data <<EOM`, `change ${i}`, `EOM`);
    if (i > 1) out.push(`from :${i - 1}`);
    if (side) out.push(`merge :${i}00`);
    if (i === 1) {
      for (let f = 0; f < FILES; f++) out.push(`M 100644 inline d${f % 20}/f${f}.txt`, `data <<EOD`, `file ${f}`, `EOD`);
    } else {
      out.push(`M 100644 inline d${i % 20}/f${i % FILES}.txt`, `data <<EOD`, `file ${i % FILES} at ${i}`, `EOD`);
    }
    out.push('');
  }
  return out.join('\n') + '\n';
}

/** The repository of `commits` commits, built once into the work tree's ignored cache. */
function repository(env: NodeJS.ProcessEnv, commits: number): string {
  const recipe = createHash('sha256').update(`refresh-bench-1 ${commits} ${FILES}`).update(String(spawnSync('git', ['--version']).stdout)).digest('hex').slice(0, 12);
  const dir = path.join(here, '..', '.cache', `git-refresh-bench-${commits}-${recipe}`);
  if (existsSync(dir)) return dir;
  const building = `${dir}.${process.pid}.tmp`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  benchProgress(`building a repository of ${commits} commits with git fast-import (once, cached in .cache/)`);
  git(building, env, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  const run = spawnSync('git', ['fast-import', '--quiet'], { cwd: building, env, input: fastImportStream(commits), maxBuffer: 1 << 30 });
  if (run.status !== 0) throw new Error(`git fast-import failed: ${run.stderr}`);
  git(building, env, ['reset', '-q', '--hard', 'main']);
  git(building, env, ['gc', '-q']);
  renameSync(building, dir);
  return dir;
}

export function gitRefreshBenchmarks(): Promise<BenchRow[]> {
  return withIsolatedGit('pelorin-refresh-bench-', async (env, service) => {
    const rows: BenchRow[] = [];
    for (const commits of SIZES) {
      const repo = repository(env, commits);
      // The same run the panel's first page asks for, and the status it reads.
      const statusArgs = ['--no-optional-locks', '-c', 'core.quotePath=false', 'status', '--porcelain=v2', '-z'];
      const logArgs = ['--no-optional-locks', 'log', '-n', String(logPageSize), logFormat];
      git(repo, env, ['status']);
      const provider = new GitProvider({ gitService: service, log: () => {}, accounts: { ensureContainerCredentials: async () => {}, invalidateContainerCredentials: () => {} } });
      let start = process.hrtime.bigint();
      provider.bindRootPath(repo);
      await provider.refresh();
      const opened = millis(start);
      if (provider.commits.length !== logPageSize || provider.statusFailure !== null) throw new Error(`refresh read ${provider.commits.length} commits, failure ${provider.statusFailure}`);
      benchProgress(`${commits} commits: a refresh beside git status + git log, in turns`);
      const ours: number[] = [];
      const peer: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        start = process.hrtime.bigint();
        git(repo, env, statusArgs);
        git(repo, env, logArgs);
        peer.push(millis(start));
        start = process.hrtime.bigint();
        await provider.refresh();
        ours.push(millis(start));
      }
      provider.dispose();
      const name = `${commits.toLocaleString('en-US')} commits`;
      rows.push({ name: `panel refresh, ${name}`, unit: 'ms', ours: median(ours), peer: median(peer), peerName: 'git status --porcelain=v2 -z + git log -n 50', goal: GOAL });
      rows.push({ name: `first refresh (commit count read), ${name}`, unit: 'ms', ours: opened, peer: median(peer), peerName: 'git status --porcelain=v2 -z + git log -n 50', goal: null, note: 'one run' });
    }
    return rows;
  });
}
