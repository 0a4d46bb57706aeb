/*
 * Checks how InternalEngineService builds package commands, explains their failures and rebuilds
 * the engine, without starting a process. A fake manager records each command and replies with
 * what the test's answer function returns, while installs and deletions act on a real folder. The
 * readiness tests add a fake screen that writes its calls to a log, so the order of the steps can
 * be compared as a list. Whether an engine counts as installed depends only on two folders in the
 * test root.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DistroManager } from './distro_manager';
import { type EngineUiContext, installCommandText, InternalEngineService, outputTail, uninstallScript } from './internal_engine_service';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { aptPrelude, underPackageLock } from './toolchain_service';
import { boundPlatform } from '../../../test/test_services';

const fx = useRuntimePlatform();

/** A manager whose system lives in a test folder and whose commands are recorded. */
function fakeManager(root: string, answer: (command: string) => { exitCode: number; stdout: string } | null) {
  // Commands and system changes are kept apart, so a test can show that a refused name ran
  // nothing, or that a rebuild installed without deleting.
  const commands: string[] = [];
  const events: string[] = [];
  const manager = {
    getSystemRootDir: async () => root,
    // Both folders are needed; a root that was never created counts as not installed.
    isSystemInstalled: async () => existsSync(path.join(root, 'etc')) && existsSync(path.join(root, 'bin')),
    runHeadlessCommand: async (command: string) => {
      commands.push(command);
      const r = answer(command);
      // A null answer passes through as "no result". The answer is spread last, so a row that
      // brings its own stderr replaces the empty default.
      return r && { pid: 1, stderr: '', ...r };
    },
    // Package operations land in the same record as plain commands and take no lock.
    runPackageOperation: (command: string) => manager.runHeadlessCommand(command),
    deleteSystem: async () => {
      events.push('delete');
      await import('node:fs').then((fs) => fs.rmSync(path.dirname(root), { recursive: true, force: true }));
    },
    installBuiltinUbuntu: async () => {
      events.push('install');
      // Empties the root first, as a fresh system would be, so an old file found after a rebuild
      // can only have been put back by the engine.
      await import('node:fs').then((fs) => fs.rmSync(root, { recursive: true, force: true }));
      mkdirSync(path.join(root, 'etc'), { recursive: true });
      mkdirSync(path.join(root, 'bin'), { recursive: true });
      mkdirSync(path.join(root, '.l2s'), { recursive: true });
      writeFileSync(path.join(root, '.l2s/kept'), 'new');
    },
  };
  // The cast hides that only these methods exist; an engine that starts calling another one fails
  // here at run time.
  return { manager: manager as unknown as DistroManager, commands, events };
}

function installed(name: string): string {
  // The root sits one level down because deleteSystem removes its parent, which must belong to
  // this test alone.
  const root = path.join(fx.dir, name, 'rootfs');
  mkdirSync(path.join(root, 'etc'), { recursive: true });
  mkdirSync(path.join(root, 'bin'), { recursive: true });
  return root;
}

describe('engine commands', () => {
  it('builds install lines: a single name through apt-get, a command line unchanged', () => {
    // The spaces around the name are trimmed before it goes into the line.
    expect(installCommandText(' ripgrep ')).toBe(underPackageLock(`${aptPrelude} apt-get update && apt-get install -y --no-install-recommends ripgrep`));
    expect(installCommandText('apt-get update && apt-get install -y git openssh-client')).toBe(underPackageLock(`${aptPrelude} apt-get update && apt-get install -y git openssh-client`));
    // A pipe makes the text a command line, so it is not taken for a package name.
    expect(installCommandText('a|b')).toBe(underPackageLock(`${aptPrelude} a|b`));
  });

  it('removes by quoted names and never kills by a pattern over command lines', () => {
    const s = uninstallScript('clangd', 'clangd');
    // With -f, pkill compares whole command lines and would also hit a process that merely
    // mentions the name, such as a pager opened on clangd.log. With -x the process name itself
    // must match.
    expect(s).not.toContain('pkill -9 -f');
    expect(s).toContain("pkill -9 -x 'clangd'");
    expect(s).toContain("apt-get remove --purge -y clangd 'clangd*' 'clang-tools*'");
    // Without a command name there is no process to kill and no program path to look for, so only
    // the package steps remain.
    const bare = uninstallScript('typescript', '');
    expect(bare).not.toContain('pkill');
    expect(bare).not.toContain('BIN_PATH');
    expect(bare.trimEnd().endsWith('apt-get autoremove --purge -y')).toBe(true);
  });

  it('tests commands and removes packages through the userland, refusing unsafe names', async () => {
    const root = installed('cmd');
    // Only the probe for clangd reports a find. Everything else exits with 0 and prints nothing,
    // so the exit code alone cannot make a command count as installed.
    const { manager, commands } = fakeManager(root, (c) => ({ exitCode: 0, stdout: c.startsWith("command -v 'clangd'") ? 'PN_OK\n' : '' }));
    const engine = new InternalEngineService(() => manager, boundPlatform);
    expect(await engine.isCommandInstalled('   ')).toBe(false);
    // A blank name is answered without running anything.
    expect(commands).toEqual([]);
    expect(await engine.isCommandInstalled('clangd')).toBe(true);
    expect(await engine.isCommandInstalled('rg; rm -rf /')).toBe(false);
    // The quotes make the whole text one word for the shell, so the part after the semicolon is
    // looked up and not run.
    expect(commands).toContain("command -v 'rg; rm -rf /' >/dev/null 2>&1 && echo PN_OK");
    expect(await engine.uninstallPackage('clangd', 'clangd')).toBe(false); // still found afterwards
    expect(await engine.uninstallPackage('x; reboot', '')).toBe(false);
    expect(await engine.uninstallPackage('pyright', '$(reboot)')).toBe(false);
    // Both refusals happen before a command is built, whether the bad text is the package or the
    // command name.
    expect(commands.some((c) => c.includes('reboot'))).toBe(false);
    expect(await engine.installPackage('ripgrep')).toBe(true);
  });
});

