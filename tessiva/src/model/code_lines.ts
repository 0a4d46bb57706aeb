import { CodeLine } from './code_line';
import { CodeLineIndex } from './code_line_index';
import { CodeLineSegment, type LineEntry, entriesEqual, entryAsString, entryLineCount } from './code_line_segment';
import { kMaxSegmentLength } from '../shared/consts';
import { StateError, UnsupportedOperationError, indexRangeError } from '../shared/errors';
import {
  Branch,
  type TreeNode,
  buildTree,
  findLeaf,
  isLeaf,
  join,
  leavesOf,
  maxHealthyHeight,
  newLeaf,
  newOwnerToken,
  replaceLeaf,
  slice,
} from './code_lines_tree';

/** Which top-level lines changed between two documents: at `start`, `removed` lines became `inserted` ones. */
export interface CodeLinesDifference {
  readonly start: number;
  readonly removed: number;
  readonly inserted: number;
}

/**
 * A document: its top-level lines in blocks of at most 256. Documents never
 * change: a new one is made with a `CodeLinesBuilder` (or by the factories here),
 * sharing the blocks of the documents it was made from, which it copies before
 * any write.
 */
export class CodeLines implements Iterable<CodeLine> {
  private root: TreeNode | null = null;
  /** Token of the nodes this document may still write in place; replaced whenever it shares them. */
  private owner = newOwnerToken();
  /** Only a document a builder holds takes writes. */
  private building = false;

  private constructor() {}

  /** After this, the nodes held so far belong to whoever shares them: nobody writes them in place again. */
  private share(): void {
    this.owner = newOwnerToken();
  }

  /** Cuts the lines into blocks of 256 in order (the last may be shorter). */
  static of(lines: Iterable<CodeLine>): CodeLines {
    const doc = new CodeLines();
    doc.root = buildTree(cutIntoLeaves(Array.isArray(lines) ? lines : [...lines], 0, doc.owner), doc.owner);
    return doc;
  }

  /** A new document over the same lines; every block is shared (dirty). */
  static from(other: CodeLines): CodeLines {
    const doc = new CodeLines();
    if (other.root !== null && other.root.length > 0) {
      other.share();
      doc.root = other.root;
    }
    return doc;
  }

  /** @internal a document that takes writes until `_built`: what a `CodeLinesBuilder` holds. */
  static _building(from: CodeLines | null): CodeLines {
    const doc = from === null ? new CodeLines() : CodeLines.from(from);
    doc.building = true;
    return doc;
  }

  /** @internal the builder is done: the document takes no more writes. */
  _built(): this {
    this.building = false;
    return this;
  }

  private checkBuilding(): void {
    if (!this.building) throw new UnsupportedOperationError('a document is read-only once built; write through a CodeLinesBuilder');
  }

  /** @internal a document of plain lines: the text cut at every 256th line feed, each block split when first read. */
  static ofText(text: string): CodeLines {
    const doc = new CodeLines();
    const leaves: TreeNode[] = [];
    let start = 0;
    for (;;) {
      let at = start - 1;
      let count = 0;
      while (count < kMaxSegmentLength) {
        at = text.indexOf('\n', at + 1);
        if (at < 0) break;
        count++;
      }
      if (at < 0) {
        // The rest holds count + 1 lines (the last one after the final line feed).
        leaves.push(leafOfText(text.substring(start), count + 1, doc.owner));
        break;
      }
      leaves.push(leafOfText(text.substring(start, at), kMaxSegmentLength, doc.owner));
      start = at + 1;
    }
    doc.root = buildTree(leaves, doc.owner);
    return doc;
  }

  /** @internal a document of plain lines given by their texts. */
  static ofTexts(texts: string[]): CodeLines {
    const doc = new CodeLines();
    doc.root = buildTree(cutIntoLeaves(texts, 0, doc.owner), doc.owner);
    return doc;
  }

  static empty(): CodeLines {
    return new CodeLines();
  }

  /** The document of the empty text: one block holding one empty line. */
  static singleEmptyLine(): CodeLines {
    return CodeLines.of([new CodeLine('')]);
  }

  /** The blocks in order, read-only: a document's blocks change only through its builder. */
  get segments(): CodeLineSegment[] {
    const out: CodeLineSegment[] = [];
    for (const [leaf] of leavesOf(this.root)) {
      leaf.freeze();
      out.push(leaf);
    }
    return out;
  }

