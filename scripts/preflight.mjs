// Before the tests: the Debian packages they need. Installs the missing ones when this user may
// (root, or `sudo -n` works); otherwise stops with the one line to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each Debian package the tests need, with the program (or, for a library, the file) that shows it is installed. */
export const debianPackages = [
  { name: 'chromium', program: 'chromium' },
  { name: 'git', program: 'git' },
  { name: 'proot', program: 'proot' },
  { name: 'busybox-static', program: 'busybox' },
  { name: 'xz-utils', program: 'xz' },
  { name: 'bzip2', program: 'bzip2' },
  { name: 'zip', program: 'zip' },
  { name: 'unzip', program: 'unzip' },
  { name: 'ripgrep', program: 'rg' },
  { name: 'gcc', program: 'gcc' },
  { name: 'libc6-dev', file: '/usr/include/stdio.h' },
  { name: 'clangd', program: 'clangd' },
  { name: 'openssh-client', program: 'ssh' },
  { name: 'time', program: 'time' },
  { name: 'gradle', program: 'gradle' },
  { name: 'golang-go', program: 'go' },
  { name: 'lua5.4', program: 'lua' },
  { name: 'php-cli', program: 'php' },
];

/** The full path of `program` on `env.PATH`, or null. */
export function findProgram(program, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return null;
}

export function missingPackages(env = process.env) {
  return debianPackages.filter((p) => (p.program ? findProgram(p.program, env) === null : !existsSync(p.file)));
}

/** How this user may run apt-get: directly as root, through `sudo -n`, or not at all (null). */
function installPrefix(env) {
  if (findProgram('apt-get', env) === null) return null;
  if (process.getuid?.() === 0) return [];
  const sudo = findProgram('sudo', env);
  if (sudo && spawnSync(sudo, ['-n', 'true'], { env, stdio: 'ignore' }).status === 0) return [sudo, '-n'];
  return null;
}

function aptGet(prefix, args, env) {
  const [command, ...rest] = [...prefix, 'apt-get', ...args];
  return spawnSync(command, rest, { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: 'inherit' }).status === 0;
}

/** True when every package is present, after installing what is missing where allowed. */
export function preflight(env = process.env) {
  const missing = missingPackages(env);
  if (missing.length === 0) return true;
  const names = missing.map((p) => p.name);
  const listed = missing.map((p) => (p.name === p.program ? p.name : `${p.name} (${p.program})`)).join(', ');
  const prefix = installPrefix(env);
  if (prefix !== null) {
    console.log(`Installing the Debian packages the tests need: ${names.join(' ')}`);
    if (aptGet(prefix, ['update', '-q'], env) && aptGet(prefix, ['install', '-y', '-q', ...names], env)) {
      const still = missingPackages(env);
      if (still.length === 0) return true;
      console.error(`Still missing after the install: ${still.map((p) => p.program).join(', ')}`);
    }
  }
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  console.error(`The tests need Debian packages that are missing: ${listed}. Install them with:`);
  console.error(`\n  ${sudo}apt-get install -y ${names.join(' ')}\n`);
  return false;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(preflight() ? 0 : 1);
}
