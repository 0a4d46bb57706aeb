// How a run task's shell line tells the session its exit status: a private
// OSC sequence printed after the command, which the session takes out of
// the output before the emulator sees it and shows as a status line.

const TASK_END_PREFIX = '\x1b]7771;';
const BEL = '\x07';

/** The shell's part of the line: prints the status of what ran before it. */
export const TASK_END_REPORT = "printf '\\033]7771;%d\\007' $?";

/** Replaces each report in `text` by `banner(code)`, calling `onEnd` with each status in order. */
export function takeTaskEnds(text: string, banner: (code: number) => string, onEnd: (code: number) => void): string {
  let at = text.indexOf(TASK_END_PREFIX);
  if (at < 0) return text;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const end = text.indexOf(BEL, at + TASK_END_PREFIX.length);
    if (end < 0) break;
    const digits = text.slice(at + TASK_END_PREFIX.length, end);
    if (/^\d{1,3}$/.test(digits)) {
      const code = Number(digits);
      out += text.slice(from, at) + banner(code);
      onEnd(code);
    } else {
      out += text.slice(from, end + 1);
    }
    from = end + 1;
    at = text.indexOf(TASK_END_PREFIX, from);
  }
  return out + text.slice(from);
}
