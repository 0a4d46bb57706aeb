import type { FileItem } from '../../models/file_item';

/** The rows of the tree in order: each node, then, for an open folder, its children the same way. */
export function flattenTree(nodes: readonly FileItem[]): FileItem[] {
  const out: FileItem[] = [];
  const walk = (list: readonly FileItem[]) => {
    for (const node of list) {
      out.push(node);
      if (node.isDirectory && node.isOpen && node.children.length > 0) walk(node.children);
    }
  };
  walk(nodes);
  return out;
}

/** Left padding of a row: 16 per level and 8 more. */
export function rowIndent(depth: number): number {
  return depth * 16 + 8;
}

/** Which rows to draw for a scroll position: the visible ones and `overscan` more on each side. */
export function visibleRange(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan: number): { start: number; end: number } {
  if (count === 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}
