// One terminal tab: an emulator bound to a shell on a pseudo-terminal. The
// shell's bytes are decoded as one stream per shell (a character split
// across reads stays whole; xterm.js's own decoder would silently drop
// invalid bytes, this shows them as U+FFFD) and acknowledged once the
// emulator parsed them, so a flood pauses the shell on the host instead of
// piling up here.

import type { ExitStatus, PlatformPty, PtyHandle, Unsubscribe } from '../../platform/types';
import type { LaunchConfigBuilder } from './launch_config_builder';
import { terminalBanners } from './terminal_banners';
import type { MessageLanguage } from '../../l10n/message_records';
import { TASK_END_SUFFIX, TaskEndReader } from './task_end_report';
import {
  SESSION_EMULATOR_OPTIONS,
  type EmulatorSubscription,
  type TerminalEmulator,
  type TerminalEmulatorFactory,
} from './terminal_emulator';
import { TerminalFocusNode } from './terminal_focus_node';
import { LatestHandler } from '../../utils/event_listeners';
import { errorText } from '../../utils/error_text';

/** How long a command waits for the shell to start. */
export const READY_TIMEOUT_MS = 10_000;
/** Pause between the shell being ready and a command being written into it. */
export const COMMAND_DELAY_MS = 60;
/** Parsed bytes are acknowledged in batches of this size, or when the emulator has caught up. */
const ACK_BATCH_BYTES = 32 * 1024;
/** How long the exit banner waits for the last output after the shell's exit. */
const EXIT_OUTPUT_WAIT_MS = 250;

const encoder = new TextEncoder();

const SIGNAL_NUMBERS: Record<string, number> = {
  SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGILL: 4, SIGTRAP: 5, SIGABRT: 6, SIGBUS: 7, SIGFPE: 8, SIGKILL: 9,
  SIGUSR1: 10, SIGSEGV: 11, SIGUSR2: 12, SIGPIPE: 13, SIGALRM: 14, SIGTERM: 15,
};

/** The code a shell would report: the exit code, or 128 + the number of the signal that ended it. */
export function exitCodeOf(status: ExitStatus): number {
  if (status.code !== null) return status.code;
  const n = status.signal ? SIGNAL_NUMBERS[status.signal] : undefined;
  return n === undefined ? -1 : 128 + n;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A one-shot result that can be completed from outside. */
export class Completer<T> {
  readonly future: Promise<T>;
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => (this.resolveFn = resolve));
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}

export interface TerminalSessionOptions {
  distroId: string;
  id: string;
  name: string;
  onChanged: () => void;
  workspacePath?: string | null;
  launchBuilder: LaunchConfigBuilder;
  createEmulator: TerminalEmulatorFactory;
  /** The host's pseudo-terminals. */
  pty: PlatformPty;
  log?: (line: string) => void;
  /** The interface's language at the moment a status line is written; English without one. */
  language?: () => MessageLanguage;
}

export class TerminalSession {
  readonly id: string;
  name: string;
  readonly distroId: string;
  readonly workspacePath: string | null;
  readonly terminal: TerminalEmulator;
  readonly focusNode = new TerminalFocusNode();
  pty: PtyHandle | null = null;
  outputSubscription: Unsubscribe | null = null;
  isRunning = false;
  readyCompleter: Completer<boolean> | null = null;
  readonly onChanged: () => void;

  private readonly inputRoutes = new LatestHandler<(data: string) => string>();
  private readonly launchBuilder: LaunchConfigBuilder;
  private readonly platformPty: PlatformPty;
  private readonly log: (line: string) => void;
  private readonly language: () => MessageLanguage;
  private readonly emulatorSubscriptions: EmulatorSubscription[];
  /** Bumped by every start, so a start overtaken by a newer one (or by dispose) backs out. */
  private startGeneration = 0;
  private disposedFlag = false;

