import { CodeLine } from './code_line';
import { UnsupportedOperationError } from '../shared/errors';

/**
 * A line as a block stores it: a plain string stands for a line of that text with
 * no folded lines, so opening a large document makes no object per line. Reading
 * an entry turns it into its `CodeLine` once.
 */
export type LineEntry = CodeLine | string;

export function entryText(entry: LineEntry): string {
  return typeof entry === 'string' ? entry : entry.text;
}

export function entryLineCount(entry: LineEntry): number {
  return typeof entry === 'string' ? 1 : entry.lineCount;
}

export function entryAsString(entry: LineEntry, expand: boolean): string {
  if (typeof entry === 'string') return entry;
  return expand ? entry.asString(0) : entry.text;
}

export function entriesEqual(a: LineEntry, b: LineEntry): boolean {
  if (a === b) return true;
  if (typeof a === 'string') return typeof b === 'string' ? false : b.chunks.length === 0 && b.text === a;
  if (typeof b === 'string') return a.chunks.length === 0 && a.text === b;
  return a.equals(b);
}

/**
 * A block of lines of a document. `dirty` means the block is shared with another
 * document: every write fails, so owners copy it (`clone`) first. The line count
 * is cached and kept up to date by every write.
 *
 * The lines are kept in runs of 32 that copies of the block share: a copy takes
 * the run list, and a write copies only the run it lands in.
 */
export class CodeLineSegment implements Iterable<CodeLine> {
  /** @internal token of the document that may write into this block in place; 0 for none. */
  owner = 0;
  readonly height = 0;
  private _runs: LineEntry[][];
  /** Bit r set: run r belongs to this block alone and may be written in place. */
  private _ownRuns: number;
  private _length: number;
  /** Text of lines not split yet: a block of a freshly opened document splits on first use. */
  private _raw: string | null = null;
  private _dirty: boolean;
  private _lineCount: number;

  private constructor(runs: LineEntry[][], length: number, lineCount: number, dirty: boolean, ownRuns: number) {
    this._runs = runs;
    this._length = length;
    this._lineCount = lineCount;
    this._dirty = dirty;
    this._ownRuns = ownRuns;
  }

  private static fromList(lines: readonly LineEntry[], dirty: boolean): CodeLineSegment {
    const runs: LineEntry[][] = [];
    for (let i = 0; i < lines.length; i += RUN) runs.push(lines.slice(i, i + RUN));
    return new CodeLineSegment(runs, lines.length, sumLineCount(lines), dirty, ALL_RUNS);
  }

  /** A block over the given lines. */
  static of(lines: CodeLine[], options: { dirty?: boolean } = {}): CodeLineSegment {
    return CodeLineSegment.fromList(lines, options.dirty ?? false);
  }

  /** @internal plain entries for a document's own walks. */
  static ofEntries(entries: LineEntry[]): CodeLineSegment {
    return CodeLineSegment.fromList(entries, false);
  }

  /** @internal a block over `count` plain lines joined with "\n", split when first read. */
  static ofText(raw: string, count: number): CodeLineSegment {
    const segment = new CodeLineSegment([], count, count, false, ALL_RUNS);
    segment._raw = raw;
    return segment;
  }

  private get runs(): LineEntry[][] {
    if (this._raw !== null) {
      const lines = this._raw.split('\n');
      this._raw = null;
      const runs: LineEntry[][] = [];
      for (let i = 0; i < lines.length; i += RUN) runs.push(lines.slice(i, i + RUN));
      this._runs = runs;
    }
    return this._runs;
  }

  /** @internal the block's lines joined with "\n" while it is not split yet (plain lines only); null after. */
  get rawText(): string | null {
    return this._raw;
  }

  get dirty(): boolean {
    return this._dirty;
  }

  /** @internal marks the block as shared: from now on nobody writes into it. */
  freeze(): void {
    this._dirty = true;
  }

