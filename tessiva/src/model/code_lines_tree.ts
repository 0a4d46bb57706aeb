// The persistent tree that holds a document's blocks of lines in order. Leaves are
// the blocks (`CodeLineSegment`); branches cache their line counts, so reading,
// index conversion, slicing and joining cost O(log n) and successive documents
// share every untouched subtree.
//
// Ownership: a node whose `owner` is a document's current token may be changed in
// place by that document; any other node is shared and copied before a write.
// A document that shares its nodes takes a new token, so nodes once shared are
// never written again by anyone.
import { CodeLineSegment, type LineEntry } from './code_line_segment';

// Sixteen children keep the path an edit copies short: with every version kept,
// each edit retains one copy of every branch on its path.
export const kMaxBranchChildren = 16;
const kMinBranchChildren = 4;

let lastOwnerToken = 0;

/** A token no node holds yet. Numbers rather than objects: a document takes one on every edit. */
export function newOwnerToken(): number {
  return ++lastOwnerToken;
}

export type TreeNode = CodeLineSegment | Branch;

export class Branch {
  children: TreeNode[];
  readonly height: number;
  length = 0;
  lineCount = 0;
  leafCount = 0;
  /** Token of the document that may write this node in place; 0 for none. */
  owner: number;

  constructor(children: TreeNode[], owner: number, countsOf?: Branch) {
    this.children = children;
    this.height = children[0]!.height + 1;
    this.owner = owner;
    if (countsOf === undefined) {
      this.recount();
    } else {
      this.length = countsOf.length;
      this.lineCount = countsOf.lineCount;
      this.leafCount = countsOf.leafCount;
    }
  }

  /** A copy holding the same children; the caller freezes them. */
  static copyOf(branch: Branch, owner: number): Branch {
    return new Branch(branch.children.slice(), owner, branch);
  }

  recount(): void {
    let length = 0;
    let lineCount = 0;
    let leafCount = 0;
    for (const child of this.children) {
      length += child.length;
      lineCount += child.lineCount;
      leafCount += child.leafCount;
    }
    this.length = length;
    this.lineCount = lineCount;
    this.leafCount = leafCount;
  }
}

export function isLeaf(node: TreeNode): node is CodeLineSegment {
  return node.height === 0;
}

export function newLeaf(lines: LineEntry[], owner: number): CodeLineSegment {
  const leaf = CodeLineSegment.ofEntries(lines);
  leaf.owner = owner;
  return leaf;
}

export function buildTree(leaves: TreeNode[], owner: number): TreeNode | null {
  let level = leaves;
  if (level.length === 0) return null;
  while (level.length > 1) {
    const next: TreeNode[] = [];
    const groups = Math.ceil(level.length / kMaxBranchChildren);
    const size = Math.ceil(level.length / groups);
    for (let i = 0; i < level.length; i += size) next.push(new Branch(level.slice(i, i + size), owner));
    level = next;
  }
  return level[0]!;
}

/** Children of a branch for reuse in a new node (the branch itself is dropped or shared, never written). */
function takeChildren(branch: Branch, _owner: number): TreeNode[] {
  return branch.children;
}

function splitIfNeeded(children: TreeNode[], owner: number): TreeNode[] {
  if (children.length <= kMaxBranchChildren) return [new Branch(children, owner)];
  const half = children.length >> 1;
  return [new Branch(children.slice(0, half), owner), new Branch(children.slice(half), owner)];
}

function mergeEqual(a: TreeNode, b: TreeNode, owner: number): TreeNode[] {
  if (isLeaf(a) || isLeaf(b)) return [a, b];
  const total = a.children.length + b.children.length;
  if (total > kMaxBranchChildren && a.children.length >= kMinBranchChildren && b.children.length >= kMinBranchChildren) {
    return [a, b];
  }
  return splitIfNeeded(takeChildren(a, owner).concat(takeChildren(b, owner)), owner);
}

function appendRight(a: Branch, b: TreeNode, owner: number): TreeNode[] {
  const children = takeChildren(a, owner).slice();
  const last = children.pop()!;
  const merged = last.height === b.height ? mergeEqual(last, b, owner) : appendRight(last as Branch, b, owner);
  children.push(...merged);
  return splitIfNeeded(children, owner);
}

