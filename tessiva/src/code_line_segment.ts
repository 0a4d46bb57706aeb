import { CodeLine } from './code_line';
import { UnsupportedOperationError } from './errors';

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

let directWrites = 0;

/** @internal moves on every write made into a block from outside its document. */
export function directWriteCount(): number {
  return directWrites;
}

/**
 * A block of lines of a document. `dirty` means the block is shared with another
 * document: every write fails, so owners copy it (`clone`) first. The line count
 * is cached and kept up to date by every write.
 */
export class CodeLineSegment implements Iterable<CodeLine> {
  /** @internal the document that may write into this block in place; null once shared. */
  owner: object | null = null;
  readonly height = 0;
  private _lines: LineEntry[];
  /** Text of lines not split yet: a block of a freshly opened document splits on first use. */
  private _raw: string | null = null;
  private _rawCount = 0;
  private _dirty: boolean;
  private _lineCount: number;

  private constructor(lines: LineEntry[], dirty: boolean, lineCount?: number) {
    this._lines = lines;
    this._dirty = dirty;
    this._lineCount = lineCount ?? sumLineCount(lines);
  }

  /** @internal a block over `count` plain lines joined with "\n", split when first read. */
  static ofText(raw: string, count: number): CodeLineSegment {
    const segment = new CodeLineSegment([], false);
    segment._raw = raw;
    segment._rawCount = count;
    segment._lineCount = count;
    return segment;
  }

  private get list(): LineEntry[] {
    if (this._raw !== null) {
      this._lines = this._raw.split('\n');
      this._raw = null;
    }
    return this._lines;
  }

  /** A block over the given list itself (no copy). */
  static of(lines: CodeLine[], options: { dirty?: boolean } = {}): CodeLineSegment {
    return new CodeLineSegment(lines, options.dirty ?? false);
  }

  get dirty(): boolean {
    return this._dirty;
  }

  /** @internal marks the block as shared: from now on nobody writes into it. */
  freeze(): void {
    this._dirty = true;
  }

  /** @internal plain entries for a document's own walks. */
  static ofEntries(entries: LineEntry[]): CodeLineSegment {
    return new CodeLineSegment(entries, false);
  }

  /** The lines in order. */
  get lines(): readonly CodeLine[] {
    for (let i = 0; i < this.list.length; i++) this.get(i);
    return this.list as CodeLine[];
  }

  /** @internal the stored entries, some of them still plain strings. */
  get entries(): readonly LineEntry[] {
    return this.list;
  }

  get length(): number {
    return this._raw !== null ? this._rawCount : this._lines.length;
  }

  set length(value: number) {
    this.checkWritable();
    if (value > this.list.length) throw new RangeError(`cannot grow a block of lines to ${value}`);
    if (value < 0) throw new RangeError(`invalid length ${value}`);
    this.list.length = value;
    this._lineCount = sumLineCount(this.list);
  }

  get lineCount(): number {
    return this._lineCount;
  }

  get leafCount(): number {
    return 1;
  }

  get(index: number): CodeLine {
    const entry = this.list[index];
    if (entry === undefined) throw new RangeError(`index ${index} out of range: valid range is 0..${this.list.length - 1}`);
    if (typeof entry !== 'string') return entry;
    // Replacing the string by its equal line changes nothing any owner could see.
    const line = new CodeLine(entry);
    this.list[index] = line;
    return line;
  }

  set(index: number, line: CodeLine): void {
    this.checkWritable();
    const old = this.get(index);
    this.list[index] = line;
    this._lineCount += line.lineCount - old.lineCount;
  }

  add(line: CodeLine): void {
    this.checkWritable();
    this.list.push(line);
    this._lineCount += line.lineCount;
  }

  /** @internal appends stored entries as they are. */
  addEntries(entries: readonly LineEntry[], from: number): void {
    this.checkOwnWritable();
    for (let i = from; i < entries.length; i++) {
      const entry = entries[i]!;
      this.list.push(entry);
      this._lineCount += entryLineCount(entry);
    }
  }

  addAll(lines: Iterable<CodeLine>): void {
    this.checkWritable();
    for (const line of lines) {
      this.list.push(line);
      this._lineCount += line.lineCount;
    }
  }

  insert(index: number, line: CodeLine): void {
    this.checkWritable();
    if (index < 0 || index > this.list.length) throw new RangeError(`index ${index} out of range: valid range is 0..${this.list.length}`);
    this.list.splice(index, 0, line);
    this._lineCount += line.lineCount;
  }

  removeAt(index: number): CodeLine {
    this.checkWritable();
    const old = this.get(index);
    this.list.splice(index, 1);
    this._lineCount -= old.lineCount;
    return old;
  }

  removeRange(start: number, end: number): void {
    this.checkWritable();
    checkRange(start, end, this.list.length);
    this.list.splice(start, end - start);
    this._lineCount = sumLineCount(this.list);
  }

  setRange(start: number, lines: readonly CodeLine[]): void {
    this.checkWritable();
    checkRange(start, start + lines.length, this.list.length);
    for (let i = 0; i < lines.length; i++) this.list[start + i] = lines[i]!;
    this._lineCount = sumLineCount(this.list);
  }

  clear(): void {
    this.length = 0;
  }

  /** A new block, not shared, holding a copy of the lines from start to end. */
  clone(start = 0, end = this.length): CodeLineSegment {
    const whole = start <= 0 && end >= this.length;
    const copy = new CodeLineSegment(this.list.slice(start, end), false, whole ? this._lineCount : undefined);
    return copy;
  }

  [Symbol.iterator](): Iterator<CodeLine> {
    return this.lines[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CodeLineSegment)) return false;
    if (this._dirty !== other._dirty || this._lineCount !== other._lineCount) return false;
    const a = this.list;
    const b = other._lines;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!entriesEqual(a[i]!, b[i]!)) return false;
    return true;
  }

  toString(): string {
    return `[ ${this.lines.join(',')} ]`;
  }

  private checkWritable(): void {
    this.checkOwnWritable();
    directWrites++;
  }

  private checkOwnWritable(): void {
    if (this._dirty) throw new UnsupportedOperationError('cannot modify a shared block of lines');
  }

  /** @internal a write by the owning document. */
  _set(index: number, line: CodeLine): void {
    this.checkOwnWritable();
    const old = this.get(index);
    this.list[index] = line;
    this._lineCount += line.lineCount - old.lineCount;
  }

  /** @internal a write by the owning document. */
  _add(line: CodeLine): void {
    this.checkOwnWritable();
    this.list.push(line);
    this._lineCount += line.lineCount;
  }
}

function sumLineCount(lines: readonly LineEntry[]): number {
  let n = 0;
  for (const line of lines) n += typeof line === 'string' ? 1 : line.lineCount;
  return n;
}

function checkRange(start: number, end: number, length: number): void {
  if (start < 0 || end > length || start > end) throw new RangeError(`range ${start}..${end} out of range 0..${length}`);
}
