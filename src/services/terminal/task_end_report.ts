// How a run task's shell line tells the session its exit status: a private
// OSC sequence printed after the command, which the session takes out of
// the output before the emulator sees it and shows as a status line. The
// shell echoes the line as typed (twice when it was typed before the shell
// read it), so the report's part of that echo is taken out too.

const TASK_END_PREFIX = '\x1b]7771;';
const BEL = '\x07';
/** The start of a report whose end has not arrived yet. */
const UNFINISHED_REPORT = /^\x1b\]7771;\d{0,3}$/;
const REPORT = /\x1b\]7771;\d{1,3}\x07/;

/** The shell's part of the line: prints the status of what ran before it. */
export const TASK_END_REPORT = "printf '\\033]7771;%d\\007' $?";

/** What ends a task's line: the report, after the command. */
export const TASK_END_SUFFIX = `; ${TASK_END_REPORT}`;

/** How much of the command before the report part tells a cut echo from other output. */
const ECHO_ANCHOR = 8;

/**
 * Takes the reports out of one shell's output, read in pieces: a report cut
 * between two pieces is held back until the rest of it arrives.
 */
export class TaskEndReader {
  private held = '';
  /**
   * While a typed task line's report has not come: the end of its command,
   * after which a cut echo of the report part is held back (a ";" typed
   * into the task never waits for the next key).
   */
  private echoAnchor: string | null = null;

  constructor(
    private readonly banner: (code: number) => string,
    private readonly onEnd: (code: number) => void,
  ) {}

  /** `line`, ending in `TASK_END_SUFFIX`, was typed: its echoes show the command alone. */
  expectEcho(line: string): void {
    this.echoAnchor = line.slice(0, line.length - TASK_END_SUFFIX.length).slice(-ECHO_ANCHOR);
  }

  /**
   * The user typed into the terminal: the line's echoes are behind, and a
   * line they recall or edit (the task stopped before its report) shows as
   * the shell has it.
   */
  keyTyped(): void {
    this.echoAnchor = null;
  }

  /** The piece as it is shown: each report replaced by its banner, a cut report's start held back. */
  read(piece: string): string {
    let text = this.held + piece;
    this.held = '';
    let heldEcho = '';
    if (this.echoAnchor !== null) {
      // Only echoes before the report: a line recalled after it shows as it is.
      const report = text.search(REPORT);
      let echoed = (report < 0 ? text : text.slice(0, report)).split(TASK_END_SUFFIX).join('');
      if (report < 0) {
        heldEcho = cutEcho(echoed, this.echoAnchor);
        echoed = echoed.slice(0, echoed.length - heldEcho.length);
      }
      text = report < 0 ? echoed : echoed + text.slice(report);
    }
    const shown = this.readReports(text);
    this.held += heldEcho;
    return shown;
  }

  private readReports(text: string): string {
    let out = '';
    let from = 0;
    let at = text.indexOf(TASK_END_PREFIX);
    while (at >= 0) {
      const end = text.indexOf(BEL, at + TASK_END_PREFIX.length);
      if (end < 0) break;
      const digits = text.slice(at + TASK_END_PREFIX.length, end);
      if (/^\d{1,3}$/.test(digits)) {
        const code = Number(digits);
        out += text.slice(from, at) + this.banner(code);
        this.echoAnchor = null;
        this.onEnd(code);
      } else {
        out += text.slice(from, end + 1);
      }
      from = end + 1;
      at = text.indexOf(TASK_END_PREFIX, from);
    }
    const lastEsc = text.lastIndexOf('\x1b');
    if (lastEsc >= from) {
      const tail = text.slice(lastEsc);
      if (TASK_END_PREFIX.startsWith(tail) || UNFINISHED_REPORT.test(tail)) {
        this.held = tail;
        return out + text.slice(from, lastEsc);
      }
    }
    return out + text.slice(from);
  }

  /** What is still held back once the output has ended, to be shown as it is. */
  end(): string {
    const rest = this.held;
    this.held = '';
    return rest;
  }
}

/** The end of `text` that is the start of a cut echo of the report part, right after the command's end. */
function cutEcho(text: string, anchor: string): string {
  for (let length = TASK_END_SUFFIX.length - 1; length >= 1; length--) {
    const tail = TASK_END_SUFFIX.slice(0, length);
    if (text.endsWith(anchor + tail)) return tail;
  }
  return '';
}
