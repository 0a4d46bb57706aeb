import { CodeLine } from './code_line';
import { UnsupportedOperationError } from './errors';

/**
 * A block of lines of a document. `dirty` means the block is shared with another
 * document: every write fails, so owners copy it (`clone`) first. The line count
 * is cached and kept up to date by every write.
 */
export class CodeLineSegment implements Iterable<CodeLine> {
  /** @internal the document that may write into this block in place; null once shared. */
  owner: object | null = null;
  readonly height = 0;
  private _lines: CodeLine[];
  private _dirty: boolean;
  private _lineCount: number;

  private constructor(lines: CodeLine[], dirty: boolean) {
    this._lines = lines;
    this._dirty = dirty;
    this._lineCount = sumLineCount(lines);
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
    this.owner = null;
  }

  get lines(): readonly CodeLine[] {
    return this._lines;
  }

  get length(): number {
    return this._lines.length;
  }

  set length(value: number) {
    this.checkWritable();
    if (value > this._lines.length) throw new RangeError(`cannot grow a block of lines to ${value}`);
    if (value < 0) throw new RangeError(`invalid length ${value}`);
    this._lines.length = value;
    this._lineCount = sumLineCount(this._lines);
  }

  get lineCount(): number {
    return this._lineCount;
  }

  get leafCount(): number {
    return 1;
  }

  get(index: number): CodeLine {
    const line = this._lines[index];
    if (line === undefined) throw new RangeError(`index ${index} out of range: valid range is 0..${this._lines.length - 1}`);
    return line;
  }

  set(index: number, line: CodeLine): void {
    this.checkWritable();
    const old = this.get(index);
    this._lines[index] = line;
    this._lineCount += line.lineCount - old.lineCount;
  }

  add(line: CodeLine): void {
    this.checkWritable();
    this._lines.push(line);
    this._lineCount += line.lineCount;
  }

  addAll(lines: Iterable<CodeLine>): void {
    this.checkWritable();
    for (const line of lines) {
      this._lines.push(line);
      this._lineCount += line.lineCount;
    }
  }

  insert(index: number, line: CodeLine): void {
    this.checkWritable();
    if (index < 0 || index > this._lines.length) throw new RangeError(`index ${index} out of range: valid range is 0..${this._lines.length}`);
    this._lines.splice(index, 0, line);
    this._lineCount += line.lineCount;
  }

  removeAt(index: number): CodeLine {
    this.checkWritable();
    const old = this.get(index);
    this._lines.splice(index, 1);
    this._lineCount -= old.lineCount;
    return old;
  }

  removeRange(start: number, end: number): void {
    this.checkWritable();
    checkRange(start, end, this._lines.length);
    this._lines.splice(start, end - start);
    this._lineCount = sumLineCount(this._lines);
  }

  setRange(start: number, lines: readonly CodeLine[]): void {
    this.checkWritable();
    checkRange(start, start + lines.length, this._lines.length);
    for (let i = 0; i < lines.length; i++) this._lines[start + i] = lines[i]!;
    this._lineCount = sumLineCount(this._lines);
  }

  clear(): void {
    this.length = 0;
  }

  /** A new block, not shared, holding a copy of the lines from start to end. */
  clone(start = 0, end = this._lines.length): CodeLineSegment {
    return new CodeLineSegment(this._lines.slice(start, end), false);
  }

  [Symbol.iterator](): Iterator<CodeLine> {
    return this._lines[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CodeLineSegment)) return false;
    if (this._dirty !== other._dirty || this._lineCount !== other._lineCount) return false;
    return linesEqual(this._lines, other._lines);
  }

  toString(): string {
    return `[ ${this._lines.join(',')} ]`;
  }

  private checkWritable(): void {
    if (this._dirty) throw new UnsupportedOperationError('cannot modify a shared block of lines');
  }
}

export function linesEqual(a: readonly CodeLine[], b: readonly CodeLine[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}

function sumLineCount(lines: readonly CodeLine[]): number {
  let n = 0;
  for (const line of lines) n += line.lineCount;
  return n;
}

function checkRange(start: number, end: number, length: number): void {
  if (start < 0 || end > length || start > end) throw new RangeError(`range ${start}..${end} out of range 0..${length}`);
}