  get length(): number {
    return this.root === null ? 0 : this.root.length;
  }

  /** Number of all lines, folded ones included. */
  get lineCount(): number {
    return this.root === null ? 0 : this.root.lineCount;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /** One empty top-level line without folded lines: what the empty text converts to. */
  get isSingleEmptyLine(): boolean {
    if (this.length !== 1) return false;
    const line = this.get(0);
    return line.text === '' && line.chunks.length === 0;
  }

  get first(): CodeLine {
    if (this.root === null || this.root.length === 0) throw new StateError('No element');
    return this.get(0);
  }

  get last(): CodeLine {
    if (this.root === null || this.root.length === 0) throw new StateError('No element');
    return this.get(this.root.length - 1);
  }

  get(index: number): CodeLine {
    const length = this.length;
    if (index >= length || this.root === null) throw indexRangeError(index, length);
    if (index < 0 || !Number.isInteger(index)) throw indexRangeError(index, length);
    const { leaf, start } = findLeaf(this.root, index);
    return leaf.get(index - start);
  }

  /** @internal a write by the builder holding this document. */
  writeLine(index: number, line: CodeLine): void {
    this.checkBuilding();
    const length = this.length;
    if (index < 0 || index >= length || !Number.isInteger(index)) throw indexRangeError(index, length);
    this.writeLeafAt(index, (leaf, offset) => leaf.writeLine(offset, line));
  }

  /** @internal a write by the builder holding this document. */
  addLine(line: CodeLine): void {
    this.checkBuilding();
    if (this.root === null) {
      this.root = newLeaf([line], this.owner);
      return;
    }
    const { leaf } = findLeaf(this.root, this.root.length - 1);
    if (leaf.length < kMaxSegmentLength) {
      this.writeLeafAt(this.root.length - 1, (writable) => writable.addLine(line));
    } else {
      this.setRoot(join(this.root, newLeaf([line], this.owner), this.owner));
    }
  }

  /** @internal a write by the builder holding this document. */
  _addAll(lines: Iterable<CodeLine>): void {
    this.checkBuilding();
    const list = Array.isArray(lines) ? (lines as CodeLine[]) : [...lines];
    if (list.length === 0) return;
    if (this.root === null) {
      this.root = buildTree(cutIntoLeaves(list, 0, this.owner), this.owner);
      return;
    }
    let used = 0;
    const { leaf } = findLeaf(this.root, this.root.length - 1);
    const room = kMaxSegmentLength - leaf.length;
    if (room > 0) {
      used = Math.min(room, list.length);
      this.writeLeafAt(this.root.length - 1, (writable) => {
        for (let i = 0; i < used; i++) writable.addLine(list[i]!);
      });
    }
    if (used < list.length) {
      this.setRoot(join(this.root, buildTree(cutIntoLeaves(list, used, this.owner), this.owner), this.owner));
    }
  }

  /** @internal a write by the builder holding this document: appends the other document's lines from start on. */
  _addFrom(other: CodeLines, start: number): void {
    this.checkBuilding();
    const otherLength = other.length;
    if (start > otherLength) throw lessThanEndError(start, otherLength);
    if (start === otherLength || other.root === null) return;
    other.share();
    if (this.root === null) {
      this.setRoot(slice(other.root, start, otherLength, this.owner));
      return;
    }
    // Leading pieces that fit go into the last block; the rest is shared as it is.
    let pos = start;
    while (pos < otherLength) {
      const { leaf, start: leafStart } = findLeaf(other.root, pos);
      const pieceStart = pos - leafStart;
      const pieceLength = leaf.length - pieceStart;
      const last = findLeaf(this.root, this.root.length - 1).leaf;
      if (last.length + pieceLength > kMaxSegmentLength) break;
      this.writeLeafAt(this.root.length - 1, (writable) => writable.addEntriesOf(leaf, pieceStart));
      pos += pieceLength;
    }
    if (pos < otherLength) this.setRoot(join(this.root, slice(other.root, pos, otherLength, this.owner), this.owner));
  }

  /** A new document holding the top-level lines from start up to end. */
  sublines(start: number, end?: number): CodeLines {
    const length = this.length;
    const stop = end ?? length;
    if (stop > length) throw indexRangeError(stop, length, 'end');
    if (stop < start) throw lessThanEndError(start, stop);
    if (start < 0) throw indexRangeError(start, length, 'start');
    const doc = new CodeLines();
    if (start === stop || this.root === null) return doc;
    this.share();
    doc.setRoot(slice(this.root, start, stop, doc.owner));
    return doc;
  }

  toList(): CodeLine[] {
    const out: CodeLine[] = [];
    for (const [leaf] of this.leaves()) for (const line of leaf.lines) out.push(line);
    return out;
  }

  [Symbol.iterator](): Iterator<CodeLine> {
    return this.toList()[Symbol.iterator]();
  }

  /** The document text joined with "\n"; with `expand` (the default) folded lines are included. */
  asString(expand = true): string {
    const parts: string[] = [];
    for (const [leaf] of this.leaves()) {
      // A block not split yet already holds its text joined: use it without splitting.
      const raw = leaf.rawText;
      if (raw !== null) {
        parts.push(raw);
        continue;
      }
      const length = leaf.length;
      for (let i = 0; i < length; i++) parts.push(entryAsString(leaf.entryAt(i), expand));
    }
    return parts.join('\n');
  }

  /**
   * Content comparison. Blocks and subtrees shared at the same place are
   * skipped without looking at their lines.
   */
  equals(other: CodeLines | null | undefined): boolean {
    if (other == null) return false;
    if (this === other || this.root === other.root) return true;
    const length = this.length;
    if (length === 0 || other.length === 0) return length === other.length;
    if (length !== other.length) return false;
    if (!this.first.equals(other.first) || !this.last.equals(other.last)) return false;
    return treesEqual(this.root!, other.root!);
  }

  /**
   * The top-level lines this document changed from `before`: at `start`, `removed`
   * lines became `inserted` ones; null when the two are equal. Blocks shared at the
   * same place at either end are skipped without looking at their lines.
   */
  differenceFrom(before: CodeLines): CodeLinesDifference | null {
    if (this === before || this.root === before.root) return null;
    const a = [...leavesOf(before.root)];
    const b = [...leavesOf(this.root)];
    const lengthA = before.length;
    const lengthB = this.length;
    const shorter = Math.min(lengthA, lengthB);
    let start = 0;
    for (let i = 0; i < a.length && i < b.length && a[i]![0] === b[i]![0] && a[i]![1] === b[i]![1]; i++) start = a[i]![1] + a[i]![0].length;
    while (start < shorter && entriesEqual(before.entryAt(start), this.entryAt(start))) start++;
    if (start === lengthA && start === lengthB) return null;
    let same = 0;
    for (let i = a.length - 1, j = b.length - 1; i >= 0 && j >= 0 && a[i]![0] === b[j]![0] && lengthA - a[i]![1] === lengthB - b[j]![1]; i--, j--) {
      same = lengthA - a[i]![1];
    }
    same = Math.min(same, shorter - start);
    while (same < shorter - start && entriesEqual(before.entryAt(lengthA - 1 - same), this.entryAt(lengthB - 1 - same))) same++;
    return { start, removed: lengthA - start - same, inserted: lengthB - start - same };
  }

  private entryAt(index: number): LineEntry {
    const { leaf, start } = findLeaf(this.root!, index);
    return leaf.entryAt(index - start);
  }

  /**
   * @internal a new document with lines start..end (inclusive) replaced, when the
   * change stays inside one block of at most 256 lines; null otherwise.
   */
  replacedInBlock(start: number, end: number, lines: readonly CodeLine[]): CodeLines | null {
    if (this.root === null) return null;
    const { leaf, start: leafStart } = findLeaf(this.root, start);
    const remove = end - start + 1;
    const length = leaf.length - remove + lines.length;
    if (end >= leafStart + leaf.length || length === 0) return null;
    const doc = CodeLines.from(this);
    if (length <= kMaxSegmentLength) {
      doc.writeLeafAt(start, (writable, offset) => writable.spliceLines(offset, remove, lines));
      return doc;
    }
    // The block overflows: the lines before the change and the new ones, then the rest, as two blocks.
    const head = start - leafStart;
    if (head + lines.length > kMaxSegmentLength) return null;
    const first: LineEntry[] = [];
    for (let i = 0; i < head; i++) first.push(leaf.entryAt(i));
    first.push(...lines);
    const second: LineEntry[] = [];
    for (let i = head + remove; i < leaf.length; i++) second.push(leaf.entryAt(i));
    doc.setRoot(replaceLeaf(doc.root!, start, [newLeaf(first, doc.owner), newLeaf(second, doc.owner)], doc.owner));
    return doc;
  }

  /** Strict comparison: the same blocks (lines, counts and dirty flags) in the same order. */
  sameSegments(other: CodeLines | null | undefined): boolean {
    if (other == null) return false;
    const a = this.segments;
    const b = other.segments;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
    return true;
  }

  /** The line index (folded lines counted) of top-level line `index`; -1 outside the document. */
  index2lineIndex(index: number): number {
    if (index < 0 || index >= this.length || this.root === null) return -1;
    let node = this.root;
    let lineIndex = 0;
    let rest = index;
    while (!isLeaf(node)) {
      let i = 0;
      const children = node.children;
      for (; i < children.length - 1; i++) {
        const child = children[i]!;
        if (rest < child.length) break;
        rest -= child.length;
        lineIndex += child.lineCount;
      }
      node = children[i]!;
    }
    for (let i = 0; i < rest; i++) lineIndex += entryLineCount(node.entryAt(i));
    return lineIndex;
  }

  /** The top-level line and chunk that hold the line with line index `lineIndex`. */
  lineIndex2Index(lineIndex: number): CodeLineIndex {
    if (lineIndex < 0 || this.root === null || lineIndex >= this.root.lineCount) return CodeLineIndex.none;
    let node = this.root;
    let index = 0;
    let rest = lineIndex;
    while (!isLeaf(node)) {
      let i = 0;
      const children = node.children;
      for (; i < children.length - 1; i++) {
        const child = children[i]!;
        if (rest < child.lineCount) break;
        rest -= child.lineCount;
        index += child.length;
      }
      node = children[i]!;
    }
    for (let j = 0; j < node.length; j++) {
      const count = entryLineCount(node.entryAt(j));
      if (rest < count) {
        const line = node.get(j);
        if (rest === 0) return new CodeLineIndex(index + j, -1);
        rest -= 1;
        for (let k = 0; k < line.chunks.length; k++) {
          const count = line.chunks[k]!.lineCount;
          if (rest < count) return new CodeLineIndex(index + j, k);
          rest -= count;
        }
        return CodeLineIndex.none;
      }
      rest -= count;
    }
    return CodeLineIndex.none;
  }

  toString(): string {
    return `[ ${this.segments.join(',')} ]`;
  }

  private leaves(): Generator<[CodeLineSegment, number]> {
    // Reading needs no freezing: walk the tree directly.
    return leavesOf(this.root);
  }

  private setRoot(root: TreeNode | null): void {
    if (root !== null && !isLeaf(root)) {
      let node: TreeNode = root;
      while (!isLeaf(node) && node.children.length === 1) node = node.children[0]!;
      root = node;
      if (root.height > maxHealthyHeight(root.leafCount)) root = this.rebuilt(root);
    }
    this.root = root;
  }

  /** Rebuilds a tree that editing made lopsided; its blocks are shared with the old one. */
  private rebuilt(root: TreeNode): TreeNode | null {
    const leaves: TreeNode[] = [];
    for (const [leaf] of leavesOf(root)) leaves.push(leaf);
    return buildTree(leaves, this.owner);
  }

  /** Runs `write` on a writable copy of the block holding `index`, copying shared nodes on the way. */
  private writeLeafAt(index: number, write: (leaf: CodeLineSegment, offset: number) => void): void {
    const owner = this.owner;
    let root = this.root!;
    if (!writable(root, owner)) {
      root = isLeaf(root) ? ownLeaf(root, owner) : copyBranch(root, owner);
      this.root = root;
    }
    const path: Branch[] = [];
    let node: TreeNode = root;
    let rest = index;
    while (!isLeaf(node)) {
      const children: TreeNode[] = node.children;
      let i = 0;
      for (; i < children.length - 1; i++) {
        const len = children[i]!.length;
        if (rest < len) break;
        rest -= len;
      }
      let child = children[i]!;
      if (!writable(child, owner)) {
        child = isLeaf(child) ? ownLeaf(child, owner) : copyBranch(child, owner);
        children[i] = child;
      }
      path.push(node);
      node = child;
    }
    const beforeLength = node.length;
    const beforeCount = node.lineCount;
    write(node, rest);
    const deltaLength = node.length - beforeLength;
    const deltaCount = node.lineCount - beforeCount;
    if (deltaLength === 0 && deltaCount === 0) return;
    for (const branch of path) {
      branch.length += deltaLength;
      branch.lineCount += deltaCount;
    }
  }
}

function leafOfText(raw: string, count: number, owner: number): CodeLineSegment {
  const leaf = CodeLineSegment.ofText(raw, count);
  leaf.owner = owner;
  return leaf;
}

function ownLeaf(leaf: CodeLineSegment, owner: number): CodeLineSegment {
  const copy = leaf.clone();
  copy.owner = owner;
  return copy;
}

function copyBranch(branch: Branch, owner: number): Branch {
  return Branch.copyOf(branch, owner);
}

function writable(node: TreeNode, owner: number): boolean {
  return node.owner === owner && !(isLeaf(node) && node.dirty);
}

function cutIntoLeaves(lines: readonly LineEntry[], from: number, owner: number): TreeNode[] {
  const leaves: TreeNode[] = [];
  for (let i = from; i < lines.length; i += kMaxSegmentLength) {
    leaves.push(newLeaf(lines.slice(i, i + kMaxSegmentLength), owner));
  }
  return leaves;
}

function lessThanEndError(start: number, end: number): RangeError {
  return new RangeError(`start ${start} should be less than end ${end}`);
}

/** Walks both trees side by side; identical nodes at the same line skip their whole subtree. */
function treesEqual(a: TreeNode, b: TreeNode): boolean {
  const stackA: [TreeNode, number][] = [[a, 0]];
  const stackB: [TreeNode, number][] = [[b, 0]];
  let cursor = 0;
  while (stackA.length > 0 && stackB.length > 0) {
    const [nodeA, startA] = stackA[stackA.length - 1]!;
    const [nodeB, startB] = stackB[stackB.length - 1]!;
    if (nodeA === nodeB && startA === startB && startA === cursor) {
      stackA.pop();
      stackB.pop();
      cursor += nodeA.length;
      continue;
    }
    if (!isLeaf(nodeA) && (isLeaf(nodeB) || nodeA.height >= nodeB.height)) {
      expand(stackA);
      continue;
    }
    if (!isLeaf(nodeB)) {
      expand(stackB);
      continue;
    }
    const endA = startA + nodeA.length;
    const endB = startB + nodeB.length;
    const stop = Math.min(endA, endB);
    const leafA = nodeA as CodeLineSegment;
    for (; cursor < stop; cursor++) {
      if (!entriesEqual(leafA.entryAt(cursor - startA), nodeB.entryAt(cursor - startB))) return false;
    }
    if (endA === stop) stackA.pop();
    if (endB === stop) stackB.pop();
  }
  return stackA.length === 0 && stackB.length === 0;
}

function expand(stack: [TreeNode, number][]): void {
  const [node, start] = stack.pop()!;
  const branch = node as Branch;
  let pos = start + branch.length;
  for (let i = branch.children.length - 1; i >= 0; i--) {
    const child = branch.children[i]!;
    pos -= child.length;
    stack.push([child, pos]);
  }
}

/**
 * Makes a new document: from the lines of an existing one (shared, copied where
 * written) or from nothing, then `build` hands it out read-only.
 */
export class CodeLinesBuilder {
  private doc: CodeLines | null;

  constructor(from: CodeLines | null = null) {
    this.doc = CodeLines._building(from);
  }

  /** A builder over the top-level lines start..end of a document. */
  static sublines(doc: CodeLines, start: number, end?: number): CodeLinesBuilder {
    return new CodeLinesBuilder(doc.sublines(start, end));
  }

  get length(): number {
    return this.building.length;
  }

  set(index: number, line: CodeLine): this {
    this.building.writeLine(index, line);
    return this;
  }

  add(line: CodeLine): this {
    this.building.addLine(line);
    return this;
  }

  addAll(lines: Iterable<CodeLine>): this {
    this.building._addAll(lines);
    return this;
  }

  /** Appends the other document's lines from start on. */
  addFrom(other: CodeLines, start: number): this {
    this.building._addFrom(other, start);
    return this;
  }

  /** The document; the builder takes nothing more. */
  build(): CodeLines {
    const doc = this.building._built();
    this.doc = null;
    return doc;
  }

  private get building(): CodeLines {
    if (this.doc === null) throw new StateError('the document was already built');
    return this.doc;
  }
}
