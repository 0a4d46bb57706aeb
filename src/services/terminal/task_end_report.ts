// How a run task's shell line tells the session its exit status: a private
// OSC sequence printed after the command, which the session takes out of
// the output before the emulator sees it and shows as a status line.

const TASK_END_PREFIX = '\x1b]7771;';
const BEL = '\x07';
/** The start of a report whose end has not arrived yet. */
const UNFINISHED_REPORT = /^\x1b\]7771;\d{0,3}$/;

/** The shell's part of the line: prints the status of what ran before it. */
export const TASK_END_REPORT = "printf '\\033]7771;%d\\007' $?";

/**
 * Takes the reports out of one shell's output, read in pieces: a report cut
 * between two pieces is held back until the rest of it arrives.
 */
export class TaskEndReader {
  private held = '';

  constructor(
    private readonly banner: (code: number) => string,
    private readonly onEnd: (code: number) => void,
  ) {}

  /** The piece as it is shown: each report replaced by its banner, a cut report's start held back. */
  read(piece: string): string {
    const text = this.held + piece;
    this.held = '';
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
