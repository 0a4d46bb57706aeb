// Painted graph cells as images, one per distinct cell: a history repeats a handful of lane
// shapes, and a canvas element per row costs the browser a bitmap of its own for each row
// that comes on screen, where one image shown by many rows is decoded once.
import type { GitGraphPainter } from './git_graph_painter';

/** Distinct cells kept; the oldest goes first past this. */
const maxImages = 400;
const images = new Map<string, string>();
let scratch: HTMLCanvasElement | null = null;

/** Everything the painter reads of a cell: cells with the same key paint the same pixels. */
function graphCellKey({ commit, isFirstRow, surface }: GitGraphPainter, height: number, ratio: number): string {
  return `${commit.lane}|${commit.activeLanes.join(',')}|${commit.parentLanes.join(',')}|${commit.isHead ? 1 : 0}|${isFirstRow ? 1 : 0}|${height}|${surface}|${ratio}`;
}

/** A PNG address of the painter's cell at `ratio` device pixels per CSS pixel, or null without a 2D canvas. */
export function graphCellImage(painter: GitGraphPainter, height: number, ratio: number): string | null {
  const key = graphCellKey(painter, height, ratio);
  const known = images.get(key);
  if (known !== undefined) {
    images.delete(key);
    images.set(key, known);
    return known;
  }
  scratch ??= document.createElement('canvas');
  const width = painter.width;
  scratch.width = Math.ceil(width * ratio);
  scratch.height = Math.ceil(height * ratio);
  const ctx = scratch.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  painter.paint(ctx, height);
  const url = scratch.toDataURL('image/png');
  images.set(key, url);
  if (images.size > maxImages) images.delete(images.keys().next().value!);
  return url;
}
