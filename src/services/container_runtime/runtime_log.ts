export { errorText } from '../../utils/error_text';
// Debug lines of the runtime's services. Tests swap the sink to read them.

export type RuntimeLogSink = (line: string) => void;

let sink: RuntimeLogSink = (line) => console.debug(line);

export function runtimeLog(line: string): void {
  try {
    sink(line);
  } catch {
    // A failing sink must not fail a launch.
  }
}

/** Replaces the sink; answers the previous one so a test can put it back. */
export function setRuntimeLogSink(next: RuntimeLogSink): RuntimeLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

