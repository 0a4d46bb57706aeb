/*
 * Compares the launch configurations DistroManager builds for the host shell, proot and chroot
 * with exact expected values: program, arguments, environment and working directory. A typical
 * case lays out a small guest tree under the fixture's folder, sets the stored runtime mode if it
 * matters, and asks a new manager for the result. The guest path is shared between cases, so a
 * case rebuilds or removes the tree before relying on it. The host profile and the log sink are
 * shared by the whole process, which is why hooks set them before each case and put the earlier
 * values back.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { androidHostProfile, hostProfile, setHostProfile, type HostProfile } from '../../platform/host_profile';
import { ChrootMountManager } from './chroot_mount_manager';
import { DistroManager, ProotLaunchConfig } from './distro_manager';
import { RootService } from './root_service';
import { setRuntimeLogSink } from './runtime_log';
import { removeTree } from './test_support/busybox_root';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';

const fx = useRuntimePlatform({ shim: true });

let lines: string[] = [];
let restoreLog: ReturnType<typeof setRuntimeLogSink>;
/**
 * Read while the module loads, before the first beforeEach replaces the profile, so afterAll still
 * has the original to put back.
 */
const previousProfile = hostProfile();
/**
 * Both shared storage paths start empty, so no case gets an /sdcard or /storage bind by accident.
 * `more` is spread last and wins, which is how the full vector case turns those binds on.
 */
const android = (more: Partial<HostProfile> = {}): HostProfile => ({ ...androidHostProfile, rootAllowed: false, sdcardPath: '', storagePath: '', ...more });

/**
 * The workspace folder has a space in its name, so a bind that was joined into a command line and
 * split again would no longer match.
 */
function paths() {
  const data = path.join(fx.dir, 'data');
  const base = path.join(data, 'support/distros');
  return {
    base,
    root: path.join(base, 'ubuntu/rootfs'),
    system: path.join(base, 'ubuntu'),
    native: path.join(data, 'native'),
    temp: path.join(data, 'tmp'),
    ws: path.join(fx.dir, 'work space'),
    sdcard: path.join(fx.dir, 'sdcard'),
    storage: path.join(fx.dir, 'storage'),
  };
}

/** A fabricated guest: only what the launch looks at. */
function makeGuest(root: string, { jvm = [] as string[] } = {}) {
  // Starting from nothing keeps a JDK folder or a zsh left by an earlier case from changing which
  // Java home or shell is found.
  removeTree(root);
  for (const dir of ['etc', 'bin', 'lib']) mkdirSync(path.join(root, dir), { recursive: true });
  // An empty file is enough, because the cases inspect the configuration and do not run the
  // guest's shell. The chroot cases delete it again to get /bin/sh.
  writeFileSync(path.join(root, 'bin/bash'), '');
  writeFileSync(path.join(root, 'etc/passwd'), 'root:x:0:0:root:/root:/bin/sh\n');
  for (const name of jvm) mkdirSync(path.join(root, 'usr/lib/jvm', name, 'bin'), { recursive: true });
}

/**
 * Null removes the preference instead of storing an empty text, so the manager sees a setting that
 * was not made and applies its own default.
 */
async function setMode(mode: string | null) {
  if (mode === null) await fx.platform.prefs.remove('container_runtime_mode');
  else await fx.platform.prefs.set('container_runtime_mode', { type: 'string', value: mode });
}

/**
 * Each call gives a new manager, so nothing one instance remembers about the mode or the guest can
 * reach the next question.
 */
function manager() {
  return new DistroManager({ platform: boundPlatform, rootService: new RootService({ platform: boundPlatform }), chrootMountManager: new ChrootMountManager(boundPlatform) });
}

beforeAll(() => {
  mkdirSync(paths().ws, { recursive: true });
  mkdirSync(paths().sdcard, { recursive: true });
  mkdirSync(paths().storage, { recursive: true });
});
beforeEach(() => {
  lines = [];
  // The setter returns the sink it replaced. Keep that value, since afterEach needs it to undo the
  // capture.
  restoreLog = setRuntimeLogSink((line) => lines.push(line));
  // Root stays off: su answers 0 on this machine, and chroot mounts belong in a private namespace only.
  setHostProfile(android());
});
afterEach(() => {
  setRuntimeLogSink(restoreLog);
});
afterAll(() => setHostProfile(previousProfile));

