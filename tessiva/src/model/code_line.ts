import * as chars from './characters';

const EMPTY_CHUNKS: readonly CodeLine[] = Object.freeze([]);

/**
 * One line of a document, immutable. A line that heads a collapsed chunk holds
 * the lines it hides as `chunks`, in document order (each may fold lines itself).
 */
export class CodeLine {
  readonly text: string;
  readonly chunks: readonly CodeLine[];
  /** 1 plus the line count of every chunk line: the document lines this line stands for. */
  readonly lineCount: number;

  constructor(text = '', chunks: readonly CodeLine[] = EMPTY_CHUNKS) {
    this.text = text;
    this.chunks = chunks.length === 0 ? EMPTY_CHUNKS : chunks;
    let count = 1;
    for (const chunk of this.chunks) count += chunk.lineCount;
    this.lineCount = count;
  }

  static readonly empty = new CodeLine('');

  copyWith(change: { text?: string; chunks?: readonly CodeLine[] }): CodeLine {
    return new CodeLine(change.text ?? this.text, change.chunks ?? this.chunks);
  }

  /** The text from start to end; end is bounded to [start, length]. */
  substring(start: number, end?: number): string {
    if (start >= this.text.length) return '';
    if (end === undefined) return this.text.substring(start);
    const bounded = end < start ? start : end > this.text.length ? this.text.length : end;
    return this.text.substring(start, bounded);
  }

  /** The text from start followed by every folded line: the full text this line stands for. */
  asString(start = 0): string {
    if (this.chunks.length === 0) return this.substring(start);
    const parts = [this.substring(start)];
    for (const chunk of this.chunks) parts.push(chunk.asString(0));
    return parts.join('\n');
  }

  /** This line's text, then the texts of every line folded under it, in document order. */
  get flat(): string[] {
    const out: string[] = [];
    collectFlat(this, out);
    return out;
  }

  get characterLength(): number {
    return chars.characterLength(this.text);
  }

  get takeCharacter(): string {
    return chars.takeCharacter(this.text);
  }

  get skipCharacter(): string {
    return chars.skipCharacter(this.text);
  }

  get takeLastCharacter(): string {
    return chars.takeLastCharacter(this.text);
  }

  skipLastCharacter(count = 1): string {
    return chars.skipLastCharacter(this.text, count);
  }

  takeCharacterAtLastIndex(i: number): string {
    return chars.takeCharacterAtLastIndex(this.text, i);
  }

  equals(other: CodeLine | null | undefined): boolean {
    if (this === other) return true;
    if (other == null || this.text !== other.text) return false;
    return chunksEqual(this.chunks, other.chunks);
  }

  toString(): string {
    return this.chunks.length === 0
      ? `CodeLine{text: ${this.text}}`
      : `CodeLine{text: ${this.text}, chunks: [${this.chunks.join(', ')}]}`;
  }
}

export function chunksEqual(a: readonly CodeLine[], b: readonly CodeLine[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}

function collectFlat(line: CodeLine, out: string[]): void {
  out.push(line.text);
  for (const chunk of line.chunks) collectFlat(chunk, out);
}
