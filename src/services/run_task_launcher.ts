// Writing a run task into a terminal session: in the project directory,
// and never into a program that holds the terminal.

import type { PlatformFiles } from '../platform/types';
import type { TerminalSession } from './terminal/terminal_session';
import { singleQuoted } from './project_modules/shell_quote';
import type { DistroFamily } from './container_runtime/distro_family';
import { ToolchainService } from './container_runtime/toolchain_service';
import type { RunTask } from '../models/run_task';
import type { MessageLanguage } from '../l10n/message_records';
import { normalizePath } from '../utils/path_utils';
import { TASK_END_SUFFIX } from './terminal/task_end_report';

/** Fields of /proc/<pid>/stat after the command name: [state, ppid, pgrp, session, tty, tpgid]. */
async function statFields(files: PlatformFiles, pid: number): Promise<string[] | null> {
  try {
    const text = await files.readText(`/proc/${pid}/stat`, { maxBytes: 64 * 1024 });
    // The command name may hold blanks and brackets: the fields start after the last ")".
    return text.slice(text.lastIndexOf(')') + 2).trim().split(/\s+/);
  } catch {
    return null;
  }
}

/**
 * Whether the session's shell holds the terminal's foreground, so a typed
 * line reaches the shell and not a running program. For the host system the
 * pty's child is the shell; in a guest it is proot, whose child is the shell.
 * Unknown (no /proc) counts as the shell's.
 */
export async function shellHoldsForeground(session: TerminalSession, files: PlatformFiles): Promise<boolean> {
  const pid = session.pty?.pid;
  if (!session.isRunning || pid === undefined) return true;
  const own = await statFields(files, pid);
  if (own === null) return true;
  const tpgid = Number(own[5]);
  if (!Number.isFinite(tpgid) || tpgid <= 0) return true;
  if (tpgid === pid) return true;
  if (session.distroId === 'host') return false;
  const leader = await statFields(files, tpgid);
  return leader !== null && Number(leader[1]) === pid;
}

/** Whether a folder is there, links followed; any failure to look counts as none. */
export async function isFolder(files: PlatformFiles, path: string): Promise<boolean> {
  try {
    return (await files.stat(path)).kind === 'directory';
  } catch {
    return false;
  }
}

/** The line to type: first into the project folder, since the user may have left it; then the task's status for the session to show. */
export function commandInProject(command: string, projectDir: string): string {
  return `cd ${singleQuoted(projectDir)} && ${command}${TASK_END_SUFFIX}`;
}

/** What running a task needs; each part may be absent, and its step is then skipped. */
export interface RunTaskLaunch {
  /** False when a file could not be saved: the task then does not run on stale files. */
  saveAllFiles: () => Promise<boolean>;
  rootPath: string | null;
  /** The usable system's name, or null when there is none. */
  resolveSystem: () => Promise<string | null>;
  systemManager: { detectDistroFamily(system: string): Promise<DistroFamily>; getSystemRootDir(system: string): Promise<string> };
  terminals: {
    /** The interface's language, in which the sessions' status lines and a task's install lines are written. */
    readonly language?: MessageLanguage;
    readonly sessions: readonly TerminalSession[];
    selectSession(index: number): void;
    getOrCreateSessionForProject(system: string, rootPath: string): TerminalSession;
    createSession(system: string, name?: string | null, workspacePath?: string | null): TerminalSession;
  } | null;
  runTasks: { setLastRunTask(task: RunTask): Promise<void>; setLastRunStatus?(taskId: string, code: number): void } | null;
  /** The host's files, for reading a shell's /proc entry. */
  files: PlatformFiles;
  resolveCommand?: (command: string, family: DistroFamily, rootDir: string, language: MessageLanguage) => Promise<string>;
}

export type RunTaskLaunchOutcome =
  | { kind: 'saveFailed' }
  | { kind: 'noProject' }
  | { kind: 'projectMissing'; rootPath: string }
  | { kind: 'noSystem' }
  | { kind: 'started'; session: TerminalSession | null; commandLine: string };

/**
 * Saves all files, resolves the command (installs of missing tools first)
 * and writes it into the project's session. A session whose foreground is
 * a running program is left alone: the task gets a session of its own.
 */
export async function launchRunTask(launch: RunTaskLaunch, task: RunTask): Promise<RunTaskLaunchOutcome> {
  const root = launch.rootPath;
  // A folder deleted under the open project: nothing is saved, run or recorded, since each would write into its place.
  if (root !== null && root !== '' && !(await isFolder(launch.files, root))) return { kind: 'projectMissing', rootPath: root };
  if (!(await launch.saveAllFiles().catch(() => false))) return { kind: 'saveFailed' };
  if (root === null || root === '') return { kind: 'noProject' };
  const system = await launch.resolveSystem();
  if (system === null) return { kind: 'noSystem' };
  const [family, rootDir] = await Promise.all([launch.systemManager.detectDistroFamily(system), launch.systemManager.getSystemRootDir(system)]);
  const resolved = await (launch.resolveCommand ?? ToolchainService.resolveCommand)(task.command, family, rootDir, launch.terminals?.language ?? 'zh');
  const commandLine = commandInProject(resolved, system === 'host' ? root : '/workspace');
  let session: TerminalSession | null = null;
  if (launch.terminals) {
    const terminals = launch.terminals;
    session = terminals.getOrCreateSessionForProject(system, root);
    if (!(await shellHoldsForeground(session, launch.files))) {
      // Another idle session of the project serves before a new one is made.
      const busy = session;
      session = null;
      const sessions = terminals.sessions;
      for (let i = 0; i < sessions.length && session === null; i++) {
        const s = sessions[i]!;
        if (s === busy || s.distroId !== system || s.workspacePath === null || normalizePath(s.workspacePath) !== normalizePath(root) || !s.isRunning) continue;
        if (await shellHoldsForeground(s, launch.files)) {
          terminals.selectSession(i);
          session = s;
        }
      }
      session ??= terminals.createSession(system, null, root);
    }
  }
  if (launch.runTasks) void launch.runTasks.setLastRunTask(task).catch(() => undefined);
  if (session) {
    if (task.clearBeforeRun) session.clear();
    const runTasks = launch.runTasks;
    // Waited for before the line is typed, so no earlier line's report is taken for it.
    if (runTasks?.setLastRunStatus) {
      void session.nextTaskEnd().then((code) => {
        if (code !== null) runTasks.setLastRunStatus!(task.id, code);
      });
    }
    void session.executeCommand(commandLine);
  }
  return { kind: 'started', session, commandLine };
}