  constructor(options: TerminalSessionOptions) {
    this.distroId = options.distroId;
    this.id = options.id;
    this.name = options.name;
    this.onChanged = options.onChanged;
    this.workspacePath = options.workspacePath ?? null;
    this.launchBuilder = options.launchBuilder;
    this.platformPty = options.pty;
    this.log = options.log ?? ((line) => console.debug(line));
    this.language = options.language ?? (() => 'en');
    this.terminal = options.createEmulator(SESSION_EMULATOR_OPTIONS);
    this.emulatorSubscriptions = [
      this.terminal.onData((data) => this.typed(encoder.encode(this.inputRoutes.current?.(data) ?? data))),
      // One byte per character.
      this.terminal.onBinary((data) => this.typed(Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff))),
      this.terminal.onResize(({ cols, rows }) => {
        if (this.pty && this.isRunning) this.pty.resize(cols, rows).catch(() => {});
      }),
    ];
    void this.startProcess({ workspacePath: this.workspacePath ?? undefined });
  }

  /**
   * The emulator as the class a screen drives (xterm.js in the browser, which
   * the screen opens into its element); a session built on another kind refuses.
   */
  emulatorAs<E extends object>(kind: abstract new (...args: never[]) => E): E & TerminalEmulator {
    if (!(this.terminal instanceof kind)) throw new Error(`terminal session ${this.id} runs no ${kind.name}`);
    return this.terminal as E & TerminalEmulator;
  }

  /**
   * Rewrites what the emulator sends before it reaches the shell (the screen's
   * sticky modifiers): the newest route registered applies; without one input
   * is sent as it is. The answer unregisters it.
   */
  routeInput(route: (data: string) => string): () => void {
    return this.inputRoutes.provide(route);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Starts the shell, ending the one it replaces first. Never throws: failures become a banner. */
  async startProcess(options: { workspacePath?: string } = {}): Promise<void> {
    if (this.disposedFlag) return;
    if (!this.readyCompleter || this.readyCompleter.isCompleted) this.readyCompleter = new Completer<boolean>();
    const completer = this.readyCompleter;
    const generation = ++this.startGeneration;
    const stale = () => generation !== this.startGeneration || this.disposedFlag;
    this.endShell();
    const workspace = options.workspacePath ?? this.workspacePath;
    let handle: PtyHandle;
    try {
      const config = await this.launchBuilder.buildLaunchConfig(this.distroId, workspace ?? null);
      if (stale()) return;
      handle = await this.platformPty.start({
        executable: config.executable,
        args: [...config.arguments],
        env: { ...config.environment },
        ...(config.workingDirectory ? { cwd: config.workingDirectory } : {}),
        cols: this.terminal.cols > 0 ? this.terminal.cols : 80,
        rows: this.terminal.rows > 0 ? this.terminal.rows : 24,
        manualAck: true,
      });
    } catch (error) {
      if (stale()) return;
      this.log(`[TerminalSession] 终端启动失败: ${errorText(error)}`);
      this.isRunning = false;
      completer.complete(false);
      this.terminal.write(this.banners().launchFailed(error));
      this.onChanged();
      return;
    }
    if (stale()) {
      // Overtaken while the pty was starting: this shell is nobody's.
      handle.kill().catch(() => {});
      return;
    }
    this.pty = handle;
    this.isRunning = true;
    completer.complete(true);
    this.attach(handle);
  }

  /** Writes one command line into the shell once it is ready. Never throws. */
  async executeCommand(command: string): Promise<void> {
    try {
      if (!this.isRunning && !this.readyCompleter) void this.startProcess();
      const ready = await this.waitForReady();
      if (ready && this.pty && this.isRunning) {
        const pty = this.pty;
        await delay(COMMAND_DELAY_MS);
        if (this.pty === pty && this.isRunning) {
          // As typed keys would: a view left in the scrollback would hide the command's output.
          this.terminal.scrollToBottom();
          if (command.endsWith(TASK_END_SUFFIX)) this.taskEnds?.expectEcho(command);
          try {
            await pty.write(encoder.encode(command + '\n'));
          } catch (error) {
            this.terminal.write(this.banners().writeFailed(error));
          }
          return;
        }
      }
      if (!this.disposedFlag) this.terminal.write(this.banners().commandNotRun());
    } catch (error) {
      this.log(`[TerminalSession] 执行命令失败: ${errorText(error)}`);
    }
  }

  private readonly taskEndWaiters: ((code: number | null) => void)[] = [];
  /** The reader of the current shell's output. */
  private taskEnds: TaskEndReader | null = null;

  /** The exit status the next run task's line reports; null when the session ends first. */
  nextTaskEnd(): Promise<number | null> {
    return new Promise((resolve) => this.taskEndWaiters.push(resolve));
  }

  private taskEnded(code: number | null): void {
    for (const resolve of this.taskEndWaiters.splice(0)) resolve(code);
  }

  /** Whether the shell is, or becomes within 10 seconds, running. */
  async waitForReady(): Promise<boolean> {
    if (this.isRunning && this.pty) return true;
    const completer = this.readyCompleter;
    if (!completer) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        completer.future,
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS))),
      ]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private banners() {
    return terminalBanners(this.language());
  }

  /** Erases the emulator's screen and homes its cursor; the shell is not told. */
  clear(): void {
    this.terminal.write('\x1b[2J\x1b[H');
  }

  private typed(bytes: Uint8Array): void {
    this.taskEnds?.keyTyped();
    this.sendToShell(bytes);
  }

  /** Text the emulator produced for the shell; dropped while no shell runs. */
  sendToShell(bytes: Uint8Array): void {
    if (!this.pty || !this.isRunning) return;
    this.pty.input(bytes);
  }

  /**
   * Ends the session: the shell is hung up and every process of its terminal
   * session swept. The emulator keeps its content. Resolves once the shell
   * is gone.
   */
  dispose(): Promise<void> {
    if (this.disposedFlag) return Promise.resolve();
    this.disposedFlag = true;
    this.outputSubscription?.();
    this.outputSubscription = null;
    const pty = this.pty;
    this.pty = null;
    for (const s of this.emulatorSubscriptions) s.dispose();
    this.focusNode.dispose();
    this.taskEnded(null);
    return pty ? pty.kill().catch(() => {}) : Promise.resolve();
  }

  /** Detaches from the current shell and ends it. */
  private endShell(): void {
    const pty = this.pty;
    if (!pty) return;
    // A task waiting on the replaced shell ends with it, not with the next shell's task.
    this.taskEnded(null);
    this.outputSubscription?.();
    this.outputSubscription = null;
    this.pty = null;
    this.isRunning = false;
    pty.kill().catch(() => {});
  }

  private attach(handle: PtyHandle): void {
    const output = handle.output;
    const current = () => this.pty === handle && !this.disposedFlag;
    let parsed = 0;
    let inFlight = 0;
    const onParsed = (bytes: number) => {
      inFlight--;
      parsed += bytes;
      if (parsed >= ACK_BATCH_BYTES || inFlight === 0) {
        output.ack(parsed);
        parsed = 0;
      }
    };
    const decoder = new TextDecoder('utf-8');
    const taskEnds = new TaskEndReader((code) => this.banners().taskEnded(code), (code) => this.taskEnded(code));
    this.taskEnds = taskEnds;
    let endedResolve!: () => void;
    const ended = new Promise<void>((resolve) => (endedResolve = resolve));
    const unsubscribeData = output.onData((chunk) => {
      if (!current()) return;
      inFlight++;
      try {
        const text = taskEnds.read(decoder.decode(chunk, { stream: true }));
        this.terminal.write(text, () => onParsed(chunk.byteLength));
      } catch (error) {
        inFlight--;
        output.ack(chunk.byteLength);
        this.terminal.write(this.banners().outputError(error));
      }
    });
    const unsubscribeEnd = output.onEnd(() => {
      endedResolve();
      if (!current()) return;
      // An unfinished character at the very end shows as U+FFFD.
      const rest = taskEnds.read(decoder.decode()) + taskEnds.end();
      if (rest) this.terminal.write(rest);
      this.isRunning = false;
      this.onChanged();
    });
    const unsubscribeInput = handle.onInputError((error) => {
      if (current()) this.log(`[TerminalSession] 键入内容未能送达终端: ${errorText(error)}`);
    });
    this.outputSubscription = () => {
      unsubscribeData();
      unsubscribeEnd();
      unsubscribeInput();
    };
    void handle.exited.then(async (status) => {
      // The last output may still be on its way; the banner goes after it.
      await Promise.race([ended, delay(EXIT_OUTPUT_WAIT_MS)]);
      if (!current()) return;
      this.isRunning = false;
      this.taskEnded(null);
      this.terminal.write(this.banners().exited(exitCodeOf(status)));
      this.onChanged();
    });
  }
}
