// What browser tests can do with the app's terminal sessions until a terminal
// screen exists: create one, show its emulator in a plain box, read it back.

import type { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TerminalProvider } from '../../providers/terminal_provider';
import type { TerminalSession } from '../../services/terminal/terminal_session';

export interface TerminalTestHooks {
  /** The ids of the open sessions, in order. */
  sessionIds(): string[];
  /** A new session of the system; answers its id. */
  create(distroId: string, workspacePath?: string): string;
  waitForReady(id: string): Promise<boolean>;
  /** The shell's pid on the host, or null without a shell. */
  pid(id: string): number | null;
  /** Shows the session's emulator at the top left and gives it the keyboard. */
  show(id: string): void;
  /** Scrollback and screen as text, one line each, trailing blanks cut. */
  text(id: string): string[];
  executeCommand(id: string, command: string): Promise<void>;
  /** Types `command` and a marker after it; answers the milliseconds until the marker was parsed. */
  timeToEnd(id: string, command: string): Promise<number>;
  /** The terminal settings, changed as the settings page does. */
  setSettings(change: { keyBar?: boolean; fontSize?: number; fontId?: string; background?: number }): Promise<void>;
  /** Selects `length` cells from a buffer cell, as a drag would. */
  select(id: string, col: number, row: number, length: number): void;
  /** The emulator's selection as text, and its viewport's first row. */
  selection(id: string): { text: string; start: { x: number; y: number } | null; end: { x: number; y: number } | null; viewportY: number; baseY: number; length: number; cols: number };
}

export function terminalTestHooks(terminals: () => TerminalProvider, settings?: () => SettingsProvider): TerminalTestHooks {
  const session = (id: string): TerminalSession => {
    const found = terminals().sessions.find((s) => s.id === id);
    if (!found) throw new Error(`no terminal session ${id}`);
    return found;
  };
  const xterm = (id: string) => session(id).terminal as unknown as Terminal;
  let timedRuns = 0;
  return {
    sessionIds: () => terminals().sessions.map((s) => s.id),
    create: (distroId, workspacePath) => terminals().createSession(distroId, null, workspacePath ?? null).id,
    waitForReady: (id) => session(id).waitForReady(),
    pid: (id) => session(id).pty?.pid ?? null,
    show(id) {
      const box = document.createElement('div');
      box.dataset.testid = 'test-terminal';
      Object.assign(box.style, { position: 'fixed', left: '0', top: '0', width: '800px', height: '400px', zIndex: '10000', background: '#000' });
      document.body.appendChild(box);
      xterm(id).open(box);
      xterm(id).focus();
    },
    text(id) {
      const buffer = xterm(id).buffer.active;
      const lines: string[] = [];
      for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
      return lines;
    },
    executeCommand: (id, command) => session(id).executeCommand(command),
    timeToEnd(id, command) {
      const term = xterm(id);
      // Typed in two halves, so the echoed line never holds the marker; one of its own per run.
      const run = ++timedRuns;
      const mark = `__PELORIN_DONE_${run}__`;
      return new Promise((resolve) => {
        const t0 = performance.now();
        const watch = term.onWriteParsed(() => {
          const buffer = term.buffer.active;
          for (let y = Math.max(0, buffer.length - 40); y < buffer.length; y++) {
            if (buffer.getLine(y)?.translateToString(true) !== mark) continue;
            watch.dispose();
            resolve(performance.now() - t0);
            return;
          }
        });
        session(id).sendToShell(new TextEncoder().encode(`${command}; printf '%s%s\\n' __PELORIN_ DONE_${run}__\n`));
      });
    },
    async setSettings(change) {
      const s = settings?.();
      if (!s) throw new Error('no settings');
      if (change.keyBar !== undefined) await s.setKeyboardEnabled('terminal', change.keyBar);
      if (change.fontSize !== undefined) await s.setTerminalFontSize(change.fontSize);
      if (change.fontId !== undefined) await s.setTerminalFontId(change.fontId);
      if (change.background !== undefined) await s.setTerminalBackgroundColor(change.background);
    },
    select: (id, col, row, length) => xterm(id).select(col, row, length),
    selection(id) {
      const t = xterm(id);
      const p = t.getSelectionPosition();
      const b = t.buffer.active;
      return { text: t.getSelection(), start: p?.start ?? null, end: p?.end ?? null, viewportY: b.viewportY, baseY: b.baseY, length: b.length, cols: t.cols };
    },
  };
}
