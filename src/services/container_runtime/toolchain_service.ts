import { InstalledInstance } from '../../utils/installed_instance';
import type { PlatformFiles } from '../../platform/types';
import type { DistroFamily } from './distro_family';
import { ensureDirectory, entryExists, isDirectory, isFile, joinPath } from './guest_fs';
import { singleQuoted } from '../project_modules/shell_quote';
import { messageRecord, renderMessage, type MessageKey, type MessageLanguage } from '../../l10n/message_records';

/**
 * The shell text that makes apt and dpkg usable after an interrupted run. It
 * finishes interrupted configuration and repairs broken dependencies. It
 * neither deletes lock files (apt and dpkg lock with fcntl, so a file left by
 * a killed run blocks nothing, while deleting a live one lets two runs write
 * at once) nor force-removes packages (which could take out the C library).
 */
export const aptPrelude =
  'export DEBIAN_FRONTEND=noninteractive DEBCONF_NONINTERACTIVE_SEEN=true; ' +
  'dpkg --configure -a 2>/dev/null || true; ' +
  'apt-get -f install -y 2>/dev/null || true;';

/**
 * The file every install in a system locks while it runs, so an install typed into a terminal
 * and one the app runs wait for each other instead of failing on dpkg's lock.
 */
export const guestPackageLock = '/var/lib/pelorin-packages.lock';

/** `script` run in its own shell holding the system's package lock; without flock, run as it is. */
export function underPackageLock(script: string): string {
  const quoted = singleQuoted(script);
  return `if command -v flock >/dev/null 2>&1 && mkdir -p /var/lib; then flock ${guestPackageLock} sh -c ${quoted}; else sh -c ${quoted}; fi`;
}

const aptInstall = 'DEBIAN_FRONTEND=noninteractive apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ';

/** Lists every Java runtime's lib and lib/server folders for the loader, then refreshes its cache. */
export const javaSuffix =
  ' && (find /usr/lib/jvm -mindepth 2 -maxdepth 3 -type d \\( -name lib -o -name server \\) > /etc/ld.so.conf.d/java.conf 2>/dev/null; ldconfig 2>/dev/null; update-ca-certificates -f 2>/dev/null || true)';

/** A tool a run command may need, and how to install it. */
export class ToolchainRequirement {
  constructor(
    readonly command: string,
    readonly displayName: string,
    readonly installCommand: string,
    /** The name in an English interface. */
    readonly englishName: string = displayName,
  ) {
    Object.freeze(this);
  }

  nameIn(language: MessageLanguage): string {
    return language === 'en' ? this.englishName : this.displayName;
  }

  get effectiveInstallCommand(): string {
    return underPackageLock(`${aptPrelude} ${this.installCommand}`);
  }
}

function tool(command: string, [displayName, englishName]: readonly [string, string], packages: string, suffix = ''): ToolchainRequirement {
  return new ToolchainRequirement(command, displayName, aptInstall + packages + suffix, englishName);
}