describe('buildLaunchConfig for the host shell', () => {
  // The table is evaluated while tests are collected, so it says 'ws' and 'home' and the body
  // swaps in real paths. Note the second row: an empty command gives `-c ''` here, while under
  // proot the same empty text opens a login shell.
  it.each<[string, string | null, string | null, string[], 'ws' | 'home']>([
    ['a command, no workspace', 'ls -a', null, ['-c', 'ls -a'], 'home'],
    ['an empty command is still a command', '', null, ['-c', ''], 'home'],
    ['no command starts an interactive shell in the workspace', null, 'ws', ['-i'], 'ws'],
    ['a missing workspace gives the current folder', null, '/no/such/folder', ['-i'], 'home'],
  ])('%s', async (_label, command, workspace, args, cwd) => {
    const p = paths();
    const config = await manager().buildLaunchConfig('host', workspace === 'ws' ? p.ws : workspace, { customCommand: command });
    expect(config.executable).toBe('/system/bin/sh');
    expect(config.arguments).toEqual(args);
    // Comparing entries rather than the object also pins the insertion order, which toEqual on a
    // plain object would ignore.
    expect(Object.entries(config.environment)).toEqual([
      ['TERM', 'xterm-256color'],
      ['SHELL', '/system/bin/sh'],
    ]);
    expect(config.workingDirectory).toBe(cwd === 'ws' ? p.ws : fx.platform.dirs.homeDir);
  });
});

