/*
 * Exercises root detection, the choice between proot and chroot, and the script that mounts a
 * chroot. Root checks run against small shell scripts put in the place of su, and the runtime
 * choice runs against subclasses that record what they were asked, so those groups do not depend
 * on the machine's own root access. The mount script is first compared line by line, then run for
 * real in a child process with its own mount namespace. Hooks capture the runtime log and restore
 * the host profile after each case.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidHostProfile, hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import type { Platform, SpawnOptions } from '../../platform/types';
import { ChrootMountManager, chrootMountScript } from './chroot_mount_manager';
import { DistroManager, runtimeReportText, type RuntimeDetectionSettings } from './distro_manager';
import { RootService } from './root_service';
import { setRuntimeLogSink } from './runtime_log';
import { makeBusyboxRoot, removeTree } from './test_support/busybox_root';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';

const fx = useRuntimePlatform();

let lines: string[] = [];
let restoreLog: ReturnType<typeof setRuntimeLogSink>;
const previousProfile = hostProfile();
beforeEach(() => {
  lines = [];
  restoreLog = setRuntimeLogSink((line) => lines.push(line));
});
afterEach(() => {
  setRuntimeLogSink(restoreLog);
  // Cases here set the profile they need themselves, so it is put back after each one and not just
  // at the end.
  setHostProfile(previousProfile);
});
afterAll(() => setHostProfile(previousProfile));

/** The platform with every `su` start sent to a script of ours, counting starts. */
function withFakeSu(script: string): { platform: () => Platform; starts: string[][] } {
  // The random suffix gives every call its own script, so one case cannot overwrite a script that
  // another has started.
  const su = path.join(fx.dir, `su-${Math.random().toString(36).slice(2)}`);
  writeFileSync(su, `#!/bin/sh\n${script}\n`);
  // The script is started directly by its path, so without the execute bit the spawn would fail
  // before its first line ran.
  chmodSync(su, 0o755);
  const starts: string[][] = [];
  const processes = {
    spawn: (options: SpawnOptions) => {
      // The start is recorded before su is swapped for the script, so the list shows what the
      // service asked for. Other programs are recorded too, but run unchanged.
      starts.push([options.executable, ...options.args]);
      return fx.platform.processes.spawn(options.executable === 'su' ? { ...options, executable: su } : options);
    },
  };
  return { platform: () => ({ ...fx.platform, processes }), starts };
}

describe('RootService', () => {
  it('runs nothing and answers no where the profile forbids root', async () => {
    setHostProfile(linuxHostProfile);
    // The script would grant root, so two false answers can come only from the profile, and the
    // empty start list shows that the refusal happens before anything is spawned.
    const fake = withFakeSu('echo 0');
    const service = new RootService({ platform: fake.platform });
    expect([await service.isRootAvailablePassive(), await service.isDeviceRootCapable()]).toEqual([false, false]);
    expect(fake.starts).toEqual([]);
  });

  // Root means that `id -u` printed 0. The third row exits with success but prints 1000 and still
  // counts as no. In the last, `exec` replaces the shell with sleep, so ending the process at the
  // limit leaves no sleeping child behind.
  it.each<[string, string, boolean, boolean]>([
    ['granted', 'echo 0', true, false],
    ['denied', 'echo denied >&2; exit 1', false, false],
    ['another user', 'echo 1000', false, false],
    ['no answer within the limit', 'exec sleep 10', false, true],
  ])('su %s', async (_label, script, expected, logged) => {
    setHostProfile({ ...linuxHostProfile, rootAllowed: true });
    const fake = withFakeSu(script);
    // A roomy limit, except where the limit itself is the case.
    expect(await new RootService({ platform: fake.platform }).isRootAvailablePassive({ timeout: logged ? 500 : 10_000 })).toBe(expected);
    expect(fake.starts).toEqual([['su', '-c', 'id -u']]);
    // A plain refusal is an ordinary answer and stays out of the log; of these rows, just the one
    // that runs into the limit is reported as a failed check.
    expect(lines.some((l) => l.startsWith('[RootService] 被动 Root 检查失败: '))).toBe(logged);
  });

  it('finds root tools through PATH, and asks once', async () => {
    setHostProfile({ ...linuxHostProfile, rootAllowed: true });
    const fake = withFakeSu('echo 0');
    const bin = path.join(fx.dir, 'bin-with-su');
    mkdirSync(bin, { recursive: true });
    // This su is empty and has no execute bit, so the lookup goes by the file being there. The
    // search path starts with a colon, giving an empty first entry that must not stop the search.
    writeFileSync(path.join(bin, 'su'), '');
    const service = new RootService({ platform: fake.platform, searchPath: () => `:${bin}` });
    expect(await service.isDeviceRootCapable()).toBe(true);
    // With an empty search path the answer depends on the machine running the test, so the
    // expected value is read from the disk instead of being fixed.
    expect(await new RootService({ platform: fake.platform, searchPath: () => '' }).isDeviceRootCapable()).toBe(existsSync('/sbin/su'));
    const settings = { hasPromptedRootRequest: false, setHasPromptedRootRequest: async () => void (settings.hasPromptedRootRequest = true) };
    expect(await service.requestRootPermissionOnce(settings)).toBe(true);
    expect(settings.hasPromptedRootRequest).toBe(true);
    // The first request set the flag, so the second answers false even though su would grant root.
    // False here means no new grant was obtained, not that root is unavailable.
    expect(await service.requestRootPermissionOnce(settings)).toBe(false);
    // One start covers the whole case: the single request ran su, while both capability checks and
    // the second request did not.
    expect(fake.starts).toHaveLength(1);
  });
});

