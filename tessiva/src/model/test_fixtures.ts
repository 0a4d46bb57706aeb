// Small helpers for the engine's tests: a document written as text with `|` at the
// extent (the cursor) and, for a selection, `^` at the base.
import type { CodeLineClipboard } from './code_clipboard';
import type { CodeFieldRenderHooks, CodeRepaintScope } from './code_field_render';
import { CodeLineOptions } from './code_line_options';
import type { CodeLinePosition } from './code_line_position';
import { CodeLineSelection } from './code_line_selection';
import { CodeLineExtension } from './code_line_extension';
import { CodeLineEditingController, type CodeLineEditingControllerInit } from './editing_controller';

function find(lines: string[], mark: string): [number, number] | null {
  for (let i = 0; i < lines.length; i++) {
    const at = lines[i]!.indexOf(mark);
    if (at >= 0) {
      lines[i] = lines[i]!.slice(0, at) + lines[i]!.slice(at + 1);
      return [i, at];
    }
  }
  return null;
}

/** Parses marks out of a text: the lines and the selection they describe. */
export function parseMarked(marked: string): { text: string; selection: CodeLineSelection } {
  const lines = marked.split('\n');
  // Take the base first when it comes before the cursor, so offsets stay right.
  const baseFirst = marked.indexOf('^') >= 0 && marked.indexOf('^') < marked.indexOf('|');
  let base: [number, number] | null = null;
  let extent: [number, number] | null;
  if (baseFirst) {
    base = find(lines, '^');
    extent = find(lines, '|');
  } else {
    extent = find(lines, '|');
    base = find(lines, '^');
  }
  extent ??= [0, 0];
  base ??= extent;
  return {
    text: lines.join('\n'),
    selection: new CodeLineSelection({ baseIndex: base[0], baseOffset: base[1], extentIndex: extent[0], extentOffset: extent[1] }),
  };
}

export function controllerFor(marked: string, init: CodeLineEditingControllerInit & { indentSize?: number } = {}): CodeLineEditingController {
  const { text, selection } = parseMarked(marked);
  const controller = new CodeLineEditingController(CodeLineExtension.codeLines(text), {
    options: init.options ?? new CodeLineOptions({ indentSize: init.indentSize ?? 4 }),
    ...(init.clipboard ? { clipboard: init.clipboard } : {}),
  });
  controller.selection = selection;
  return controller;
}

/** The text with the marks put back. */
export function marked(controller: CodeLineEditingController): string {
  return markedLines(
    controller.codeLines.toList().map((l) => l.text),
    controller.selection,
  );
}

/** Lines joined with "\n", `|` put at the selection's extent and, for a range, `^` at its base. */
export function markedLines(lines: readonly string[], s: CodeLineSelection): string {
  const out = [...lines];
  const put = (i: number, o: number, mark: string) => {
    out[i] = out[i]!.slice(0, o) + mark + out[i]!.slice(o);
  };
  if (s.isCollapsed) put(s.extentIndex, s.extentOffset, '|');
  else if (s.isForward) {
    put(s.extentIndex, s.extentOffset, '|');
    put(s.baseIndex, s.baseOffset, '^');
  } else {
    put(s.baseIndex, s.baseOffset, '^');
    put(s.extentIndex, s.extentOffset, '|');
  }
  return out.join('\n');
}

/** Counts records by undoing to the start (then redoing back). */
export function recordCount(controller: CodeLineEditingController): number {
  let undone = 0;
  while (controller.canUndo) {
    controller.undo();
    undone++;
  }
  for (let i = 0; i < undone; i++) controller.redo();
  let after = 0;
  while (controller.canRedo) {
    controller.redo();
    after++;
  }
  for (let i = 0; i < after; i++) controller.undo();
  return undone + after + 1;
}

/** A render object stand-in that records the controller's requests. */
export class RecordingRender implements CodeFieldRenderHooks {
  calls: string[] = [];
  up: CodeLinePosition | null = null;
  down: CodeLinePosition | null = null;
  makePositionVisible(p: CodeLinePosition): void {
    this.calls.push(`visible ${p.index}:${p.offset}`);
  }
  makePositionCenterIfInvisible(p: CodeLinePosition): void {
    this.calls.push(`center ${p.index}:${p.offset}`);
  }
  forceRepaint(scope?: CodeRepaintScope): void {
    this.calls.push(scope === 'spans' ? 'repaint spans' : 'repaint');
  }
  getUpPosition(): CodeLinePosition | null {
    return this.up;
  }
  getDownPosition(): CodeLinePosition | null {
    return this.down;
  }
}

export class FailingClipboard implements CodeLineClipboard {
  async writeText(): Promise<void> {
    throw new Error('denied');
  }
  async readText(): Promise<string | null> {
    throw new Error('denied');
  }
}
