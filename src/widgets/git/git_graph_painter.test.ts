/*
 * Checks the cell geometry as plain draw operations, without a canvas: graphOps output is compared
 * by value and in painting order, and shouldRepaint by which inputs turn it true. Cells are 46
 * high here, so nodes sit at y 23.
 */
import { describe, expect, it } from 'vitest';
import { GitCommit } from '../../services/git/git_model';
import { GitGraphPainter, graphCellWidth, graphOps, laneColor } from './git_graph_painter';

const commit = (lane: number, activeLanes: number[], parentLanes: number[], refs: string[] = [], parents = ['p']) =>
  new GitCommit('h'.repeat(40), 'hhhhhhh', parents, 'A', '', new Date(0), 'm', refs, lane, activeLanes, parentLanes);

describe('graph cell painting', () => {
  it('a merge into lane 2 goes straight down its own lane and curves to lane 2, both in its colour', () => {
    const ops = graphOps(commit(0, [0, 2], [0, 2]), false, 46);
    const blue = 0xff2196f3;
    // Lane 2 sits at x = 14 * 2 + 14 = 42, and the curve's control points lie halfway between node
    // and bottom edge: 23 + 23 * 0.5 = 34.5.
    expect(ops).toEqual([
      { op: 'line', color: laneColor(2), x1: 42, y1: 0, x2: 42, y2: 46, width: 2 },
      { op: 'line', color: blue, x1: 14, y1: 0, x2: 14, y2: 23, width: 2 },
      { op: 'line', color: blue, x1: 14, y1: 23, x2: 14, y2: 46, width: 2 },
      { op: 'curve', color: blue, x1: 14, y1: 23, c1x: 14, c1y: 34.5, c2x: 42, c2y: 34.5, x2: 42, y2: 46, width: 2 },
      { op: 'fillCircle', color: 'surface', x: 14, y: 23, r: 6.5 },
      { op: 'fillCircle', color: blue, x: 14, y: 23, r: 4.5 },
    ]);
    // The widest lane is 2, so (2 + 1) * 14 + 16 = 58.
    expect(graphCellWidth(commit(0, [0, 2], [0, 2]))).toBe(58);
  });

  // The last entry of a row looks for a line touching the top (y1 = 0) or the bottom (y2 = 46),
  // and the test expects none.
  it.each([
    ['the first row draws nothing above its node', commit(0, [0], [0]), true, (ops: ReturnType<typeof graphOps>) => ops.some((o) => o.op === 'line' && o.y1 === 0)],
    ['a root commit draws nothing below its node', commit(0, [0], [], [], []), false, (ops: ReturnType<typeof graphOps>) => ops.some((o) => o.op === 'line' && o.y2 === 46)],
  ])('%s', (_, c, first, drawn) => {
    expect(drawn(graphOps(c, first, 46))).toBe(false);
  });

  it('lane 9 takes the second colour; HEAD gets the ring and the small dot', () => {
    // The palette has eight colours and wraps round: 9 % 8 = 1.
    expect(laneColor(9)).toBe(0xff4caf50);
    // The node is pushed after the lines, so the last two operations are its ring and dot.
    const head = graphOps(commit(9, [9], [9], ['HEAD -> main']), false, 46).slice(-2);
    expect(head).toEqual([
      { op: 'strokeCircle', color: 0xff4caf50, x: 140, y: 23, r: 6, width: 2.2 },
      { op: 'fillCircle', color: 0xff4caf50, x: 140, y: 23, r: 3.2 },
    ]);
  });

  it('repaints only for another commit, first-row flag or surface', () => {
    const c = commit(0, [0], [0]);
    const base = new GitGraphPainter(c, false, '#fff');
    expect(new GitGraphPainter(c, false, '#fff').shouldRepaint(base)).toBe(false);
    // Equal fields in a new object still repaint, because commits are compared by identity.
    expect(new GitGraphPainter(commit(0, [0], [0]), false, '#fff').shouldRepaint(base)).toBe(true);
    expect(new GitGraphPainter(c, true, '#fff').shouldRepaint(base)).toBe(true);
    expect(new GitGraphPainter(c, false, '#000').shouldRepaint(base)).toBe(true);
  });
});
