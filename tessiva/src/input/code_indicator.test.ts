/*
 * Drives the two gutter columns without a real canvas, text layout or worker. Helpers build a
 * controller from text, stack fake paragraphs for its display lines and hand them to a column
 * through the notifier; a recorder then collects what the column draws and how often it asks for
 * layout or paint. The controller and the notifier are not linked here, so after a fold the rows
 * have to be rebuilt and set again before the next paint shows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeChunkController } from './code_chunk';
import { CodeChunk } from './code_chunk_analyzer';
import { handleChunkAnalysis } from './code_chunk_worker_body';
import {
  CodeChunkIndicatorRenderObject,
  CodeIndicatorValue,
  CodeIndicatorValueNotifier,
  CodeLineNumberRenderObject,
  DefaultCodeChunkIndicatorPainter,
  type IndicatorCanvas,
  type IndicatorHost,
} from './code_indicator';
import { CodeLineRenderParagraph, type IParagraph } from '../render/code_paragraph';
import type { CodeTextStyle } from '../render/code_span';
import { CodeLineEditingController } from '../model/editing_controller';
import { CodeLineSelection } from '../model/code_line_selection';
import { inProcessPort } from '../render/isolate_tasker';

const plain: CodeTextStyle = { fontSize: 10, color: 0xff888888 };
const focused: CodeTextStyle = { fontSize: 10, color: 0xff000000 };

/** Display paragraphs of one visual row (20 high) each, from display line `first` on, stacked from y = 0. */
function paragraphs(controller: CodeLineEditingController, first = 0, rows: number[] = []): CodeLineRenderParagraph[] {
  const out: CodeLineRenderParagraph[] = [];
  let y = 0;
  for (let i = first; i < controller.codeLines.length; i++) {
    const lineCount = rows[i - first] ?? 1;
    // Only the measures are given, hence the cast; a column that starts reading another paragraph
    // field finds undefined here.
    const paragraph = { lineHeight: 20, lineCount, height: 20 * lineCount } as IParagraph;
    out.push(new CodeLineRenderParagraph(i, paragraph, { dx: 0, dy: y }, controller.codeLines.get(i).chunks.length > 0));
    y += 20 * lineCount;
  }
  return out;
}

/**
 * Stands in for both sides of a column, so one object shows the drawing and the requests. It has
 * no setPointer, which the host interface leaves optional.
 */
class Recorder implements IndicatorCanvas, IndicatorHost {
  texts: { text: string; right: number; top: number; style: CodeTextStyle }[] = [];
  paths: { points: readonly { dx: number; dy: number }[]; color: number }[] = [];
  layouts = 0;
  paints = 0;
  clip(): void {}
  fillPath(points: readonly { dx: number; dy: number }[], color: number): void {
    this.paths.push({ points, color });
  }
  drawTextRight(text: string, right: number, top: number, style: CodeTextStyle): void {
    this.texts.push({ text, right, top, style });
  }
  measureTextWidth(text: string): number {
    // Eight per character makes widths readable as digit counts: 24 is three digits, 32 is four.
    return text.length * 8;
  }
  markNeedsLayout(): void {
    this.layouts++;
  }
  markNeedsPaint(): void {
    this.paints++;
  }
}

function numbers(text: string) {
  const controller = CodeLineEditingController.fromText(text);
  const notifier = new CodeIndicatorValueNotifier();
  const host = new Recorder();
  const render = new CodeLineNumberRenderObject({ controller, notifier, textStyle: plain, focusedTextStyle: focused }, host);
  // Without attaching, the column hears neither the controller nor the notifier, and the layout
  // and paint counts would stay at 0.
  render.attach();
  return { controller, notifier, host, render };
}

