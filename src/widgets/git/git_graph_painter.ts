// One row's cell of the commit graph: the lanes passing by, the line from the row above,
// the edges to the parents and the node. Worked out as draw operations, so the geometry
// can be checked without a canvas.
import type { GitCommit } from '../../services/git/git_model';

export const laneSpacing = 14;
export const minRowHeight = 46;

const palette = [0xff2196f3, 0xff4caf50, 0xffff9800, 0xffe91e63, 0xff9c27b0, 0xff00bcd4, 0xffffeb3b, 0xff795548];

export function laneColor(lane: number): number {
  return palette[((lane % palette.length) + palette.length) % palette.length]!;
}

export const laneX = (lane: number) => laneSpacing * lane + laneSpacing;

/** Width of a commit's cell: room for its widest lane. */
export function graphCellWidth(commit: Pick<GitCommit, 'lane' | 'activeLanes' | 'parentLanes'>): number {
  const widest = Math.max(0, commit.lane, ...commit.activeLanes, ...commit.parentLanes);
  return (widest + 1) * laneSpacing + 16;
}

export type DrawOp =
  | { op: 'line'; color: number; x1: number; y1: number; x2: number; y2: number; width: number }
  | { op: 'curve'; color: number; x1: number; y1: number; c1x: number; c1y: number; c2x: number; c2y: number; x2: number; y2: number; width: number }
  | { op: 'fillCircle'; color: number | 'surface'; x: number; y: number; r: number }
  | { op: 'strokeCircle'; color: number; x: number; y: number; r: number; width: number };

const stroke = 2.0;

/** The draw operations of one cell, in painting order. */
export function graphOps(commit: Pick<GitCommit, 'lane' | 'activeLanes' | 'parentLanes' | 'isHead'>, isFirstRow: boolean, height: number): DrawOp[] {
  const ops: DrawOp[] = [];
  const x = laneX(commit.lane);
  const cy = height / 2;
  const color = laneColor(commit.lane);
  for (const b of commit.activeLanes) {
    if (b === commit.lane) continue;
    ops.push({ op: 'line', color: laneColor(b), x1: laneX(b), y1: 0, x2: laneX(b), y2: height, width: stroke });
  }
  if (!isFirstRow) ops.push({ op: 'line', color, x1: x, y1: 0, x2: x, y2: cy, width: stroke });
  for (const p of commit.parentLanes) {
    if (p === commit.lane) {
      ops.push({ op: 'line', color, x1: x, y1: cy, x2: x, y2: height, width: stroke });
    } else {
      const xp = laneX(p);
      const e = cy + (height - cy) * 0.5;
      ops.push({ op: 'curve', color, x1: x, y1: cy, c1x: x, c1y: e, c2x: xp, c2y: e, x2: xp, y2: height, width: stroke });
    }
  }
  // The surface disc clears the lines under the node.
  ops.push({ op: 'fillCircle', color: 'surface', x, y: cy, r: 6.5 });
  if (commit.isHead) {
    ops.push({ op: 'strokeCircle', color, x, y: cy, r: 6.0, width: 2.2 });
    ops.push({ op: 'fillCircle', color, x, y: cy, r: 3.2 });
  } else {
    ops.push({ op: 'fillCircle', color, x, y: cy, r: 4.5 });
  }
  return ops;
}

const css = (argb: number) => `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

export function paintOps(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[], surface: string): void {
  ctx.lineCap = 'round';
  for (const o of ops) {
    switch (o.op) {
      case 'line':
      case 'curve':
        ctx.strokeStyle = css(o.color);
        ctx.lineWidth = o.width;
        ctx.beginPath();
        ctx.moveTo(o.x1, o.y1);
        if (o.op === 'line') ctx.lineTo(o.x2, o.y2);
        else ctx.bezierCurveTo(o.c1x, o.c1y, o.c2x, o.c2y, o.x2, o.y2);
        ctx.stroke();
        break;
      case 'fillCircle':
        ctx.fillStyle = o.color === 'surface' ? surface : css(o.color);
        ctx.beginPath();
        ctx.arc(o.x, o.y, o.r, 0, Math.PI * 2);
        ctx.fill();
        break;
      case 'strokeCircle':
        ctx.strokeStyle = css(o.color);
        ctx.lineWidth = o.width;
        ctx.beginPath();
        ctx.arc(o.x, o.y, o.r, 0, Math.PI * 2);
        ctx.stroke();
        break;
    }
  }
}

/**
 * One row's graph cell: the commit it shows, whether the row is the list's first (no line
 * comes from above) and the surface colour the node is hollowed with.
 */
export class GitGraphPainter {
  constructor(
    readonly commit: GitCommit,
    readonly isFirstRow: boolean,
    readonly surface: string,
  ) {}

  get width(): number {
    return graphCellWidth(this.commit);
  }

  paint(ctx: CanvasRenderingContext2D, height: number): void {
    paintOps(ctx, graphOps(this.commit, this.isFirstRow, height), this.surface);
  }

  /** A cell is painted again only for another commit object, first-row flag or surface colour. */
  shouldRepaint(old: GitGraphPainter): boolean {
    return old.commit !== this.commit || old.isFirstRow !== this.isFirstRow || old.surface !== this.surface;
  }
}