describe('why a package operation failed', () => {
  // The tail comes from the error output and falls back to standard output when that is empty. The
  // cause is looked for in both: in the certificate row it stands in standard output while the
  // tail shows the missing package. An exit code of -1 is read as the time limit.
  it.each([
    ['exit code with the tail of the error output', { exitCode: 100, stdout: 'Reading lists...\n', stderr: 'W: a\nW: b\nW: c\nE: Unable to locate package rust-analyzer\n\n' }, { kind: 'exitCode', exitCode: 100, outputTail: 'W: a\nW: b\nW: c\nE: Unable to locate package rust-analyzer', cause: 'packageMissing' }],
    ['exit code with the output when nothing went to errors', { exitCode: 1, stdout: 'npm ERR! code E404\n', stderr: '' }, { kind: 'exitCode', exitCode: 1, outputTail: 'npm ERR! code E404', cause: 'packageMissing' }],
    [
      'a refused certificate before the missing package it leads to',
      { exitCode: 100, stdout: 'Err:1 https://deb.debian.org/debian trixie InRelease\n  Certificate verification failed: The certificate is NOT trusted.\n', stderr: 'E: Unable to locate package python3-pylsp\n' },
      { kind: 'exitCode', exitCode: 100, outputTail: 'E: Unable to locate package python3-pylsp', cause: 'untrustedCertificate' },
    ],
    ['a name that does not resolve', { exitCode: 100, stdout: '', stderr: "W: Temporary failure resolving 'deb.debian.org'\nE: x\n" }, { kind: 'exitCode', exitCode: 100, outputTail: "W: Temporary failure resolving 'deb.debian.org'\nE: x", cause: 'unreachable' }],
    ['no known cause', { exitCode: 2, stdout: '', stderr: 'boom\n' }, { kind: 'exitCode', exitCode: 2, outputTail: 'boom', cause: null }],
    ['no exit code: the time limit', { exitCode: -1, stdout: '', stderr: '' }, { kind: 'timeout', limitSeconds: 600 }],
    ['no result', null, { kind: 'noResult' }],
  ])('%s', async (_name, answer, failure) => {
    // Rows with the same kind share a folder, which is harmless because creating it again changes
    // nothing.
    const { manager } = fakeManager(installed(`why-${failure.kind}`), () => answer);
    const engine = new InternalEngineService(() => manager, boundPlatform);
    expect(await engine.installLspConfigOutcome({ package: 'rust-analyzer' })).toEqual({ ok: false, failure });
  });

  it('tells a missing engine, an unsafe name and a server still found after removal', async () => {
    // This folder is never created, so the answer comes from the installed check and not from the
    // command, which would have succeeded.
    const missing = new InternalEngineService(() => fakeManager(path.join(fx.dir, 'none'), () => ({ exitCode: 0, stdout: '' })).manager, boundPlatform);
    expect(await missing.installPackageOutcome('clangd')).toEqual({ ok: false, failure: { kind: 'engineMissing' } });
    // Every command succeeds and prints the marker, so a removal looks fine by its exit code and
    // is still refused because the probe finds the server.
    const { manager } = fakeManager(installed('kept'), () => ({ exitCode: 0, stdout: 'PN_OK' }));
    const engine = new InternalEngineService(() => manager, boundPlatform);
    expect(await engine.uninstallPackageOutcome('npm install -g x', '')).toEqual({ ok: false, failure: { kind: 'invalidName' } });
    expect(await engine.uninstallPackageOutcome('clangd', 'clangd')).toEqual({ ok: false, failure: { kind: 'commandRetained', command: 'clangd' } });
    expect(await engine.installPackageOutcome('clangd')).toEqual({ ok: true });
  });

  it('keeps a long tail to its end', () => {
    // Of 500 characters the last 400 stay, with the ellipsis in front as a sign of the cut.
    expect(outputTail('', 'x'.repeat(500))).toBe('…' + 'x'.repeat(400));
  });
});

