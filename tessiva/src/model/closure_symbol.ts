/** An opening and a closing symbol that smart typing pairs, such as a bracket pair or two equal quotes. */
export class _ClosureSymbol {
  constructor(
    readonly start: string,
    readonly end: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof _ClosureSymbol && other.start === this.start && other.end === this.end;
  }

  toString(): string {
    return this.start + this.end;
  }
}

/** The pairs smart typing completes: brackets first, then quotes (each its own partner). */
export const kClosureBrackets: readonly _ClosureSymbol[] = [new _ClosureSymbol('{', '}'), new _ClosureSymbol('[', ']'), new _ClosureSymbol('(', ')')];
export const kClosureQuotes: readonly _ClosureSymbol[] = [new _ClosureSymbol("'", "'"), new _ClosureSymbol('"', '"'), new _ClosureSymbol('`', '`')];

/** The pair whose opening symbol ends right at `offset` of the text and whose closing one starts there: an empty pair. */
export function emptyPairAt(text: string, offset: number): _ClosureSymbol | null {
  for (const pair of [...kClosureBrackets, ...kClosureQuotes]) {
    if (text.startsWith(pair.end, offset) && offset >= pair.start.length && text.startsWith(pair.start, offset - pair.start.length)) return pair;
  }
  return null;
}
