// The highlighting worker's body: plain strings in, packed runs out.
import { highlightApi } from './highlight_grammars';
import { _HighlightLineRenderer, _HighlightNode, encodeLines, type EncodedHighlight } from './highlight_render';
import { envelopeHandler, type TaskHandler, type TaskEnvelope } from './isolate_tasker';

/** `_HighlightPayload` as it crosses to the worker: grammars go by language id. */
export interface HighlightRequest {
  /** The display lines' texts joined with "\n". */
  text: string;
  languages: string[];
  maxSizes: number[];
  maxLineLengths: number[];
}

/** Whether the text stays within the limits: no line over M, and never more than S before a line. */
export function withinLimits(lines: readonly string[], maxSize: number, maxLineLength: number): boolean {
  let total = 0;
  for (const line of lines) {
    if (line.length > maxLineLength || total > maxSize) return false;
    total += line.length;
  }
  return true;
}

function plainLines(lines: readonly string[]): _HighlightNode[][] {
  return lines.map((line) => (line.length > 0 ? [new _HighlightNode(null, line)] : []));
}

export function highlightText(request: HighlightRequest): EncodedHighlight {
  const lines = request.text.split('\n');
  const maxSize = Math.min(...request.maxSizes);
  const maxLineLength = Math.min(...request.maxLineLengths);
  const api = highlightApi();
  const known = request.languages.filter((id) => api.getLanguage(id) !== undefined);
  if (known.length === 0 || !withinLimits(lines, maxSize, maxLineLength)) return encodeLines(plainLines(lines));
  const result =
    known.length === 1
      ? api.highlight(request.text, { language: known[0]!, ignoreIllegals: true })
      : api.highlightAuto(request.text, known);
  const renderer = new _HighlightLineRenderer();
  (result._emitter as unknown as { walk(builder: unknown): void }).walk({
    openNode: (node: { scope?: string }) => renderer.openNode(node),
    closeNode: () => renderer.closeNode(),
    addText: (text: string) => renderer.addText(text),
  });
  return encodeLines(renderer.lines);
}

export const handleHighlight: TaskHandler<TaskEnvelope<HighlightRequest>, TaskEnvelope<EncodedHighlight>> = envelopeHandler(
  (request: HighlightRequest) => {
    const answer = highlightText(request);
    return { answer, transfer: [answer.runs.buffer, answer.lineRunStarts.buffer, answer.lineTextStarts.buffer] };
  },
);
