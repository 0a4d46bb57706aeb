/*
 * Checks how shell commands are matched to tools, how missing tools become install scripts, and
 * how a root file system's family is recognised, on real files in a temp folder. The shared `root`
 * variable links the parts: a hook rebuilds that folder before each test, helpers write into it
 * and list the scripts left there, and the assertions compare the returned command line with what
 * is on disk. Some of the generated shell text is also run with the host's own sh, so quoting and
 * self-deletion are observed and not only compared as strings.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DistroManager } from './distro_manager';
import type { DistroFamily } from './distro_family';
import { aptPrelude, doneBanner, failedBanner, javaSuffix, knownTools, startBanner, ToolchainService, underPackageLock } from './toolchain_service';
import { removeTree } from './test_support/busybox_root';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { boundPlatform } from '../../../test/test_services';

/**
 * The fixture is an empty object until its beforeAll has run, so `fx.dir` may be read only inside
 * hooks and tests, not while the tables are being built.
 */
const fx = useRuntimePlatform();
let root = '';
/**
 * Reads `root` at call time, so it follows the variable when a test points it elsewhere. The
 * default empty text is enough where only a file's presence counts.
 */
const put = (rel: string, text = '') => {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), text);
};
/**
 * The hook creates just usr/bin, so the guest's root folder may not exist yet; that counts as no
 * scripts instead of throwing.
 */
const scripts = () => (existsSync(path.join(root, 'root')) ? readdirSync(path.join(root, 'root')).filter((n) => n.startsWith('.pn_')) : []);

// Starting from an empty tree keeps one test's links and scripts from satisfying the next, and
// brings `root` back after the family tests have moved it.
beforeEach(() => {
  root = path.join(fx.dir, 'rootfs');
  removeTree(root);
  mkdirSync(path.join(root, 'usr/bin'), { recursive: true });
});

