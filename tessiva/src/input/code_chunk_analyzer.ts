// Foldable regions from the brackets of the displayed lines. Plain data in and
// out, so the same code runs on the folding worker and in tests.
import type { CodeLines } from '../model/code_lines';

/** One foldable region: the display lines of an opening bracket and of its closer. */
export class CodeChunk {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CodeChunk && other.start === this.start && other.end === this.end;
  }

  get hashCode(): number {
    return (this.start * 31 + this.end) | 0;
  }

  toString(): string {
    return `[${this.start}, ${this.end}]`;
  }
}

/** One bracket found on a display line. */
export class CodeChunkSymbol {
  constructor(
    readonly symbol: string,
    readonly lineIndex: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CodeChunkSymbol && other.symbol === this.symbol && other.lineIndex === this.lineIndex;
  }

  get hashCode(): number {
    return (this.symbol.charCodeAt(0) * 31 + this.lineIndex) | 0;
  }

  toString(): string {
    return `${this.symbol}@${this.lineIndex}`;
  }
}

export interface CodeChunkAnalyzer {
  run(codeLines: CodeLines): CodeChunk[];
}

const kOpeners: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
const kTokens = new Set(['"', "'", '(', ')', '[', ']', '{', '}']);

const enum Quote {
  none,
  single,
  double,
}

class _DefaultCodeChunkAnalyzer implements CodeChunkAnalyzer {
  /** @internal */
  readonly _tokens: ReadonlySet<string> = kTokens;

  run(codeLines: CodeLines): CodeChunk[] {
    return this.runTexts(codeLines.toList().map((line) => line.text));
  }

  /** The regions of display lines given by their texts. */
  runTexts(texts: readonly string[]): CodeChunk[] {
    const symbols = this.parse(texts);
    const stack: CodeChunkSymbol[] = [];
    const starts = new Set<number>();
    const chunks: CodeChunk[] = [];
    for (const symbol of symbols) {
      const opener = kOpeners[symbol.symbol];
      if (opener === undefined) {
        stack.push(symbol);
        continue;
      }
      while (stack.length > 0) {
        const open = stack.pop()!;
        if (open.symbol !== opener) continue;
        if (symbol.lineIndex > open.lineIndex && !starts.has(open.lineIndex)) {
          starts.add(open.lineIndex);
          chunks.push(new CodeChunk(open.lineIndex, symbol.lineIndex));
        }
        break;
      }
    }
    return chunks.sort((a, b) => a.start - b.start);
  }

  parse(texts: readonly string[]): CodeChunkSymbol[] {
    const out: CodeChunkSymbol[] = [];
    for (let i = 0; i < texts.length; i++) {
      const trimmed = texts[i]!.trim();
      if (trimmed !== '') this.parseLine(trimmed, i, out);
    }
    return out;
  }

  /** @internal */
  parseLine(text: string, index: number, out: CodeChunkSymbol[]): void {
    let quote = Quote.none;
    let escapedSingle = false;
    let escapedDouble = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]!;
      if (!kTokens.has(ch)) continue;
      const escaped = i > 0 && text[i - 1] === '\\';
      if (quote === Quote.single) {
        if (ch === "'" && !escaped) quote = Quote.none;
        continue;
      }
      if (quote === Quote.double) {
        if (ch === '"' && !escaped) quote = Quote.none;
        continue;
      }
      if (ch === "'") {
        if (escapedSingle) {
          if (escaped) escapedSingle = false;
          else return;
        } else if (escaped) escapedSingle = true;
        else quote = Quote.single;
        continue;
      }
      if (ch === '"') {
        if (escapedDouble) {
          if (escaped) escapedDouble = false;
          else return;
        } else if (escaped) escapedDouble = true;
        else quote = Quote.double;
        continue;
      }
      if (escapedSingle || escapedDouble) continue;
      out.push(new CodeChunkSymbol(ch, index));
    }
  }
}

export const DefaultCodeChunkAnalyzer = new _DefaultCodeChunkAnalyzer();

/** What the folding worker is sent: the display lines and which of them hold hidden lines. */
export interface CodeChunkRequest {
  texts: string[];
  collapsed: number[];
}

/** Regions as [start, end] pairs, and the collapsed lines whose fold no longer fits a region. */
export interface CodeChunkAnswer {
  chunks: [number, number][];
  invalid: number[];
}

export function analyseChunks(request: CodeChunkRequest): CodeChunkAnswer {
  const chunks = DefaultCodeChunkAnalyzer.runTexts(request.texts);
  const byStart = new Map<number, CodeChunk>();
  for (const chunk of chunks) byStart.set(chunk.start, chunk);
  // A collapsed line stays valid only while its region closes on the very next line.
  const invalid = request.collapsed
    .filter((line) => {
      const chunk = byStart.get(line);
      return chunk === undefined || chunk.end - chunk.start - 1 > 0;
    })
    .sort((a, b) => a - b);
  return { chunks: chunks.map((c) => [c.start, c.end]), invalid };
}