describe('buildLaunchConfig under proot', () => {
  it('gives the whole vector and environment with every optional bind, the shim and a Java home', async () => {
    const p = paths();
    setHostProfile(android({ sdcardPath: p.sdcard, storagePath: p.storage }));
    // Three folders exercise the choice of Java home: 17 beats 8, and zulu is passed over while a
    // java-N folder exists. The result must show up both as JAVA_HOME and at the front of PATH.
    makeGuest(p.root, { jvm: ['java-8-openjdk-amd64', 'java-17-openjdk-amd64', 'zulu'] });
    await setMode('proot');
    const config = await manager().buildLaunchConfig('ubuntu', p.ws, { customCommand: "echo 'hi there'" });
    // `p.system` already ends in ubuntu, so this is distros/ubuntu/ubuntu/sysdata, a folder beside
    // rootfs and not inside it.
    const sys = path.join(p.system, 'ubuntu/sysdata');
    const java = '/usr/lib/jvm/java-17-openjdk-amd64';
    expect(config.executable).toBe(path.join(p.native, 'libproot.so'));
    // The vector has three layers whose order matters. proot reads its own options up to the first
    // word that is not one, /usr/bin/env. Then `env -i` drops the inherited environment and sets
    // the guest's variables, and last comes the shell with the command as a single argument, its
    // inner quotes untouched.
    expect(config.arguments).toEqual([
      '--kill-on-exit', '--link2symlink', '--sysvipc', '-0',
      '-k', '5.4.0-proot',
      '-L',
      '-r', p.root,
      '-b', '/dev',
      '-b', '/dev/urandom:/dev/random',
      '-b', `${p.system}/ubuntu/shm:/dev/shm`,
      '-b', '/proc',
      '-b', '/sys',
      '-b', `${sys}/sys_empty:/sys/fs/selinux`,
      '-b', `${sys}/sysctl_entry_cap_last_cap:/proc/sys/kernel/cap_last_cap`,
      '-b', `${sys}/sysctl_inotify_max_user_watches:/proc/sys/fs/inotify/max_user_watches`,
      '-b', `${p.temp}:/tmp`,
      '-b', `${p.sdcard}:/sdcard`,
      '-b', `${p.sdcard}:/root/sdcard`,
      '-b', `${p.storage}:/storage`,
      '-b', `${p.ws}:/workspace`,
      '-w', '/workspace',
      '/usr/bin/env', '-i', 'HOME=/root', 'USER=root', 'SHELL=/bin/bash', 'TERM=xterm-256color', 'COLORTERM=truecolor', 'LANG=C.UTF-8', 'PROOT_L2S_DIR=/.l2s',
      `JAVA_HOME=${java}`,
      `PATH=${java}/bin:/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin`,
      'LD_PRELOAD=/lib/libfix_seccomp.so',
      '/bin/bash', '-c', "echo 'hi there'",
    ]);
    // This is the environment of the proot process itself, so its paths are host paths.
    // PROOT_L2S_DIR shows the difference: here it is the .l2s folder under the rootfs on the host,
    // while the guest's env above gets /.l2s for the same folder.
    expect(Object.entries(config.environment)).toEqual([
      ['HOME', '/root'],
      ['USER', 'root'],
      ['SHELL', '/bin/bash'],
      ['TERM', 'xterm-256color'],
      ['COLORTERM', 'truecolor'],
      ['LANG', 'C.UTF-8'],
      ['JAVA_HOME', java],
      ['PATH', `${java}/bin:/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin`],
      ['TMPDIR', p.temp],
      ['PROOT_TMP_DIR', p.temp],
      ['PROOT_L2S_DIR', path.join(p.root, '.l2s')],
      ['LD_LIBRARY_PATH', p.native],
    ]);
    // The host side directory is the rootfs even though a workspace was given; the guest's
    // starting folder comes from `-w /workspace`.
    expect(config.workingDirectory).toBe(p.root);
  });

  it('without workspace, Java or shared storage: no binds for them, /root, a login shell for an empty command', async () => {
    const p = paths();
    makeGuest(p.root);
    await setMode(null);
    const config = await manager().buildLaunchConfig('ubuntu', null, { customCommand: '' });
    const args = config.arguments;
    // Cutting at `-w` checks everything after the binds exactly, and leaves the binds to the
    // absence check below.
    expect(args.slice(args.indexOf('-w'))).toEqual([
      '-w', '/root',
      '/usr/bin/env', '-i', 'HOME=/root', 'USER=root', 'SHELL=/bin/bash', 'TERM=xterm-256color', 'COLORTERM=truecolor', 'LANG=C.UTF-8', 'PROOT_L2S_DIR=/.l2s',
      'PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
      'LD_PRELOAD=/lib/libfix_seccomp.so',
      '/bin/bash', '-l', '-i',
    ]);
    expect(args.some((a) => a.endsWith(':/workspace') || a.endsWith(':/sdcard') || a.includes('JAVA_HOME'))).toBe(false);
    expect('JAVA_HOME' in config.environment).toBe(false);
  });

  it('follows links for the root and the workspace: a link to a folder counts, a dangling one does not', async () => {
    const p = paths();
    makeGuest(p.root);
    await setMode(null);
    const links = path.join(fx.dir, 'links');
    // mkdirSync without `recursive` throws on an existing folder, so leftovers have to go first.
    rmSync(links, { recursive: true, force: true });
    mkdirSync(links);
    symlinkSync(p.root, path.join(links, 'root'));
    symlinkSync(p.ws, path.join(links, 'ws'));
    symlinkSync(path.join(links, 'nothing'), path.join(links, 'dangling'));
    const linked = await manager().buildLaunchConfig('ubuntu', path.join(links, 'ws'), { customCommand: 'true', customRootDir: path.join(links, 'root') });
    // The bind keeps the path as the caller gave it. The link is followed to decide that the
    // folder exists, but it is not replaced by its target.
    expect(linked.arguments).toContain(`${path.join(links, 'ws')}:/workspace`);
    const dangling = await manager().buildLaunchConfig('ubuntu', path.join(links, 'dangling'), { customCommand: 'true' });
    expect(dangling.arguments.slice(dangling.arguments.indexOf('-w'), dangling.arguments.indexOf('-w') + 2)).toEqual(['-w', '/root']);
    // The two dangling cases differ by design of the rule: an unusable workspace quietly becomes
    // /root, while an unusable root file system rejects, as there would be nothing to launch in.
    await expect(manager().buildLaunchConfig('ubuntu', null, { customRootDir: path.join(links, 'dangling') })).rejects.toThrow('目标系统未安装');
  });

  // The second row needs a numeric comparison: as text, java-9 sorts after java-11 and would win.
  // The first shows that default-java beats even a higher version number.
  it.each<[string, string[], string | null]>([
    ['default-java wins', ['java-21-openjdk', 'default-java'], '/usr/lib/jvm/default-java'],
    ['versions compare as numbers', ['java-9-openjdk', 'java-11-openjdk'], '/usr/lib/jvm/java-11-openjdk'],
    ['a lone folder of another name is taken', ['temurin'], '/usr/lib/jvm/temurin'],
    ['an empty jvm folder gives none', [], null],
  ])('Java home: %s', async (_label, jvm, expected) => {
    const p = paths();
    makeGuest(p.root, { jvm });
    // For the row with no JDK, makeGuest creates no jvm folder at all. Creating it here makes that
    // row about an empty folder rather than a missing one.
    mkdirSync(path.join(p.root, 'usr/lib/jvm'), { recursive: true });
    expect(await manager().javaHome(p.root)).toBe(expected);
  });

  it('refuses a system whose root file system is missing, and builds for one that only lacks bin', async () => {
    const p = paths();
    removeTree(p.root);
    await expect(manager().buildLaunchConfig('ubuntu', null)).rejects.toThrow(`目标系统未安装，拒绝构建启动配置: ubuntu（rootfs 不存在: ${p.root}）`);
    // With etc alone the root folder exists but has no bin. isSystemInstalled then says no, yet
    // buildLaunchConfig, which refused a moment ago, accepts. Code that needs a usable system must
    // therefore ask the former and not rely on a launch being refused.
    mkdirSync(path.join(p.root, 'etc'), { recursive: true });
    const m = manager();
    expect(await m.isSystemInstalled('ubuntu')).toBe(false);
    expect(await m.isSystemInstalled('host')).toBe(true);
    expect((await m.buildLaunchConfig('ubuntu', null)).arguments).toContain('/usr/bin/env');
  });

  it('falls back to proot with one log line when chroot is chosen but root is not usable', async () => {
    const p = paths();
    makeGuest(p.root);
    await setMode('chroot');
    // The profile forbids root, so chroot cannot be prepared. The caller still gets a working kind
    // of configuration instead of an error, and the log line is the trace of the switch.
    const config = await manager().buildLaunchConfig('ubuntu', null, { customCommand: 'true' });
    expect(config.executable.endsWith('libproot.so')).toBe(true);
    expect(lines).toContain('[DistroManager] Chroot 环境准备失败，自动优雅降级回 PRoot 模式');
  });
});