  /** The lines in order. */
  get lines(): readonly CodeLine[] {
    const out: CodeLine[] = new Array(this._length);
    for (let i = 0; i < this._length; i++) out[i] = this.get(i);
    return out;
  }

  /** @internal the stored entries in order, some of them still plain strings. */
  get entries(): readonly LineEntry[] {
    const runs = this.runs;
    return runs.length === 1 ? runs[0]! : ([] as LineEntry[]).concat(...runs);
  }

  /** @internal the stored entry at an index (no range check). */
  entryAt(index: number): LineEntry {
    return this.runs[index >> RUN_SHIFT]![index & RUN_MASK]!;
  }

  get length(): number {
    return this._length;
  }

  set length(value: number) {
    this.checkOwnWritable();
    if (value > this._length) throw new RangeError(`cannot grow a block of lines to ${value}`);
    if (value < 0) throw new RangeError(`invalid length ${value}`);
    this.replaceAll(this.entries.slice(0, value));
  }

  get lineCount(): number {
    return this._lineCount;
  }

  get leafCount(): number {
    return 1;
  }

  get(index: number): CodeLine {
    if (!(index >= 0 && index < this._length)) {
      throw new RangeError(`index ${index} out of range: valid range is 0..${this._length - 1}`);
    }
    const run = this.runs[index >> RUN_SHIFT]!;
    const entry = run[index & RUN_MASK]!;
    if (typeof entry !== 'string') return entry;
    // Replacing the string by its equal line changes nothing any holder of the run could see.
    const line = new CodeLine(entry);
    run[index & RUN_MASK] = line;
    return line;
  }

  set(index: number, line: CodeLine): void {
    this.checkOwnWritable();
    this.writeLine(index, line);
  }

  add(line: CodeLine): void {
    this.checkOwnWritable();
    this.addLine(line);
  }

  addAll(lines: Iterable<CodeLine>): void {
    this.checkOwnWritable();
    for (const line of lines) this.addLine(line);
  }

  /** @internal appends entries of another block, from `from` on. */
  addEntriesOf(source: CodeLineSegment, from: number): void {
    this.checkOwnWritable();
    for (let i = from; i < source._length; i++) this.push(source.entryAt(i));
  }

  insert(index: number, line: CodeLine): void {
    this.checkOwnWritable();
    if (index < 0 || index > this._length) throw new RangeError(`index ${index} out of range: valid range is 0..${this._length}`);
    const list = this.entries.slice();
    list.splice(index, 0, line);
    this.replaceAll(list);
  }

  removeAt(index: number): CodeLine {
    this.checkOwnWritable();
    const old = this.get(index);
    const list = this.entries.slice();
    list.splice(index, 1);
    this.replaceAll(list);
    return old;
  }

  removeRange(start: number, end: number): void {
    this.checkOwnWritable();
    checkRange(start, end, this._length);
    const list = this.entries.slice();
    list.splice(start, end - start);
    this.replaceAll(list);
  }

  setRange(start: number, lines: readonly CodeLine[]): void {
    this.checkOwnWritable();
    checkRange(start, start + lines.length, this._length);
    for (let i = 0; i < lines.length; i++) this.writeLine(start + i, lines[i]!);
  }

  clear(): void {
    this.length = 0;
  }

  /** A new block, not shared, holding the lines from start to end. A whole copy shares the runs. */
  clone(start = 0, end = this._length): CodeLineSegment {
    if (start <= 0 && end >= this._length) {
      const runs = this.runs;
      // From now on both blocks copy a run before writing it.
      this._ownRuns = 0;
      return new CodeLineSegment(runs.slice(), this._length, this._lineCount, false, 0);
    }
    const list: LineEntry[] = [];
    for (let i = Math.max(start, 0); i < Math.min(end, this._length); i++) list.push(this.entryAt(i));
    return CodeLineSegment.fromList(list, false);
  }