/** Known tools by the program name found in a command. */
export const knownTools: ReadonlyMap<string, ToolchainRequirement> = new Map([
  ['git', tool('git', ['Git 版本控制工具', 'Git version control'], 'git openssh-client')],
  ['make', tool('make', ['make 编译构建工具', 'make build tool'], 'build-essential')],
  ['cmake', tool('cmake', ['cmake 构建套件', 'CMake build suite'], 'cmake build-essential')],
  ['gcc', tool('gcc', ['GCC C 语言编译器', 'GCC C compiler'], 'build-essential')],
  ['g++', tool('g++', ['G++ C++ 编译器', 'G++ C++ compiler'], 'build-essential')],
  ['python3', tool('python3', ['Python 3 运行环境', 'Python 3 runtime'], 'python3 python3-pip')],
  ['python', tool('python3', ['Python 3 运行环境', 'Python 3 runtime'], 'python3 python3-pip')],
  ['npm', tool('npm', ['Node.js 与 NPM 环境', 'Node.js and npm'], 'nodejs npm')],
  ['node', tool('node', ['Node.js 运行环境', 'Node.js runtime'], 'nodejs npm')],
  ['cargo', tool('cargo', ['Rust 与 Cargo 工具链', 'Rust and Cargo toolchain'], 'cargo rustc')],
  ['rustc', tool('rustc', ['Rust 编译器', 'Rust compiler'], 'cargo rustc')],
  ['go', tool('go', ['Go 语言环境', 'Go toolchain'], 'golang-go')],
  ['gradle', tool('java', ['Java / Gradle 运行时', 'Java / Gradle runtime'], 'default-jdk-headless ca-certificates-java', javaSuffix)],
  ['java', tool('java', ['Java 运行环境 (JDK)', 'Java runtime (JDK)'], 'default-jdk-headless ca-certificates-java', javaSuffix)],
  ['maven', tool('mvn', ['Maven 构建工具', 'Maven build tool'], 'maven default-jdk-headless')],
  ['mvn', tool('mvn', ['Maven 构建工具', 'Maven build tool'], 'maven default-jdk-headless')],
  ['lua', tool('lua', ['Lua 解释器', 'Lua interpreter'], 'lua5.4')],
  ['perl', tool('perl', ['Perl 解释器', 'Perl interpreter'], 'perl')],
  ['php', tool('php', ['PHP 命令行环境', 'PHP command line'], 'php-cli')],
]);

