// Debug lines of the Git services, with credentials in addresses masked. Tests swap the sink.
import { redactUrlUserinfo } from './git_redact';
export { errorText } from '../../utils/error_text';

export type GitLogSink = (line: string) => void;

let sink: GitLogSink = (line) => console.debug(line);

export function gitLog(line: string): void {
  try {
    sink(redactUrlUserinfo(line));
  } catch {
    // A failing sink must not fail a command.
  }
}

/** Replaces the sink; answers the previous one so a test can put it back. */
export function setGitLogSink(next: GitLogSink): GitLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