describe('the apt prelude', () => {
  it('finishes configuration and repairs dependencies, never deleting locks or forcing removals', () => {
    // Each repair step ends in `|| true`, so a failing dpkg or apt-get repair does not by itself
    // stop the install that follows.
    expect(aptPrelude).toBe(
      'export DEBIAN_FRONTEND=noninteractive DEBCONF_NONINTERACTIVE_SEEN=true; dpkg --configure -a 2>/dev/null || true; apt-get -f install -y 2>/dev/null || true;',
    );
    expect(knownTools.get('git')!.effectiveInstallCommand).toBe(
      underPackageLock(`${aptPrelude} DEBIAN_FRONTEND=noninteractive apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y git openssh-client`),
    );
    // Adding or removing a known tool means changing this count.
    expect(knownTools.size).toBe(19);
  });

  it("lists every Java runtime's lib/server folder for the loader", () => {
    const jvm = path.join(fx.dir, 'jvm');
    for (const rel of ['java-17/lib/server', 'java-21/lib', 'java-21/bin']) mkdirSync(path.join(jvm, rel), { recursive: true });
    // Cuts the find arguments out of the suffix and aims them at the fake folder, so the suffix
    // has to keep its `(find ... >` shape for this to match.
    const find = /\(find (.*?) >/.exec(javaSuffix)![1].replace('/usr/lib/jvm', jvm);
    const found = execFileSync('/bin/sh', ['-c', `find ${find}`], { encoding: 'utf8' }).trim().split('\n').sort();
    // java-21 has no server folder, so it gives only its lib, and bin is not listed. The sort
    // above is needed because find promises no order.
    expect(found).toEqual([`${jvm}/java-17/lib`, `${jvm}/java-17/lib/server`, `${jvm}/java-21/lib`]);
  });
});

describe('detectRequiredTools', () => {
  // Two spellings of Python collapse into one entry, the word maven does not count as mvn, and the
  // backslash path ending in go.exe adds nothing.
  it.each<[string, string[]]>([
    ['./gradlew assembleDebug', ['java']],
    ['python3 a.py && python b.py', ['python3']],
    ['sudo make -j4', ['make']],
    ['bash scripts/build.sh', []],
    ['maven package; mvn test', ['mvn']],
    ['cargo build | tee log || node x.js\nC:\\tools\\go.exe', ['cargo', 'node']],
    ['   ', []],
  ])('%s', (command, commands) => {
    expect(ToolchainService.detectRequiredTools(command).map((r) => r.command)).toEqual(commands);
  });
});

describe('isToolInstalledInRootfs', () => {
  // The dangling row matters because an absolute link inside a guest points nowhere when followed
  // from the host. The gitk row guards against matching by prefix.
  it.each<[string, () => void, string, boolean]>([
    ['a dangling link counts', () => symlinkSync('/nowhere/git', path.join(root, 'usr/bin/git')), 'git', true],
    ['nodejs stands for node', () => put('usr/bin/nodejs'), 'node', true],
    ['python stands for python3', () => put('root/.local/bin/python'), 'python3', true],
    ['java in any runtime folder', () => put('usr/lib/jvm/temurin-21/bin/java'), 'java', true],
    ['missing', () => put('usr/bin/gitk'), 'git', false],
  ])('%s', async (_label, arrange, program, expected) => {
    // Deferred to here because `root` is still empty when the table is built.
    arrange();
    expect(await ToolchainService.isToolInstalledInRootfs(root, program)).toBe(expected);
  });
});

describe('resolveCommand', () => {
  const java = knownTools.get('gradle')!;
  // The script unlinks itself first, so it is gone even if a later step fails; the shell goes on
  // reading the file it already has open.
  const head = ['#!/bin/sh', 'rm -f "$0"', 'set -e'];

  it('puts the installs of a one-line command into a setup script before the task', async () => {
    const line = await ToolchainService.resolveCommand('./gradlew build', 'debian', root);
    const [name] = scripts();
    // The parentheses keep the whole task behind the `&&`: without them, the right side of a task
    // like `a || b` would run even after a failed setup.
    expect(line).toBe(`sh /root/${name} && (./gradlew build)`);
    expect(readFileSync(path.join(root, 'root', name), 'utf8')).toBe(
      [...head, startBanner('Java / Gradle 运行时'), java.effectiveInstallCommand, doneBanner('Java / Gradle 运行时'), ''].join('\n'),
    );
  });

  it.each<[string, string]>([
    ['two lines', 'make\r\nmake install'],
    ['carriage returns only', 'make\rmake install'],
  ])('writes a task script for %s, with no installs when the tools are there', async (_label, command) => {
    // With make present no banners or installs are written, leaving just the head and the task's
    // lines, with either line ending turned into a newline.
    put('usr/bin/make');
    const line = await ToolchainService.resolveCommand(command, 'ubuntu', root);
    const [name] = scripts();
    expect(line).toBe(`sh /root/${name}`);
    expect(readFileSync(path.join(root, 'root', name), 'utf8')).toBe([...head, 'make', 'make install', ''].join('\n'));
  });

  it.each<[string, string, DistroFamily, boolean]>([
    ['an unknown family installs nothing', 'gcc main.c', 'unknown', true],
    ['present tools need nothing', 'git status', 'debian', true],
    ['an unknown program needs nothing', 'ls -la', 'debian', true],
  ])('%s', async (_label, command, family, rootExists) => {
    put('usr/bin/git');
    // The command must come back unchanged with no script written, even for gcc, which is absent
    // here but has no installer for an unknown family.
    expect(await ToolchainService.resolveCommand(command, family, rootExists ? root : '/no/root')).toBe(command);
    expect(scripts()).toEqual([]);
  });

  it('tests each tool inline when there is no root file system', async () => {
    const git = knownTools.get('git')!;
    // With no folder to hold a script, the check moves into the line itself: `command -v` decides
    // when it runs, and `exit 1` keeps `git pull` from starting after a failed install.
    const line = await ToolchainService.resolveCommand('git pull', 'ubuntu', path.join(fx.dir, 'missing'));
    expect(line).toBe(
      `if ! command -v git >/dev/null 2>&1; then printf '\\033[1;33m[Pelorin] 检测到未安装 %s，正在自动配置编译环境...\\033[0m\\n' 'Git 版本控制工具'; ` +
        `${git.effectiveInstallCommand}; if [ $? -eq 0 ]; then printf '\\033[1;32m[Pelorin] %s 安装就绪，继续执行任务...\\033[0m\\n' 'Git 版本控制工具'; ` +
        `else printf '\\033[1;31m[Pelorin] %s 安装失败，请检查网络或软件源配置。\\033[0m\\n' 'Git 版本控制工具'; exit 1; fi; fi && (git pull)`,
    );
  });

  // The lines sh prints, in each language; a name with a quote or a percent sign is printed as it is.
  it.each([
    ['zh', 'Git 版本控制工具', '[Pelorin] 检测到未安装 Git 版本控制工具，正在自动配置编译环境...', '[Pelorin] Git 版本控制工具 安装失败，请检查网络或软件源配置。'],
    ['en', 'Git version control', '[Pelorin] Git version control is not installed: setting up the build environment...', '[Pelorin] Installing Git version control failed: check the network or the package sources.'],
  ] as const)('prints its install lines in the interface language (%s)', async (language, name, starting, failed) => {
    const line = await ToolchainService.resolveCommand('git pull', 'ubuntu', path.join(fx.dir, 'missing'), language);
    expect(line).toContain(startBanner(name, language));
    expect(line).toContain(failedBanner(name, language));
    // No Han character may remain, which covers the tool's name as well as the sentences around
    // it.
    if (language === 'en') expect(line).not.toMatch(/[\u3400-\u9fff]/);
    const printed = (cmd: string) => execFileSync('sh', ['-c', cmd], { encoding: 'utf8' });
    expect(printed(startBanner(name, language))).toBe(`\x1b[1;33m${starting}\x1b[0m\n`);
    expect(printed(failedBanner(name, language))).toBe(`\x1b[1;31m${failed}\x1b[0m\n`);
    // The name must reach printf as data: the percent sign is no directive, the quote does not end
    // the string, and `$(id)` is printed, not executed.
    expect(printed(startBanner("50% o'clock $(id)", language))).toContain("50% o'clock $(id)");
  });

  it('gives two resolutions at once their own scripts, each gone once it has run', async () => {
    // Both calls start before either is awaited, so their script names must differ even when made
    // at nearly the same moment.
    const [a, b] = await Promise.all([
      ToolchainService.resolveCommand('echo one\necho two', 'debian', root),
      ToolchainService.resolveCommand('echo three\necho four', 'debian', root),
    ]);
    expect(a).not.toBe(b);
    expect(scripts()).toHaveLength(2);
    // Turns `sh /root/<name>` into the script's path on the host. This works because echo needs no
    // install, so nothing follows the path.
    const toHost = (line: string) => path.join(root, line.replace(/^sh \//, ''));
    expect(execFileSync('/bin/sh', [toHost(a)], { encoding: 'utf8' })).toBe('one\ntwo\n');
    expect(execFileSync('/bin/sh', [toHost(b)], { encoding: 'utf8' })).toBe('three\nfour\n');
    expect(scripts()).toEqual([]);
    expect(existsSync(toHost(a))).toBe(false);
  });
});

describe('detectDistroFamily', () => {
  // An entry ending in a slash is a folder, one with an equals sign is a file with that content,
  // and others are empty files. The last row shows that apt-get without etc is not enough.
  it.each<[string, string[], DistroFamily]>([
    ['alpine by apk', ['etc/apk/'], 'alpine'],
    ['ubuntu by its sources file', ['etc/apt/sources.list.d/ubuntu.sources'], 'ubuntu'],
    ['ubuntu by os-release', ['etc/apt/', 'etc/os-release=NAME="Ubuntu"'], 'ubuntu'],
    ['debian by os-release', ['etc/apt/', 'etc/os-release=NAME="Debian GNU/Linux"'], 'debian'],
    ['debian by apt-get alone', ['etc/', 'usr/bin/apt-get'], 'debian'],
    ['arch', ['etc/pacman.d/'], 'arch'],
    ['fedora', ['etc/', 'usr/bin/dnf'], 'fedora'],
    ['unknown with etc only', ['etc/'], 'unknown'],
    ['unknown without etc', ['usr/bin/apt-get'], 'unknown'],
  ])('%s', async (_label, entries, family) => {
    const m = new DistroManager({ platform: boundPlatform });
    // Moves `root` to the folder the manager itself looks in, so that `put` writes where detection
    // reads.
    root = await m.getSystemRootDir('ubuntu');
    removeTree(root);
    mkdirSync(root, { recursive: true });
    for (const entry of entries) {
      if (entry.endsWith('/')) mkdirSync(path.join(root, entry), { recursive: true });
      else {
        // Only the first equals sign splits: `etc/os-release=NAME="Ubuntu"` gives the path
        // etc/os-release and the text NAME="Ubuntu".
        const cut = entry.indexOf('=');
        if (cut < 0) put(entry);
        else put(entry.slice(0, cut), entry.slice(cut + 1));
      }
    }
    expect(await m.detectDistroFamily('ubuntu')).toBe(family);
    // The host id stays unknown whatever the ubuntu root holds.
    expect(await m.detectDistroFamily('host')).toBe('unknown');
  });
});