describe('detectAndApplyRuntime', () => {
  class FakeRoot extends RootService {
    calls: string[] = [];
    constructor(private readonly capable: boolean, private readonly granted: boolean) {
      super({ platform: boundPlatform });
    }
    /**
     * The default matters to the expected lists: a check without a limit is recorded as 'su 4000',
     * so 'su 8000' can only come from a caller that passed the longer limit itself.
     */
    override async isRootAvailablePassive({ timeout = 4000 } = {}) {
      this.calls.push(`su ${timeout}`);
      return this.granted;
    }
    override async isDeviceRootCapable() {
      return this.capable;
    }
  }
  // Preparation succeeds whenever it is asked for, so a proot answer in the table is decided
  // before any mounting, and the counter proves it was not attempted.
  class FakeChroot extends ChrootMountManager {
    prepared = 0;
    override async prepareChrootEnvironment() {
      this.prepared += 1;
      return true;
    }
  }

  // Columns after the label are mode, root tools found, su granted, root folder present, expected
  // su checks and expected runtime. In the fourth row su refuses at 4000 and again at 8000, so the
  // answer is proot; in the fifth one check succeeds, but there is no folder to enter, so it is
  // proot again.
  it.each<[string, 'auto' | 'proot' | 'chroot', boolean, boolean, boolean, string[], 'chroot' | 'proot']>([
    ['proot runs no su', 'proot', true, true, true, [], 'proot'],
    ['auto without root tools runs no su', 'auto', false, true, true, [], 'proot'],
    ['auto with tools asks once, first start', 'auto', true, true, true, ['su 4000'], 'chroot'],
    ['chroot with su denied tries the long check', 'chroot', true, false, true, ['su 4000', 'su 8000'], 'proot'],
    ['chroot granted but no root file system', 'chroot', true, true, false, ['su 4000'], 'proot'],
  ])('%s', async (_label, mode, capable, granted, installed, calls, runtime) => {
    const root = new FakeRoot(capable, granted);
    const chroot = new FakeChroot(boundPlatform);
    const m = new DistroManager({ platform: boundPlatform, rootService: root, chrootMountManager: chroot });
    const rootDir = await m.getSystemRootDir('ubuntu');
    removeTree(rootDir);
    // An empty folder is enough for this decision, which is less than isSystemInstalled asks for
    // elsewhere.
    if (installed) mkdirSync(rootDir, { recursive: true });
    const settings: RuntimeDetectionSettings = {
      containerRuntimeMode: mode,
      hasPromptedRootRequest: false,
      setHasPromptedRootRequest: async () => {
        // The flag's setter writes into the same list as the su checks, so their relative order
        // can be tested afterwards.
        root.calls.push('asked');
        (settings as { hasPromptedRootRequest: boolean }).hasPromptedRootRequest = true;
      },
    };
    const shown: string[] = [];
    const answer = await m.detectAndApplyRuntime({ mounted: true, isChinese: true, showMessage: (t) => shown.push(t) }, settings);
    expect(answer).toBe(runtime);
    expect(root.calls.filter((c) => c !== 'asked')).toEqual(calls);
    expect(root.calls.includes('asked')).toBe(mode === 'auto' && capable);
    // The flag must be stored before su starts. If the app is closed while the permission prompt
    // is open, the next start then does not ask again.
    if (root.calls.includes('asked')) expect(root.calls[0]).toBe('asked');
    // The user is told once, and about the runtime in effect rather than the mode chosen: the
    // fourth row chose chroot and reports proot.
    expect(shown).toEqual([runtimeReportText(true, runtime)]);
    expect(chroot.prepared).toBe(runtime === 'chroot' ? 1 : 0);
  });

  it('reports in English and shows nothing on a screen that went away', async () => {
    expect(runtimeReportText(false, 'proot')).toBe('Current container runtime: PRoot');
    expect(runtimeReportText(true, 'chroot')).toBe('当前容器运行环境：Chroot');
    const shown: string[] = [];
    const settings = { containerRuntimeMode: 'proot' as const, hasPromptedRootRequest: true, setHasPromptedRootRequest: async () => {} };
    const m = new DistroManager({ platform: boundPlatform, rootService: new FakeRoot(false, false), chrootMountManager: new FakeChroot(boundPlatform) });
    // Detection still finishes and answers when the screen is gone; only the message is dropped.
    expect(await m.detectAndApplyRuntime({ mounted: false, isChinese: false, showMessage: (t) => shown.push(t) }, settings)).toBe('proot');
    expect(shown).toEqual([]);
  });
});

