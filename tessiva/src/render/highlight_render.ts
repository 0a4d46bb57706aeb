// Turning the highlighter's token tree into per-line runs, and the compact form
// in which runs cross the worker boundary (plain strings and typed arrays only).

/** One run of a line; `scope` null is unstyled. */
export class _HighlightNode {
  constructor(
    readonly scope: string | null,
    readonly value: string,
  ) {}
}

/** The runs of one line. */
export class _HighlightResult {
  constructor(readonly nodes: readonly _HighlightNode[]) {}

  get source(): string {
    let s = '';
    for (const n of this.nodes) s += n.value;
    return s;
  }
}

/** Driven by the token tree walk: open node, add text, close node. */
export class _HighlightLineRenderer {
  readonly lines: _HighlightNode[][] = [[]];
  private readonly stack: (string | null)[] = [];

  openNode(node: { scope?: string | null }): void {
    const top = this.stack.length > 0 ? this.stack[this.stack.length - 1]! : null;
    const own = node.scope ?? null;
    let scope = top !== null && own !== null ? `${top}-${own}` : own;
    if (scope !== null) {
      const dot = scope.indexOf('.');
      if (dot >= 0) scope = scope.substring(0, dot);
    }
    this.stack.push(scope);
  }

  closeNode(): void {
    if (this.stack.length > 0) this.stack.pop();
  }

  addText(text: string): void {
    const scope = this.stack.length > 0 ? this.stack[this.stack.length - 1]! : null;
    const pieces = text.split('\n');
    if (pieces[0]!.length > 0) this.lines[this.lines.length - 1]!.push(new _HighlightNode(scope, pieces[0]!));
    for (let i = 1; i < pieces.length; i++) {
      this.lines.push(pieces[i]!.length > 0 ? [new _HighlightNode(scope, pieces[i]!)] : []);
    }
  }
}

/** Runs of many lines packed for posting: run texts are slices of `text`. */
export interface EncodedHighlight {
  readonly text: string;
  readonly scopes: string[];
  /** Per run: its length in code units, then its scope id (-1 for none). */
  readonly runs: Int32Array;
  /** Index of each line's first run in `runs` pairs; one more entry than lines. */
  readonly lineRunStarts: Int32Array;
  /** Offset of each line's text in `text`. */
  readonly lineTextStarts: Int32Array;
}

export function encodeLines(lines: readonly (readonly _HighlightNode[])[]): EncodedHighlight {
  const scopeIds = new Map<string, number>();
  const scopes: string[] = [];
  let runCount = 0;
  for (const line of lines) runCount += line.length;
  const runs = new Int32Array(runCount * 2);
  const lineRunStarts = new Int32Array(lines.length + 1);
  const lineTextStarts = new Int32Array(lines.length);
  const parts: string[] = [];
  let r = 0;
  let textAt = 0;
  for (let i = 0; i < lines.length; i++) {
    lineRunStarts[i] = r;
    lineTextStarts[i] = textAt;
    for (const node of lines[i]!) {
      let id = -1;
      if (node.scope !== null) {
        id = scopeIds.get(node.scope) ?? -1;
        if (id < 0) {
          id = scopes.length;
          scopes.push(node.scope);
          scopeIds.set(node.scope, id);
        }
      }
      runs[r * 2] = node.value.length;
      runs[r * 2 + 1] = id;
      parts.push(node.value);
      textAt += node.value.length;
      r++;
    }
  }
  lineRunStarts[lines.length] = r;
  return { text: parts.join(''), scopes, runs, lineRunStarts, lineTextStarts };
}

/** The per-line results of one highlighting, decoded line by line when asked. */
export class _HighlightResults {
  static readonly empty = new _HighlightResults(null);

  constructor(private readonly encoded: EncodedHighlight | null) {}

  get length(): number {
    return this.encoded === null ? 0 : this.encoded.lineTextStarts.length;
  }

  get(i: number): _HighlightResult | null {
    const e = this.encoded;
    if (e === null || i < 0 || i >= e.lineTextStarts.length) return null;
    const nodes: _HighlightNode[] = [];
    let at = e.lineTextStarts[i]!;
    for (let r = e.lineRunStarts[i]!; r < e.lineRunStarts[i + 1]!; r++) {
      const length = e.runs[r * 2]!;
      const id = e.runs[r * 2 + 1]!;
      nodes.push(new _HighlightNode(id < 0 ? null : e.scopes[id]!, e.text.substring(at, at + length)));
      at += length;
    }
    return new _HighlightResult(nodes);
  }

  toList(): _HighlightResult[] {
    const out: _HighlightResult[] = [];
    for (let i = 0; i < this.length; i++) out.push(this.get(i)!);
    return out;
  }
}

/**
 * Runs for a line edited after it was highlighted: old runs that still match at
 * the front and the back keep their scopes; the changed middle becomes one run.
 */
export function reconcileRuns(old: readonly _HighlightNode[], text: string): _HighlightNode[] {
  const prefix: _HighlightNode[] = [];
  let p = 0;
  let taken = 0;
  while (taken < old.length && p < text.length && text.startsWith(old[taken]!.value, p)) {
    prefix.push(old[taken]!);
    p += old[taken]!.value.length;
    taken++;
  }
  const suffix: _HighlightNode[] = [];
  let q = text.length;
  let back = old.length - 1;
  while (back >= taken) {
    const value = old[back]!.value;
    if (q - value.length < p || !text.startsWith(value, q - value.length)) break;
    suffix.unshift(old[back]!);
    q -= value.length;
    back--;
  }
  const middle: _HighlightNode[] = [];
  if (prefix.length === 0) {
    if (old.length > 0 && p < q) middle.push(new _HighlightNode(old[0]!.scope, text.substring(p, q)));
  } else if (taken < old.length) {
    if (p < q) middle.push(new _HighlightNode(old[taken]!.scope, text.substring(p, q)));
  } else if (p < q) {
    middle.push(new _HighlightNode(old[old.length - 1]!.scope, text.substring(p, q)));
  }
  return [...prefix, ...middle, ...suffix];
}

/** A scope's style: a-b-c tries a-b-c, then b-c, then c. */
export function findScopeStyle<S>(styles: ReadonlyMap<string, S>, scope: string | null): S | null {
  if (scope === null) return null;
  let rest = scope;
  for (;;) {
    const found = styles.get(rest);
    if (found !== undefined) return found;
    const dash = rest.indexOf('-');
    if (dash < 0) return null;
    rest = rest.substring(dash + 1);
    if (rest.length === 0) return null;
  }
}
