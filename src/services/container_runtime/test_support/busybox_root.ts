import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Removes a folder tree, refusing one with a mount point at or below it (a chroot bind of /dev would be emptied). */
export function removeTree(dir: string): void {
  const prefix = path.resolve(dir);
  const mounts = readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .map((line) => line.split(' ')[4])
    .filter((m): m is string => m !== undefined && (m === prefix || m.startsWith(prefix + '/')));
  if (mounts.length > 0) throw new Error(`refusing to remove ${dir}: mounted at ${mounts.join(', ')}`);
  rmSync(dir, { recursive: true, force: true });
}

/** Debian's static busybox: a whole userland in one file that needs no libraries. */
export function busyboxPath(): string {
  for (const candidate of ['/bin/busybox', '/usr/bin/busybox']) if (existsSync(candidate)) return candidate;
  throw new Error('busybox is missing: install the Debian package busybox-static');
}

/**
 * A small root file system: busybox with its applet links in bin, usr/bin/env,
 * etc/passwd and etc/group, and root's home.
 */
export function makeBusyboxRoot(rootDir: string, { passwdShell = '/bin/sh' }: { passwdShell?: string } = {}): string {
  const busybox = busyboxPath();
  for (const dir of ['bin', 'etc', 'usr/bin', 'root', 'tmp']) mkdirSync(path.join(rootDir, dir), { recursive: true });
  copyFileSync(busybox, path.join(rootDir, 'bin/busybox'));
  const applets = execFileSync(busybox, ['--list'], { encoding: 'utf8' }).split('\n').filter((a) => a !== '' && a !== 'busybox');
  for (const applet of applets) symlinkSync('busybox', path.join(rootDir, 'bin', applet));
  symlinkSync('../../bin/busybox', path.join(rootDir, 'usr/bin/env'));
  writeFileSync(path.join(rootDir, 'etc/passwd'), `root:x:0:0:root:/root:${passwdShell}\n`);
  writeFileSync(path.join(rootDir, 'etc/group'), 'root:x:0:\n');
  return rootDir;
}

/** An asset folder with a certificate bundle and, on request, an empty shim built by gcc. */
export function makeAssetDir(dir: string, { shim }: { shim: boolean }): string {
  mkdirSync(path.join(dir, 'certs'), { recursive: true });
  writeFileSync(path.join(dir, 'certs/ca-certificates.crt'), '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
  if (shim) {
    mkdirSync(path.join(dir, 'shims/arm64-v8a'), { recursive: true });
    execFileSync('gcc', ['-shared', '-x', 'c', '/dev/null', '-o', path.join(dir, 'shims/arm64-v8a/libfix_seccomp.so')]);
  }
  return dir;
}

/** Pids of live (not zombie) processes in a process group, from /proc. */
export function liveGroupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) === pgid && fields[0] !== 'Z' && fields[0] !== 'X') members.push(Number(name));
  }
  return members;
}
