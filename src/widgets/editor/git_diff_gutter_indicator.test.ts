/*
 * Checks what the strip paints and when it asks to be painted, with no DOM. canvas() records clips
 * and fills, layout() supplies three laid-out lines with a stub controller, and the host stub
 * merely counts markNeedsPaint. A request does not paint by itself, so the tests call paint()
 * themselves; that call also records the rows and markers the next row change is compared with.
 */
import { describe, expect, it } from 'vitest';
import { CodeIndicatorValue, type IndicatorCanvas } from '../../../tessiva/src/input/index';
import { CodeLineRenderParagraph } from '../../../tessiva/src/render/index';
import type { GitGutterDiffType } from '../../services/git/git_diff_helper';
import { ValueNotifier } from '../../state/change_notifier';
import { gitDiffColors, GitDiffGutterIndicatorRenderObject } from './git_diff_gutter_indicator';

function canvas() {
  const fills: { color: number; points: number[][] }[] = [];
  const clips: unknown[] = [];
  const target: IndicatorCanvas = {
    clip: (r) => void clips.push(r),
    fillPath: (points, color) => void fills.push({ color, points: points.map((p) => [p.dx, p.dy]) }),
    drawTextRight: () => {},
  };
  return { target, fills, clips };
}

/** Laid-out lines 20 px apart with 16 px rows; the second holds a folded block of two lines. */
function layout() {
  const paragraphs = [0, 1, 2].map((index) => new CodeLineRenderParagraph(index, { lineHeight: 16, height: 16 } as never, { dx: 0, dy: index * 20 }));
  const notifier = new ValueNotifier<CodeIndicatorValue | null>(new CodeIndicatorValue(paragraphs, 0));
  const lineCounts = [1, 2, 1];
  // index2lineIndex returns its argument, which is right here because the strip asks it only for
  // the first paragraph, index 0; later text lines come from adding up lineCount.
  const controller = { index2lineIndex: (i: number) => i, codeLines: { length: 3, get: (i: number) => ({ lineCount: lineCounts[i]! }) } } as never;
  return { notifier, controller };
}

describe('the change bar strip', () => {
  it('draws bars one row high and a triangle for deletions, on the text lines of the laid-out lines', () => {
    const { notifier, controller } = layout();
    const markers = new ValueNotifier<ReadonlyMap<number, GitGutterDiffType>>(new Map([[0, 'added'], [1, 'modified'], [3, 'deleted']]));
    let paints = 0;
    const render = new GitDiffGutterIndicatorRenderObject({ notifier, diffMarkers: markers, controller }, { markNeedsPaint: () => paints++, markNeedsLayout: () => {}, measureTextWidth: () => 0 });
    const { target, fills, clips } = canvas();
    render.paint(target, 100);
    expect(clips).toEqual([{ left: 0, top: 0, right: 5, bottom: 100 }]);
    expect(fills).toEqual([
      { color: gitDiffColors.added, points: [[1, 0], [4, 0], [4, 16], [1, 16]] },
      { color: gitDiffColors.modified, points: [[1, 20], [4, 20], [4, 36], [1, 36]] },
      // Line 3 follows the folded block of lines 1 and 2.
      { color: gitDiffColors.deleted, points: [[1, 40], [4.5, 43], [1, 46]] },
    ]);
    render.attach();
    markers.value = new Map();
    expect(paints).toBe(1);
    const empty = canvas();
    render.paint(empty.target, 100);
    expect(empty.fills).toEqual([]);
    render.detach();
    markers.value = new Map([[0, 'added']]);
    expect(paints).toBe(1);
  });

  it('paints again when rows move or numbers shift, not for the same rows of an edited line, nor without markers', () => {
    const { notifier, controller } = layout();
    const markers = new ValueNotifier<ReadonlyMap<number, GitGutterDiffType>>(new Map([[0, 'added']]));
    let paints = 0;
    const render = new GitDiffGutterIndicatorRenderObject({ notifier, diffMarkers: markers, controller }, { markNeedsPaint: () => paints++, markNeedsLayout: () => {}, measureTextWidth: () => 0 });
    render.attach();
    const rows = (dy: number) => new CodeIndicatorValue([0, 1, 2].map((i) => new CodeLineRenderParagraph(i, { lineHeight: 16, lineCount: 1 } as never, { dx: 0, dy: i * 20 + dy })), 0);
    const repaints = (value: CodeIndicatorValue) => {
      // Sampled before the assignment, which calls the row listener; the paint afterwards stores
      // this value as the one the next call compares with.
      const before = paints;
      notifier.value = value;
      render.paint(canvas().target, 100);
      return paints > before;
    };
    render.paint(canvas().target, 100);
    // The second rows(0) is a new object with equal rows and asks for nothing; rows(4) moves the
    // tops from 0, 20, 40 to 4, 24, 44.
    expect([repaints(rows(0)), repaints(rows(0)), repaints(rows(4))]).toEqual([true, false, true]);
    markers.value = new Map();
    // This paint must record the empty map first: until then the last painted markers differ from
    // the current ones, and a row change would ask for a repaint.
    render.paint(canvas().target, 100);
    expect(repaints(rows(8))).toBe(false);
    render.detach();
  });
});
