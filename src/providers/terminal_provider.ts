// The open terminal sessions in display order and which one is active. Held
// in memory only: the app starts with none, and every leaving session is
// disposed, which ends its shell.

import type { PlatformPty } from '../platform/types';
import type { MessageLanguage } from '../l10n/message_records';
import type { LaunchConfigBuilder } from '../services/terminal/launch_config_builder';
import type { TerminalEmulatorFactory } from '../services/terminal/terminal_emulator';
import { TerminalSession } from '../services/terminal/terminal_session';
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { normalizePath } from '../utils/path_utils';

/** The name of a session made without one: the screen calls it "Session" in its own language. */
export const DEFAULT_SESSION_NAME = '';

export interface TerminalProviderOptions {
  createEmulator: TerminalEmulatorFactory;
  launchBuilder: LaunchConfigBuilder;
  pty: PlatformPty;
  /** Microseconds since the epoch, for session ids. */
  nowMicros?: () => number;
  log?: (line: string) => void;
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class TerminalProvider extends ChangeNotifier {
  private readonly list: TerminalSession[] = [];
  activeIndex = 0;
  private readonly options: TerminalProviderOptions;
  private readonly launchBuilder: LaunchConfigBuilder;
  /** The interface's language, in which sessions write their status lines. */
  language: MessageLanguage = 'en';

  constructor(options: TerminalProviderOptions) {
    super();
    this.options = options;
    this.launchBuilder = options.launchBuilder;
  }

  get sessions(): readonly TerminalSession[] {
    return Object.freeze([...this.list]);
  }

  get activeSession(): TerminalSession | null {
    if (this.list.length === 0) return null;
    return this.list[this.activeIndex] ?? this.list[0]!;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  createSession(distroId: string, name?: string | null, workspacePath?: string | null): TerminalSession {
    const trimmed = name?.trim() ?? '';
    const session = new TerminalSession({
      distroId,
      id: `session_${(this.options.nowMicros ?? epochMicros)()}_${this.list.length + 1}`,
      name: trimmed === '' ? DEFAULT_SESSION_NAME : trimmed,
      onChanged: () => this.notifyListeners(),
      workspacePath: workspacePath ?? null,
      launchBuilder: this.launchBuilder,
      createEmulator: this.options.createEmulator,
      pty: this.options.pty,
      ...(this.options.log ? { log: this.options.log } : {}),
      language: () => this.language,
    });
    this.list.push(session);
    this.activeIndex = this.list.length - 1;
    this.notifyListeners();
    return session;
  }

  /**
   * The project's session, selected (and restarted in its own workspace when
   * its shell is not running), or a new one. Roots are compared normalised,
   * so "/p" and "/p/" are one project.
   */
  getOrCreateSessionForProject(distroId: string, rootPath: string): TerminalSession {
    const root = normalizePath(rootPath);
    const index = this.list.findIndex(
      (s) => s.distroId === distroId && s.workspacePath !== null && normalizePath(s.workspacePath) === root,
    );
    if (index < 0) return this.createSession(distroId, null, rootPath);
    const session = this.list[index]!;
    this.selectSession(index);
    if (!session.isRunning) void session.startProcess();
    return session;
  }

  selectSession(index: number): void {
    if (!this.inside(index) || index === this.activeIndex) return;
    this.activeIndex = index;
    this.notifyListeners();
  }

  renameSession(id: string, name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const session = this.list.find((s) => s.id === id);
    if (!session) return;
    session.name = trimmed;
    this.notifyListeners();
  }

  removeSession(id: string): void {
    const index = this.list.findIndex((s) => s.id === id);
    if (index < 0) return;
    const [session] = this.list.splice(index, 1);
    void session!.dispose();
    if (this.list.length === 0) this.activeIndex = 0;
    else if (this.activeIndex >= this.list.length) this.activeIndex = this.list.length - 1;
    else if (index < this.activeIndex) this.activeIndex--;
    this.notifyListeners();
  }

  /** `newIndex` is where the session sits after the move. */
  reorderSessions(oldIndex: number, newIndex: number): void {
    if (!this.inside(oldIndex) || !this.inside(newIndex) || oldIndex === newIndex) return;
    const activeId = this.activeSession?.id;
    const [moved] = this.list.splice(oldIndex, 1);
    this.list.splice(newIndex, 0, moved!);
    const found = this.list.findIndex((s) => s.id === activeId);
    if (found >= 0) this.activeIndex = found;
    this.notifyListeners();
  }

  removeSessionsForDistro(distroId: string): void {
    const leaving = this.list.filter((s) => s.distroId === distroId);
    if (leaving.length === 0) return;
    for (const session of leaving) {
      void session.dispose();
      this.list.splice(this.list.indexOf(session), 1);
    }
    if (this.list.length === 0) this.activeIndex = 0;
    else if (this.activeIndex >= this.list.length) this.activeIndex = this.list.length - 1;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const session of this.list) void session.dispose();
    this.list.length = 0;
    super.dispose();
  }

  private inside(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.list.length;
  }
}

export const terminalProviderKey = stateKey<TerminalProvider>('TerminalProvider');

/** Constructed empty when first read; no sources. */
export function terminalProviderDefinition(options: TerminalProviderOptions): StateDefinition<TerminalProvider> {
  return { key: terminalProviderKey, create: () => new TerminalProvider(options) };
}
