// The current foldable regions of one editor, analysed on a worker after each
// text change, and collapse, expand and toggle of a display line.
import { CodeChunk, type CodeChunkAnalyzer, type CodeChunkAnswer, type CodeChunkRequest, DefaultCodeChunkAnalyzer } from './code_chunk_analyzer';
import { handleChunkAnalysis } from './code_chunk_worker_body';
import type { CodeLineChange } from '../model/code_line_change';
import type { CodeLines } from '../model/code_lines';
import type { CodeLineEditingController } from '../model/editing_controller';
import { _CodeLineEditingControllerDelegate } from '../model/editing_controller_delegate';
import { _IsolateTasker, inProcessPort, type TaskEnvelope, type TaskPort, workerPort } from '../render/isolate_tasker';
import { CodeValueNotifier } from '../shared/value_notifier';

export type CodeChunkPort = TaskPort<TaskEnvelope<CodeChunkRequest>, TaskEnvelope<CodeChunkAnswer>>;

/** A Web Worker where there is one, else the same body on a later task of this thread. */
export function defaultCodeChunkPort(): CodeChunkPort {
  if (typeof Worker === 'undefined') return inProcessPort(handleChunkAnalysis);
  return workerPort(() => new Worker(new URL('./code_chunk_worker.ts', import.meta.url), { type: 'module' }));
}

function chunksEqual(a: readonly CodeChunk[], b: readonly CodeChunk[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}

function byStart(a: CodeChunk, b: CodeChunk): number {
  return a.start - b.start;
}

/** Plain data for the worker: the display lines and the ones holding hidden lines. */
export function chunkRequest(codeLines: CodeLines): CodeChunkRequest {
  const lines = codeLines.toList();
  const texts: string[] = new Array(lines.length);
  const collapsed: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    texts[i] = line.text;
    if (line.chunks.length > 0) collapsed.push(i);
  }
  return { texts, collapsed };
}

/** Quiet time after a change before fold regions are analysed again. */
export const kChunkAnalysisDelayMs = 100;

export class CodeChunkController extends CodeValueNotifier<readonly CodeChunk[]> {
  readonly analyzer: CodeChunkAnalyzer = DefaultCodeChunkAnalyzer;
  private readonly _controller: CodeLineEditingController;
  private readonly _tasker: _IsolateTasker<CodeChunkRequest, CodeChunkAnswer>;
  private _shouldNotUpdateChunks = false;
  private _released = false;
  private _analysisTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onCodeChanged = (change: CodeLineChange): void => this.onCodeChanged(change);

  constructor(controller: CodeLineEditingController, createPort: () => CodeChunkPort = defaultCodeChunkPort) {
    super([], chunksEqual);
    this._controller = controller instanceof _CodeLineEditingControllerDelegate ? controller.delegate : controller;
    this._controller.addListener(this._onCodeChanged);
    this._tasker = new _IsolateTasker(createPort, (m) => console.error('[CodeChunkController] 折叠分析失败:', m));
    this.startAnalysis();
  }

  /** The first region opening on line `index`. Regions are kept in order of their first line, so it is a binary search: the gutter asks for every shown line on every paint. */
  findByIndex(index: number): CodeChunk | null {
    const chunks = this.value;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (chunks[mid]!.start < index) lo = mid + 1;
      else hi = mid;
    }
    const chunk = chunks[lo];
    return chunk !== undefined && chunk.start === index ? chunk : null;
  }

  toggle(index: number): void {
    const lines = this._controller.codeLines;
    if (index < 0 || index >= lines.length) return;
    if (lines.get(index).chunks.length > 0) this.expand(index);
    else this.collapse(index);
  }

  collapse(index: number): void {
    const chunk = this.findByIndex(index);
    if (chunk === null) return;
    const d = chunk.end - chunk.start - 1;
    if (d <= 0) return;
    const next: CodeChunk[] = [];
    for (const other of this.value) {
      // A region opening on a line the fold hides goes, also one closing on the fold's own last line.
      if (chunk.start < other.start && other.start < chunk.end) continue;
      if (other === chunk) {
        next.push(new CodeChunk(index, index + 1));
        continue;
      }
      next.push(new CodeChunk(other.start > index ? other.start - d : other.start, other.end > index ? other.end - d : other.end));
    }
    const before = this.value;
    const codeLines = this._controller.codeLines;
    this.value = next;
    this._shouldNotUpdateChunks = true;
    try {
      this._controller.collapseChunk(chunk.start, chunk.end);
    } finally {
      this._shouldNotUpdateChunks = false;
    }
    // A region from an analysis of an older text may no longer fold; keep the list true to the text.
    if (this._controller.codeLines === codeLines) this.value = before;
  }

  expand(index: number): void {
    const lines = this._controller.codeLines;
    if (index < 0 || index >= lines.length) return;
    const n = lines.get(index).chunks.length;
    if (n === 0) return;
    const next = this.value.map((c) => new CodeChunk(c.start > index ? c.start + n : c.start, c.end > index ? c.end + n : c.end));
    if (!next.some((c) => c.start === index)) {
      next.push(new CodeChunk(index, index + n + 1));
      next.sort(byStart);
    }
    this.value = next;
    this._controller.expandChunk(index);
  }

  override dispose(): void {
    this._released = true;
    if (this._analysisTimer !== null) clearTimeout(this._analysisTimer);
    this._analysisTimer = null;
    this._controller.removeListener(this._onCodeChanged);
    this._tasker.close();
    super.dispose();
  }

  private onCodeChanged(change: CodeLineChange): void {
    if (this._shouldNotUpdateChunks) return;
    const codeLines = this._controller.codeLines;
    if (codeLines.length < 3 && this.value.length === 0) {
      this.value = [];
      return;
    }
    if (!change.textChanged) return;
    // Building a request joins the whole text: wait until typing pauses instead of doing it per key.
    if (this._analysisTimer !== null) clearTimeout(this._analysisTimer);
    this._analysisTimer = setTimeout(() => {
      this._analysisTimer = null;
      if (!this._released) this.startAnalysis();
    }, this._analysisDelayMs);
  }

  /**
   * The quiet time before the next analysis: at least the standard delay, and
   * long enough that building the request for a large document (hundreds of
   * thousands of lines, tens of milliseconds on a phone) never lands between
   * the keys of someone typing.
   */
  private _analysisDelayMs = kChunkAnalysisDelayMs;

  private startAnalysis(): void {
    const codeLines = this._controller.codeLines;
    const request = () => {
      const started = performance.now();
      const made = chunkRequest(codeLines);
      this._analysisDelayMs = Math.max(kChunkAnalysisDelayMs, Math.min(2000, 20 * (performance.now() - started)));
      return made;
    };
    this._tasker.runLazy(request, (answer) => {
      if (this._released) return;
      const current = this._controller.codeLines;
      if (current !== codeLines && !current.equals(codeLines)) return;
      this.value = answer.chunks.map(([s, e]) => new CodeChunk(s, e));
      for (let i = answer.invalid.length - 1; i >= 0; i--) this.expand(answer.invalid[i]!);
    });
  }
}