describe('readiness and rebuild', () => {
  // The result plays the user's part in the dialog: false cancels, true reports success without
  // running the task, and "run" carries the task out first.
  const ui = (result: boolean | 'run', log: string[]): EngineUiContext => ({
    mounted: () => true,
    isChinese: false,
    showInstallDialog: async (title, task) => {
      log.push(`dialog ${title}`);
      if (result === 'run') {
        await task(() => {}, () => false);
        return true;
      }
      return result;
    },
    disposeLanguageServers: async () => void log.push('lsp'),
    eraseLanguageConfigs: async () => void log.push('configs'),
    removeTerminalSessions: (id) => void log.push(`terminals ${id}`),
    resetGit: () => void log.push('git reset'),
    refreshGit: async () => void log.push('git refresh'),
  });

  it('offers nothing when installed; a rebuild resets, keeps the link store and restores only missing names', async () => {
    const root = installed('rebuild');
    mkdirSync(path.join(root, '.l2s/sub'), { recursive: true });
    // The old store holds a name the new system also brings, a name only it has, and a folder.
    // Each meets a different fate below.
    writeFileSync(path.join(root, '.l2s/kept'), 'old');
    writeFileSync(path.join(root, '.l2s/only-old'), 'old');
    const { manager, events } = fakeManager(root, () => null);
    const engine = new InternalEngineService(() => manager, boundPlatform);
    const log: string[] = [];
    // The screen would answer false if asked, so true with an empty log means that no dialog was
    // opened.
    expect(await engine.ensureEngineReady(ui(false, log))).toBe(true);
    expect(log).toEqual([]);
    expect(await engine.rebuildEngine(ui('run', log))).toBe(true);
    // Language servers, terminals and Git let go of the old system before the dialog replaces it,
    // and Git is read again only afterwards.
    expect(log).toEqual(['lsp', 'configs', 'terminals ubuntu', 'git reset', 'dialog Runtime & Code Intelligence Engine (Debian 13)', 'git refresh']);
    expect(events).toEqual(['install']);
    // The new system's file wins over the saved one of the same name; the name it lacks comes
    // back, and the folder does not.
    expect(readFileSync(path.join(root, '.l2s/kept'), 'utf8')).toBe('new');
    expect(readFileSync(path.join(root, '.l2s/only-old'), 'utf8')).toBe('old');
    expect(existsSync(path.join(root, '.l2s/sub'))).toBe(false);
    // The saved copy of the link store is gone from the temp folder once the rebuild is over.
    expect(readdirSync(fx.platform.dirs.tempDir).filter((n) => n.startsWith('preserved_l2s_'))).toEqual([]);
  });

  it('a rebuild cancelled in the dialog answers false and keeps the engine that was there', async () => {
    const root = installed('cancelled');
    const { manager, events } = fakeManager(root, () => null);
    const engine = new InternalEngineService(() => manager, boundPlatform);
    const log: string[] = [];
    // The dialog answers false without running its task, so neither an install nor a deletion is
    // recorded and the old folders stay.
    expect(await engine.rebuildEngine(ui(false, log))).toBe(false);
    expect(events).toEqual([]);
    expect(await engine.isEngineInstalled()).toBe(true);
    // Git was reset for the rebuild and finds the kept engine again.
    expect(log.slice(-2)).toEqual(['dialog Runtime & Code Intelligence Engine (Debian 13)', 'git refresh']);
  });

  it('reads Git again after a first install completed, not after one cancelled', async () => {
    const { manager } = fakeManager(path.join(fx.dir, 'absent', 'rootfs'), () => null);
    const engine = new InternalEngineService(() => manager, boundPlatform);
    const log: string[] = [];
    // Both calls write to one log, so the single refresh counted below belongs to the completed
    // install. Its true comes from the dialog's answer, as this screen runs no task.
    expect(await engine.ensureEngineReady(ui(false, log))).toBe(false);
    expect(await engine.ensureEngineReady(ui(true, log))).toBe(true);
    expect(log.filter((l) => l === 'git refresh')).toHaveLength(1);
    expect(log.at(-1)).toBe('git refresh');
  });
});
