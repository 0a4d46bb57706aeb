// A busybox root with the host's git in it, for running git under proot without a
// distribution: git, the programs of its exec path, its templates and every library `ldd`
// lists. Built once per git version into the work tree's ignored cache, copied per test file.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, realpathSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { busyboxPath, makeBusyboxRoot, removeTree } from '../../container_runtime/test_support/busybox_root';

const worktree = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

function isElf(file: string): boolean {
  try {
    return execFileSync('head', ['-c', '4', file]).toString('latin1') === '\x7fELF';
  } catch {
    return false;
  }
}

function librariesOf(files: readonly string[]): Set<string> {
  const libs = new Set<string>();
  for (const file of files) {
    let out = '';
    try {
      out = execFileSync('ldd', [file], { encoding: 'utf8' });
    } catch {
      continue; // static or not a program
    }
    for (const match of out.matchAll(/(\/\S+) \(0x/g)) libs.add(match[1]!);
    for (const match of out.matchAll(/=> (\/\S+)/g)) libs.add(match[1]!);
  }
  return libs;
}

function copyInto(root: string, hostPath: string): void {
  const target = path.join(root, hostPath);
  mkdirSync(path.dirname(target), { recursive: true });
  cpSync(realpathSync(hostPath), target, { recursive: true, dereference: true });
}

function buildRoot(rootDir: string): void {
  makeBusyboxRoot(rootDir);
  const gitBin = realpathSync(execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim());
  const execPath = execFileSync('git', ['--exec-path'], { encoding: 'utf8' }).trim();
  copyInto(rootDir, '/usr/bin/git');
  mkdirSync(path.join(rootDir, execPath), { recursive: true });
  cpSync(execPath, path.join(rootDir, execPath), { recursive: true, verbatimSymlinks: true });
  if (existsSync('/usr/share/git-core')) cpSync('/usr/share/git-core', path.join(rootDir, 'usr/share/git-core'), { recursive: true, dereference: true });
  const programs = [gitBin, ...readdirSync(execPath).map((n) => path.join(execPath, n)).filter((f) => statSync(f).isFile() && isElf(f))];
  for (const lib of librariesOf(programs)) copyInto(rootDir, lib);
}

/** Copies the cached git root to `rootDir` (which must not exist), building the cache first when needed. */
export function makeGitGuestRoot(rootDir: string): string {
  const recipe = createHash('sha256')
    .update(execFileSync('git', ['--version'], { encoding: 'utf8' }))
    .update(String(statSync(busyboxPath()).size))
    .update('git-guest-root-1')
    .digest('hex')
    .slice(0, 16);
  const cache = path.join(worktree, '.cache', `git-guest-root-${recipe}`);
  if (!existsSync(cache)) {
    const building = `${cache}.${process.pid}.tmp`;
    removeTree(building);
    buildRoot(building);
    try {
      renameSync(building, cache);
    } catch {
      removeTree(building); // another test file finished first
    }
  }
  mkdirSync(path.dirname(rootDir), { recursive: true });
  cpSync(cache, rootDir, { recursive: true, verbatimSymlinks: true });
  return rootDir;
}