describe('the chroot configuration', () => {
  // The whole command travels inside one single-quoted argument, so each quote in it becomes
  // close, escaped quote, reopen: it's turns into it'\''s. ROOT marks where the body inserts the
  // real path, unknown when the table is built.
  it.each<[string, string | null, string | null, string]>([
    [
      'a command with single quotes, in the workspace',
      "echo 'a' && printf '%s' it's",
      'ws',
      `/system/bin/chroot "ROOT" /bin/sh -c 'cd /workspace && echo '\\''a'\\'' && printf '\\''%s'\\'' it'\\''s'`,
    ],
    ['no command: a login shell in /root', null, null, '/system/bin/chroot "ROOT" /bin/sh -l'],
  ])('%s', async (_label, command, workspace, inner) => {
    const p = paths();
    makeGuest(p.root);
    // Without bash, and with no zsh in the guest, the shell choice ends at /bin/sh, which is what
    // both rows expect.
    rmSync(path.join(p.root, 'bin/bash'));
    const config = await manager().buildChrootLaunchConfig(command, p.root, workspace === 'ws' ? p.ws : workspace);
    expect(config.executable).toBe('su');
    // `su -c` takes one string, so everything is packed into the second argument. The emptied
    // LD_PRELOAD keeps a host library from being loaded into the programs started there, and `env
    // -i` gives the guest a fresh environment.
    expect(config.arguments).toEqual([
      '-c',
      'LD_PRELOAD= exec env -i HOME=/root USER=root TERM=xterm-256color LANG=C.UTF-8 PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin ' +
        inner.replace('ROOT', p.root),
    ]);
    expect(Object.entries(config.environment)).toEqual([
      ['TERM', 'xterm-256color'],
      ['SHELL', '/system/bin/sh'],
    ]);
    expect(config.workingDirectory).toBe(p.root);
  });

  it('prefers zsh, then bash, then sh', async () => {
    const p = paths();
    makeGuest(p.root);
    const chroot = new ChrootMountManager(boundPlatform);
    expect(await chroot.resolveTargetShell(p.root)).toBe('/bin/bash');
    mkdirSync(path.join(p.root, 'usr/bin'), { recursive: true });
    // bash stays in place, so the second answer shows that zsh is preferred and not merely that
    // bash was absent.
    writeFileSync(path.join(p.root, 'usr/bin/zsh'), '');
    expect(await chroot.resolveTargetShell(p.root)).toBe('/bin/zsh');
  });
});

describe('ProotLaunchConfig', () => {
  it('writes a log command line, quoting arguments with spaces only', () => {
    expect(new ProotLaunchConfig('/bin/sh', ['-c', 'true'], {}, '/').toCommandLine()).toBe('/bin/sh -c true');
    // Just the argument with a space gets quotes, so 'a b:/w' is readable as one item in a log.
    expect(new ProotLaunchConfig('p', ['-b', 'a b:/w', 'x'], {}, '/').toCommandLine()).toBe('p -b "a b:/w" x');
  });

  it('finds libproot.so in the native library folder and falls back to the bare proot without it', async () => {
    const m = manager();
    const lib = path.join(paths().native, 'libproot.so');
    expect(await m.getProotExecutablePath()).toBe(lib);
    // Only getNativeLibraryDir is replaced, by one that rejects; the rest of the platform still
    // works. The failure must not reach the caller: the answer becomes the bare name proot, and
    // the reason is logged.
    const m2 = new DistroManager({ platform: () => ({ ...fx.platform, native: { ...fx.platform.native, getNativeLibraryDir: () => Promise.reject(new Error('no channel')) } }) });
    expect(await m2.getProotExecutablePath()).toBe('proot');
    expect(lines).toContain('获取原生动态库目录失败: no channel');
  });
});