describe('the chroot mount script', () => {
  it('is the exact line list, with the workspace quoted whole', () => {
    setHostProfile({ ...androidHostProfile });
    const script = chrootMountScript('/data/R', `/w/it's "$(x)"`, ['8.8.8.8', '1.1.1.1', '223.5.5.5', '114.114.114.114'], '/system/bin/chroot');
    // Order carries the meaning. Old mounts are released with dev/pts and dev/shm before dev, and
    // those two folders are created after /dev is bound, since the bind would hide earlier ones.
    // Name servers are written only when resolv.conf is missing or empty. Mount errors are
    // silenced, so the script's exit status is that of its last command, the chroot probe.
    expect(script.split('\n')).toEqual([
      'umount -l "/data/R/workspace" 2>/dev/null',
      'umount -l "/data/R/sdcard" 2>/dev/null',
      'umount -l "/data/R/dev/pts" 2>/dev/null',
      'umount -l "/data/R/dev/shm" 2>/dev/null',
      'umount -l "/data/R/dev" 2>/dev/null',
      'umount -l "/data/R/proc" 2>/dev/null',
      'umount -l "/data/R/sys" 2>/dev/null',
      'mount -o remount,suid /data 2>/dev/null',
      'mkdir -p "/data/R/dev" "/data/R/proc" "/data/R/sys" "/data/R/etc" "/data/R/root" "/data/R/sdcard" "/data/R/workspace" 2>/dev/null',
      'mount --bind /dev "/data/R/dev" 2>/dev/null',
      'mkdir -p "/data/R/dev/pts" "/data/R/dev/shm" 2>/dev/null',
      'mount -t devpts devpts -o gid=5,mode=620 "/data/R/dev/pts" 2>/dev/null',
      'mount -t tmpfs tmpfs -o mode=1777 "/data/R/dev/shm" 2>/dev/null',
      'mount -t proc proc "/data/R/proc" 2>/dev/null',
      'mount --bind /sys "/data/R/sys" 2>/dev/null',
      'if [ -d /sdcard ]; then mount --bind /sdcard "/data/R/sdcard" 2>/dev/null; fi',
      `if [ -d '/w/it'\\''s "$(x)"' ]; then mount --bind '/w/it'\\''s "$(x)"' "/data/R/workspace" 2>/dev/null; fi`,
      'if [ ! -s "/data/R/etc/resolv.conf" ]; then',
      '  echo "nameserver 8.8.8.8" > "/data/R/etc/resolv.conf" 2>/dev/null',
      '  echo "nameserver 1.1.1.1" >> "/data/R/etc/resolv.conf" 2>/dev/null',
      '  echo "nameserver 223.5.5.5" >> "/data/R/etc/resolv.conf" 2>/dev/null',
      '  echo "nameserver 114.114.114.114" >> "/data/R/etc/resolv.conf" 2>/dev/null',
      'fi',
      'CHROOT_BIN="$(command -v chroot 2>/dev/null || echo "/system/bin/chroot")"',
      '"$CHROOT_BIN" "/data/R" /bin/sh -c "exit 0"',
      '',
    ]);
    // The unmount and mkdir lines name the workspace even without one, so the search text includes
    // the closing `; fi`, which belongs to the bind line alone.
    expect(chrootMountScript('/R', null, [], '/c')).not.toContain('/workspace" 2>/dev/null; fi');
  });

  it('mounts, proves chroot works and launches there, inside a private mount namespace only', async () => {
    const base = path.join(fx.dir, 'chroot');
    removeTree(base);
    const rootDir = makeBusyboxRoot(path.join(base, 'rootfs'));
    const brokenRootDir = path.join(base, 'broken');
    // A root with nothing but etc has no /bin/sh, so the probe cannot succeed there and
    // preparation must answer false.
    mkdirSync(path.join(brokenRootDir, 'etc'), { recursive: true });
    // The name holds a double quote, a command substitution and a single quote. If any shell along
    // the way expanded it, a file called INJECTED would appear in `base`. The slashes of `base`
    // inside the name make it several nested folders, hence the recursive mkdir.
    const workspace = path.join(base, `w"$(touch ${base}/INJECTED)'x`);
    mkdirSync(workspace, { recursive: true });
    writeFileSync(path.join(workspace, 'f'), 'in the workspace\n');
    const input = { dataDir: path.join(base, 'data'), rootDir, brokenRootDir, workspace, command: "id -u; pwd; cat f; echo 'quoted'; test -e /proc/self/status && echo proc" };
    const driver = path.join(import.meta.dirname, 'test_support/chroot_driver.ts');
    // unshare starts the driver in a new mount namespace with private propagation, so its mounts
    // do not spread to the machine and vanish when the process ends. Creating one needs
    // privileges; without them the child fails and the case rejects with its stderr.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        'unshare',
        ['-m', '--propagation', 'private', process.execPath, '--import', 'tsx', driver, JSON.stringify(input)],
        { env: { ...process.env, PELORIN_CALLER_MOUNT_NS: readlinkSync('/proc/self/ns/mnt') }, timeout: 60_000 },
        (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
      ),
    );
    // The report is the last line of output, so anything printed before it does not disturb the
    // parsing.
    const report = JSON.parse(out.trim().split('\n').pop()!);
    expect(report.prepared).toBe(true);
    expect(report.broken).toBe(false);
    expect(report.log.some((l: string) => l.startsWith('[ChrootMountManager] 挂载或探针校验失败 (exitCode '))).toBe(true);
    expect(report.executable).toMatch(/\/su$/);
    // The output matches the command step by step: 0 is the user id, /workspace the starting
    // folder, then the file's text through the bind, the quoted word, and proc as a sign that
    // /proc is mounted.
    expect(report.result).toMatchObject({ exitCode: 0, stdout: '0\n/workspace\nin the workspace\nquoted\nproc\n' });
    // Without this, the later check that no mount remains would also pass if nothing had ever been
    // mounted.
    expect(report.mounts.length).toBeGreaterThan(0);
    expect(existsSync(path.join(base, 'INJECTED'))).toBe(false);
    // The namespace is gone, and its mounts with it.
    expect(readFileSync('/proc/self/mountinfo', 'utf8')).not.toContain(base);
    // The name servers were written into the rootfs itself and not into a mounted folder, so they
    // outlast the namespace.
    expect(readFileSync(path.join(rootDir, 'etc/resolv.conf'), 'utf8')).toMatch(/^nameserver /);
    // Delete only after the mount table was checked: with a bind still live, a recursive delete
    // would go through it into the folder mounted there.
    removeTree(base);
    expect(existsSync(base)).toBe(false);
    rmSync(base, { recursive: true, force: true });
  });
});