/** A printf of the line in `colour`, the tool's name given as printf's argument (never part of its format). */
function banner(key: MessageKey, colour: string, d: string, language: MessageLanguage): string {
  const format = renderMessage(messageRecord(key, { tool: '%s' }), language).replace(/%(?!s)/g, '%%');
  return `printf ${singleQuoted(`\\033[${colour}m${format}\\033[0m\\n`)} ${singleQuoted(d)}`;
}

export function startBanner(d: string, language: MessageLanguage = 'zh'): string {
  return banner('toolchainInstallStarting', '1;33', d, language);
}

export function doneBanner(d: string, language: MessageLanguage = 'zh'): string {
  return banner('toolchainInstallReady', '1;32', d, language);
}

export function failedBanner(d: string, language: MessageLanguage = 'zh'): string {
  return banner('toolchainInstallFailed', '1;31', d, language);
}

const toolBinDirs = [
  'usr/bin',
  'bin',
  'usr/local/bin',
  'sbin',
  'usr/sbin',
  'root/.cargo/bin',
  'root/.local/bin',
  'root/go/bin',
  'usr/lib/jvm/default-java/bin',
];

let scriptCounter = 0;

/** A script name no other resolution uses at the same time. */
function uniqueScriptName(kind: 'task' | 'setup'): string {
  scriptCounter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `.pn_${kind}_${Date.now().toString(36)}_${scriptCounter}_${random}.sh`;
}

/** First lines of a resolution script: it removes its own file once sh has it open. */
const scriptHead = ['#!/bin/sh', 'rm -f "$0"', 'set -e'];

/** Rewrites run commands so that the tools they start are installed first. Static only. */
export class ToolchainService {
  private constructor() {}

  private static readonly installed = new InstalledInstance<() => PlatformFiles>('ToolchainService');

  /** Where resolution scripts are written, installed by the composition root (tests install their own). */
  static get files(): () => PlatformFiles {
    return ToolchainService.installed.get();
  }

  /** Installs the files source (null removes it); returns the one installed before. */
  static install(files: (() => PlatformFiles) | null): (() => PlatformFiles) | null {
    return ToolchainService.installed.install(files);
  }

  /** The known tools a command starts, in order of first appearance, one per program. */
  static detectRequiredTools(command: string): ToolchainRequirement[] {
    const found: ToolchainRequirement[] = [];
    if (command.trim() === '') return found;
    for (const raw of command.split(/&&|\|\||;|\||\n/)) {
      const piece = raw.trim();
      if (piece === '') continue;
      const m = /^(?:sudo\s+)?(?:(?:sh|bash)\s+)?([a-zA-Z0-9_.\-+/\\]+)/.exec(piece);
      if (!m) continue;
      const parts = m[1].split(/[/\\]/);
      let name = parts[parts.length - 1];
      if (name === 'gradlew') name = 'gradle';
      const requirement = knownTools.get(name);
      if (!requirement || found.some((r) => r.command === requirement.command)) continue;
      found.push(requirement);
    }
    return found;
  }

  static async isToolInstalledInRootfs(rootDir: string, program: string): Promise<boolean> {
    const files = ToolchainService.files();
    const names = [program];
    if (program === 'python3') names.push('python');
    if (program === 'node') names.push('nodejs');
    for (const name of names) {
      for (const dir of toolBinDirs) {
        if (await entryExists(files, joinPath(rootDir, dir, name))) return true;
      }
    }
    if (program === 'java') {
      const jvm = joinPath(rootDir, 'usr/lib/jvm');
      try {
        if (!(await isDirectory(files, jvm))) return false;
        for (const entry of await files.list(jvm)) {
          if ((await isDirectory(files, joinPath(jvm, entry.name))) && (await isFile(files, joinPath(jvm, entry.name, 'bin/java')))) return true;
        }
      } catch {
        return false;
      }
    }
    return false;
  }

  /**
   * The command line to run for a task: the command itself, or a script that
   * installs the missing tools first. Each script gets a name of its own (two
   * tasks resolved at once never share one) and removes its file when run.
   */
  static async resolveCommand(command: string, family: DistroFamily, rootDir: string, language: MessageLanguage = 'zh'): Promise<string> {
    if (command.trim() === '') return command;
    const files = ToolchainService.files();
    const normalized = command.replace(/\r\n/g, '\n').replace(/\r/g, '\n').trim();
    const multiLine = normalized.includes('\n');
    const required = ToolchainService.detectRequiredTools(normalized);
    const rootExists = await isDirectory(files, rootDir);
    let missing: ToolchainRequirement[] = [];
    if (family !== 'unknown' && required.length > 0) {
      missing = required;
      if (rootExists) {
        missing = [];
        for (const r of required) if (!(await ToolchainService.isToolInstalledInRootfs(rootDir, r.command))) missing.push(r);
      }
    }
    const installLines = (list: ToolchainRequirement[]) =>
      list.flatMap((r) => [startBanner(r.nameIn(language), language), r.effectiveInstallCommand, doneBanner(r.nameIn(language), language)]);
    const writeScript = async (kind: 'task' | 'setup', lines: string[]): Promise<string | null> => {
      try {
        await ensureDirectory(files, joinPath(rootDir, 'root'));
        const name = uniqueScriptName(kind);
        await files.writeAtomic(joinPath(rootDir, 'root', name), lines.map((l) => l + '\n').join(''));
        return `/root/${name}`;
      } catch {
        return null;
      }
    };

    if (multiLine && rootExists) {
      const script = await writeScript('task', [...scriptHead, ...installLines(missing), normalized]);
      if (script !== null) return `sh ${script}`;
    }
    if (family === 'unknown' || required.length === 0) return command;
    if (rootExists && missing.length === 0) return command;
    if (rootExists) {
      const script = await writeScript('setup', [...scriptHead, ...installLines(missing)]);
      if (script !== null) return `sh ${script} && (${command})`;
    }
    if (missing.length === 0) return command;
    const inline = missing.map(
      (r) =>
        `if ! command -v ${r.command} >/dev/null 2>&1; then ${startBanner(r.nameIn(language), language)}; ${r.effectiveInstallCommand}; ` +
        `if [ $? -eq 0 ]; then ${doneBanner(r.nameIn(language), language)}; else ${failedBanner(r.nameIn(language), language)}; exit 1; fi; fi`,
    );
    return `${inline.join(' && ')} && (${command})`;
  }
}
