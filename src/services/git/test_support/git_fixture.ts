// Git repositories made by real git in temp folders, isolated from the machine's configuration.
import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GitEngine } from '../git_engine';

/** Git run in the host's own shell, as when no userland is in the way. */
export const hostGitEngine: GitEngine = {
  systemName: 'host',
  isEngineInstalled: async () => true,
  getRootfsDir: async () => '/',
  installPackage: async () => false,
};

export interface GitRun {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

export class GitFixture {
  readonly root: string;
  readonly env: NodeJS.ProcessEnv;

  constructor(prefix = 'pelorin-git-') {
    this.root = mkdtempSync(path.join(os.tmpdir(), prefix));
    const home = path.join(this.root, 'home');
    mkdirSync(home);
    this.env = {
      PATH: process.env.PATH,
      HOME: home,
      LC_ALL: 'C',
      GIT_CONFIG_NOSYSTEM: '1',
      GIT_CONFIG_GLOBAL: path.join(home, '.gitconfig'),
      GIT_TERMINAL_PROMPT: '0',
      GIT_AUTHOR_NAME: 'Ada',
      GIT_AUTHOR_EMAIL: 'ada@example.com',
      GIT_AUTHOR_DATE: '2024-01-01T00:00:00Z',
      GIT_COMMITTER_NAME: 'Ada',
      GIT_COMMITTER_EMAIL: 'ada@example.com',
      GIT_COMMITTER_DATE: '2024-01-01T00:00:00Z',
      GIT_SSH_COMMAND: 'ssh -o BatchMode=yes',
    };
  }

  path(...parts: string[]): string {
    return path.join(this.root, ...parts);
  }

  /** Runs git in `cwd` (relative to the root); never throws, the caller checks the status. */
  git(cwd: string, args: readonly string[], extraEnv: NodeJS.ProcessEnv = {}): GitRun {
    const run: SpawnSyncReturns<string> = spawnSync('git', args, {
      cwd: path.resolve(this.root, cwd),
      env: { ...this.env, ...extraEnv },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: run.status ?? -1, stdout: run.stdout ?? '', stderr: run.stderr ?? '' };
  }

  /** Runs git without blocking this process, for servers that answer from it. */
  gitAsync(cwd: string, args: readonly string[], extraEnv: NodeJS.ProcessEnv = {}, timeoutMs = 60_000): Promise<GitRun> {
    return new Promise((resolve) => {
      const child = spawn('git', args, { cwd: path.resolve(this.root, cwd), env: { ...this.env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ status: code ?? -1, stdout, stderr });
      });
    });
  }

  /** Like `git`, failing the test when git does not exit with 0. */
  ok(cwd: string, args: readonly string[], extraEnv: NodeJS.ProcessEnv = {}): string {
    const run = this.git(cwd, args, extraEnv);
    if (run.status !== 0) throw new Error(`git ${args.join(' ')} failed (${run.status}): ${run.stderr}`);
    return run.stdout;
  }

  init(name: string, bare = false): string {
    this.ok('.', ['-c', 'init.defaultBranch=main', 'init', '-q', ...(bare ? ['--bare'] : []), name]);
    return this.path(name);
  }

  write(file: string, text: string): void {
    writeFileSync(this.path(file), text);
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
