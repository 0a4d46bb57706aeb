// Painted graph cells as images, one per distinct cell: a history repeats a handful of lane
// shapes, and a canvas element per row costs the browser a bitmap of its own for each row
// that comes on screen, where one image shown by many rows is decoded once.
import type { GitCommit } from '../../services/git/git_model';
import { graphCellWidth, graphOps, paintOps } from './git_graph_painter';

/** Distinct cells kept; the oldest goes first past this. */
const maxImages = 400;
const images = new Map<string, string>();
let scratch: HTMLCanvasElement | null = null;

type CellCommit = Pick<GitCommit, 'lane' | 'activeLanes' | 'parentLanes' | 'isHead'>;

/** Everything the painter reads of a cell: cells with the same key paint the same pixels. */
function graphCellKey(commit: CellCommit, isFirstRow: boolean, height: number, surface: string, ratio: number): string {
  return `${commit.lane}|${commit.activeLanes.join(',')}|${commit.parentLanes.join(',')}|${commit.isHead ? 1 : 0}|${isFirstRow ? 1 : 0}|${height}|${surface}|${ratio}`;
}

/** A PNG address of the cell painted at `ratio` device pixels per CSS pixel, or null without a 2D canvas. */
export function graphCellImage(commit: CellCommit, isFirstRow: boolean, height: number, surface: string, ratio: number): string | null {
  const key = graphCellKey(commit, isFirstRow, height, surface, ratio);
  const known = images.get(key);
  if (known !== undefined) {
    images.delete(key);
    images.set(key, known);
    return known;
  }
  scratch ??= document.createElement('canvas');
  const width = graphCellWidth(commit);
  scratch.width = Math.ceil(width * ratio);
  scratch.height = Math.ceil(height * ratio);
  const ctx = scratch.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  paintOps(ctx, graphOps(commit, isFirstRow, height), surface);
  const url = scratch.toDataURL('image/png');
  images.set(key, url);
  if (images.size > maxImages) images.delete(images.keys().next().value!);
  return url;
}