describe('line numbers', () => {
  it('are at least three digits wide and widen at the 1,000th line', () => {
    const lines = (n: number) => Array.from({ length: n }, () => 'x').join('\n');
    const { controller, render, host } = numbers(lines(999));
    expect(render.width).toBe(24);
    // The caret goes to the end of the last line, so the new line is appended as number 1,000.
    controller.selection = controller.selection.copyWith({ baseIndex: 998, extentIndex: 998, baseOffset: 1, extentOffset: 1 });
    controller.applyNewLine();
    expect(controller.lineCount).toBe(1000);
    expect(render.width).toBe(32);
    expect(host.layouts).toBe(1);
    controller.undo();
    expect(render.width).toBe(24);
    expect(host.layouts).toBe(2);
    // A caret move also notifies the column, but the digit count is unchanged, so no third layout
    // is asked for.
    controller.selection = controller.selection.copyWith({ baseOffset: 0, extentOffset: 0 });
    expect(host.layouts).toBe(2);
    expect(numbers('a').render.width).toBe(24);
  });

  it('count folded lines and mark the cursor line', () => {
    const { controller, notifier, host, render } = numbers(Array.from({ length: 10 }, (_, i) => `l${i + 1}`).join('\n'));
    controller.collapseChunk(1, 7);
    notifier.value = new CodeIndicatorValue(paragraphs(controller), 2);
    render.paint(host, 24, 400);
    expect(host.texts.map((t) => t.text)).toEqual(['1', '2', '8', '9', '10']);
    // Styles are compared by identity, which works because the column passes its own style object
    // through to the canvas.
    expect(host.texts.map((t) => t.style === focused)).toEqual([false, false, true, false, false]);
    expect(host.texts[2]).toMatchObject({ right: 24, top: 40 });
  });

  it('start from the first laid-out line and give decorations whole-text line indices', () => {
    const { controller, notifier, host, render } = numbers('a\nb\nc\nd\ne');
    controller.collapseChunk(0, 2);
    const seen: number[] = [];
    render.decorationBuilder = (line) => {
      seen.push(line);
      return line === 3 ? { createPainter: () => ({ paint: (c, r) => c.fillPath([{ dx: r.left, dy: r.top }], 1) }) } : null;
    };
    notifier.value = new CodeIndicatorValue(paragraphs(controller, 1), 0);
    render.paint(host, 24, 400);
    expect(seen).toEqual([2, 3, 4]);
    expect(host.texts.map((t) => t.text)).toEqual(['3', '4', '5']);
    expect(host.paths).toEqual([{ points: [{ dx: 0, dy: 20 }], color: 1 }]);
  });

  it('select the line under a press, nothing on a boundary', () => {
    const { controller, notifier, render } = numbers('aa\nbbbb\ncc');
    // The middle line wraps to two rows and spans 20 to 60, so a press at 50 lands on its second
    // row and still selects it.
    notifier.value = new CodeIndicatorValue(paragraphs(controller, 0, [1, 2, 1]), 0);
    render.handlePointerDown({ dx: 5, dy: 50 });
    expect(controller.selectedText).toBe('bbbb');
    controller.selection = controller.selection.copyWith({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 0 });
    // 20 is the bottom of the first line and the top of the second; both ends are exclusive, so
    // neither is hit.
    render.handlePointerDown({ dx: 5, dy: 20 });
    expect(controller.selection.isCollapsed).toBe(true);
  });

  it('paint nothing without a value and repaint when it changes', () => {
    const { controller, notifier, host, render } = numbers('a\nb');
    render.paint(host, 24, 100);
    expect(host.texts).toEqual([]);
    const paints = host.paints;
    const laidOut = paragraphs(controller);
    notifier.value = new CodeIndicatorValue(laidOut, 0);
    // A new array of the same paragraphs equals the old value, so the notifier stays silent. No
    // paint came in between, so a notification would have raised the count to two.
    notifier.value = new CodeIndicatorValue([...laidOut], 0);
    expect(host.paints).toBe(paints + 1);
  });

  it('paint again for moved rows, another cursor line or new numbers, not for a key typed within a line', () => {
    const { controller, notifier, host, render } = numbers('a\nb\nc\nd');
    // Copies each paragraph object, as a fresh layout would, while keeping its measures and place.
    const rowsFrom = (first: number) => paragraphs(controller, first).map((p) => new CodeLineRenderParagraph(p.index, { ...p.paragraph } as IParagraph, p.offset, p.collapsed));
    notifier.value = new CodeIndicatorValue(rowsFrom(0), 0);
    render.paint(host, 24, 100);
    const repaints = (change: () => void) => {
      const before = host.paints;
      change();
      const painted = host.paints > before;
      // Painting after the check makes these rows the baseline the next change is compared with,
      // so the order of the cases below matters.
      render.paint(host, 24, 100);
      return painted;
    };
    // In turn: a typed key, another cursor line, rows moved down by 5, a later first row, and a
    // new line. The last sets no new value; its request comes from the controller's line count
    // going from 4 to 5.
    expect([
      repaints(() => {
        controller.selection = CodeLineSelection.collapsed(0, 1);
        controller.replaceSelection('x');
        // The edited line's new paragraph: the same rows.
        notifier.value = new CodeIndicatorValue(rowsFrom(0), 0);
      }),
      repaints(() => (notifier.value = new CodeIndicatorValue(rowsFrom(0), 1))),
      repaints(() => (notifier.value = new CodeIndicatorValue(rowsFrom(0).map((p) => p.copyWith({ offset: { dx: 0, dy: p.top + 5 } })), 1))),
      repaints(() => (notifier.value = new CodeIndicatorValue(rowsFrom(1), 1))),
      repaints(() => controller.applyNewLine()),
    ]).toEqual([false, true, true, true, true]);
  });
});