function appendLeft(a: TreeNode, b: Branch, owner: number): TreeNode[] {
  const children = takeChildren(b, owner).slice();
  const first = children.shift()!;
  const merged = first.height === a.height ? mergeEqual(a, first, owner) : appendLeft(a, first as Branch, owner);
  children.unshift(...merged);
  return splitIfNeeded(children, owner);
}

/** The lines of a followed by the lines of b. */
export function join(a: TreeNode | null, b: TreeNode | null, owner: number): TreeNode | null {
  if (a === null) return b;
  if (b === null) return a;
  let nodes: TreeNode[];
  if (a.height === b.height) nodes = mergeEqual(a, b, owner);
  else if (a.height > b.height) nodes = appendRight(a as Branch, b, owner);
  else nodes = appendLeft(a, b as Branch, owner);
  return nodes.length === 1 ? nodes[0]! : new Branch(nodes, owner);
}

/**
 * The top-level lines from start to end as a tree: covered subtrees are shared,
 * the blocks cut at either end are copied.
 */
export function slice(node: TreeNode, start: number, end: number, owner: number): TreeNode | null {
  if (start >= end) return null;
  if (start <= 0 && end >= node.length) return node;
  if (isLeaf(node)) {
    const copy = node.clone(Math.max(start, 0), Math.min(end, node.length));
    copy.owner = owner;
    return copy;
  }
  let left: TreeNode | null = null;
  let right: TreeNode | null = null;
  const middle: TreeNode[] = [];
  let pos = 0;
  for (const child of node.children) {
    const childEnd = pos + child.length;
    if (childEnd > start && pos < end) {
      if (start <= pos && end >= childEnd) middle.push(child);
      else if (pos < start) left = slice(child, start - pos, end - pos, owner);
      else right = slice(child, start - pos, end - pos, owner);
    }
    if (childEnd >= end) break;
    pos = childEnd;
  }
  if (middle.length === 0) return join(left, right, owner);
  // Put the cut ends straight into the middle's child list: one new list per level.
  let children = middle;
  if (left !== null) {
    if (left.height === children[0]!.height) children.unshift(left);
    else children.splice(0, 1, ...appendLeft(left, children[0] as Branch, owner));
  }
  if (right !== null) {
    const last = children.length - 1;
    if (right.height === children[last]!.height) children.push(right);
    else children.splice(last, 1, ...appendRight(children[last] as Branch, right, owner));
  }
  if (children.length === 1) return children[0]!;
  const nodes = splitIfNeeded(children, owner);
  children = nodes;
  return nodes.length === 1 ? nodes[0]! : new Branch(nodes, owner);
}

/** The tree with the block holding line `index` replaced by `leaves`; the path to it is copied. */
export function replaceLeaf(root: TreeNode, index: number, leaves: TreeNode[], owner: number): TreeNode {
  const replaced = (node: TreeNode, rest: number): TreeNode[] => {
    if (isLeaf(node)) return leaves;
    const children = node.children;
    let i = 0;
    for (; i < children.length - 1; i++) {
      const len = children[i]!.length;
      if (rest < len) break;
      rest -= len;
    }
    const next = children.slice();
    next.splice(i, 1, ...replaced(children[i]!, rest));
    return splitIfNeeded(next, owner);
  };
  const nodes = replaced(root, index);
  return nodes.length === 1 ? nodes[0]! : new Branch(nodes, owner);
}

/** The block holding top-level line `index` and the index of its first line. */
export function findLeaf(root: TreeNode, index: number): { leaf: CodeLineSegment; start: number } {
  let node = root;
  let start = 0;
  while (!isLeaf(node)) {
    const children = node.children;
    let i = 0;
    for (; i < children.length - 1; i++) {
      const len = children[i]!.length;
      if (index - start < len) break;
      start += len;
    }
    node = children[i]!;
  }
  return { leaf: node, start };
}

/** Every block in order, with the index of its first line. */
export function* leavesOf(root: TreeNode | null): Generator<[CodeLineSegment, number]> {
  if (root === null) return;
  const stack: [TreeNode, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [node, start] = stack.pop()!;
    if (isLeaf(node)) {
      yield [node, start];
      continue;
    }
    let pos = start + node.length;
    for (let i = node.children.length - 1; i >= 0; i--) {
      const child = node.children[i]!;
      pos -= child.length;
      stack.push([child, pos]);
    }
  }
}

export function maxHealthyHeight(leafCount: number): number {
  if (leafCount <= 1) return 1;
  return Math.ceil(Math.log(leafCount) / Math.log(kMinBranchChildren)) + 2;
}