  [Symbol.iterator](): Iterator<CodeLine> {
    return this.lines[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CodeLineSegment)) return false;
    if (this._dirty !== other._dirty || this._lineCount !== other._lineCount || this._length !== other._length) return false;
    for (let i = 0; i < this._length; i++) if (!entriesEqual(this.entryAt(i), other.entryAt(i))) return false;
    return true;
  }

  toString(): string {
    return `[ ${this.lines.join(',')} ]`;
  }

  private checkOwnWritable(): void {
    if (this._dirty) throw new UnsupportedOperationError('cannot modify a shared block of lines');
  }

  /** A run this block may write, copied first when shared. */
  private ownRun(r: number): LineEntry[] {
    const runs = this.runs;
    // Blocks longer than 31 runs (only ever made by hand) copy those runs on every write.
    const bit = r < 31 ? 1 << r : 0;
    if (bit === 0 || (this._ownRuns & bit) === 0) {
      runs[r] = runs[r]!.slice();
      this._ownRuns |= bit;
    }
    return runs[r]!;
  }

  private push(entry: LineEntry): void {
    const runs = this.runs;
    const r = this._length >> RUN_SHIFT;
    if (r === runs.length) {
      runs.push([entry]);
      if (r < 31) this._ownRuns |= 1 << r;
    } else {
      this.ownRun(r).push(entry);
    }
    this._length++;
    this._lineCount += entryLineCount(entry);
  }

  private replaceAll(list: readonly LineEntry[]): void {
    const copy = CodeLineSegment.fromList(list, false);
    this._runs = copy._runs;
    this._length = copy._length;
    this._lineCount = copy._lineCount;
    this._ownRuns = ALL_RUNS;
    this._raw = null;
  }

  /** @internal a write by the owning document. */
  writeLine(index: number, line: CodeLine): void {
    this.checkOwnWritable();
    if (!(index >= 0 && index < this._length)) {
      throw new RangeError(`index ${index} out of range: valid range is 0..${this._length - 1}`);
    }
    const old = this.entryAt(index);
    this.ownRun(index >> RUN_SHIFT)[index & RUN_MASK] = line;
    this._lineCount += line.lineCount - entryLineCount(old);
  }

  /** @internal replaces `remove` lines at `index` by `lines`; runs before the change stay shared. */
  spliceLines(index: number, remove: number, lines: readonly CodeLine[]): void {
    this.checkOwnWritable();
    const runs = this.runs;
    const first = index >> RUN_SHIFT;
    const tail: LineEntry[] = [];
    for (let r = first; r < runs.length; r++) for (const entry of runs[r]!) tail.push(entry);
    const at = index - (first << RUN_SHIFT);
    let delta = 0;
    for (let i = at; i < at + remove; i++) delta -= entryLineCount(tail[i]!);
    for (const line of lines) delta += line.lineCount;
    tail.splice(at, remove, ...lines);
    runs.length = first;
    for (let i = 0; i < tail.length; i += RUN) runs.push(tail.slice(i, i + RUN));
    // The rebuilt runs are this block's own.
    for (let r = first; r < runs.length && r < 31; r++) this._ownRuns |= 1 << r;
    this._length += lines.length - remove;
    this._lineCount += delta;
  }

  /** @internal a write by the owning document. */
  addLine(line: CodeLine): void {
    this.checkOwnWritable();
    this.push(line);
  }
}

const RUN_SHIFT = 5;
const RUN = 1 << RUN_SHIFT;
const RUN_MASK = RUN - 1;
const ALL_RUNS = -1;

function sumLineCount(lines: readonly LineEntry[]): number {
  let n = 0;
  for (const line of lines) n += typeof line === 'string' ? 1 : line.lineCount;
  return n;
}

function checkRange(start: number, end: number, length: number): void {
  if (start < 0 || end > length || start > end) throw new RangeError(`range ${start}..${end} out of range 0..${length}`);
}