async function folds(text: string, color = 0xff000000) {
  const controller = CodeLineEditingController.fromText(text);
  const chunks = new CodeChunkController(controller, () => inProcessPort(handleChunkAnalysis));
  // The analysis answers asynchronously, so the regions must arrive before the column is used. A
  // text without any region would time out here.
  await vi.waitFor(() => expect(chunks.value.length).toBeGreaterThan(0));
  const notifier = new CodeIndicatorValueNotifier();
  const host = new Recorder();
  const render = new CodeChunkIndicatorRenderObject({ controller: chunks, notifier, painter: new DefaultCodeChunkIndicatorPainter(color) }, host);
  render.attach();
  const refresh = () => (notifier.value = new CodeIndicatorValue(paragraphs(controller), 0));
  refresh();
  return { controller, chunks, host, render, refresh };
}

describe('fold indicators', () => {
  const text = 'a {\n  b\n}\nc {\n}';

  it('show collapse on foldable lines and expand on collapsed ones', async () => {
    const { host, render, chunks, refresh } = await folds(text);
    expect(chunks.value).toEqual([new CodeChunk(0, 2), new CodeChunk(3, 4)]);
    render.paint(host, 100);
    // Only the first region gets a triangle: it hides 2 - 0 - 1 = 1 line, the second 4 - 3 - 1 =
    // 0. In a cell 20 by 20 a triangle of 7 runs from (20 - 7) / 2 = 6.5 to 13.5.
    expect(host.paths).toEqual([
      { points: [{ dx: 6.5, dy: 6.5 }, { dx: 13.5, dy: 6.5 }, { dx: 10, dy: 13.5 }], color: 0xff000000 },
    ]);
    render.handlePointerDown({ dx: 10, dy: 10 });
    refresh();
    host.paths = [];
    render.paint(host, 100);
    expect(host.paths).toEqual([
      { points: [{ dx: 6.5, dy: 6.5 }, { dx: 13.5, dy: 10 }, { dx: 6.5, dy: 13.5 }], color: 0xff000000 },
    ]);
  });

  it('toggle on a press over a region line, also one that hides nothing, and point only there', async () => {
    const { controller, render } = await folds(text);
    // 70 falls in the fourth row, where the second region starts. It has no triangle, yet pointing
    // and pressing ask only whether a region exists.
    render.handlePointerMove({ dx: 5, dy: 70 });
    expect(render.pointer).toBe(true);
    render.handlePointerDown({ dx: 5, dy: 70 });
    expect(controller.codeLines.length).toBe(5);
    render.handlePointerMove({ dx: 5, dy: 30 });
    expect(render.pointer).toBe(false);
    // On the boundary between two rows, so nothing toggles.
    render.handlePointerDown({ dx: 5, dy: 20 });
    expect(controller.codeLines.length).toBe(5);
    render.handlePointerDown({ dx: 5, dy: 10 });
    expect(controller.codeLines.length).toBe(4);
  });

  it('paint nothing in a transparent colour while taps still toggle', async () => {
    const { controller, host, render } = await folds(text, 0);
    render.paint(host, 100);
    expect(host.paths).toEqual([]);
    // The painter alone checks the colour; hit testing never consults it.
    render.handlePointerDown({ dx: 5, dy: 10 });
    expect(controller.codeLines.get(0).chunks.length).toBe(1);
  });
});
