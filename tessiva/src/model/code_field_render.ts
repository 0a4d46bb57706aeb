import type { CodeLinePosition } from './code_line_position';

/**
 * What a repaint redoes: 'all' lays every shown line out again; 'spans' only
 * builds their spans again (decorations changed) at the next frame, so a line
 * whose span is unchanged keeps its laid-out paragraph.
 */
export type CodeRepaintScope = 'all' | 'spans';

/**
 * What the controller asks of the code field's render object. The layout part
 * implements it; until an editor is bound and mounted these requests do nothing
 * and row movement falls back to line arithmetic.
 */
export interface CodeFieldRenderHooks {
  makePositionVisible(position: CodeLinePosition): void;
  makePositionCenterIfInvisible(position: CodeLinePosition): void;
  /** Drops cached line paragraphs and repaints; 'spans' keeps them (see `CodeRepaintScope`). */
  forceRepaint(scope?: CodeRepaintScope): void;
  /** The position one visual row above, or null when there is none or the line is not laid out. */
  getUpPosition(position: CodeLinePosition): CodeLinePosition | null;
  /** The position one visual row below, or null when there is none or the line is not laid out. */
  getDownPosition(position: CodeLinePosition): CodeLinePosition | null;
}

/** Identifies an editor's code field; `currentRender` is null while it is not mounted. */
export interface CodeEditorKey {
  readonly currentRender: CodeFieldRenderHooks | null;
}

/** A key the editor view fills in when its code field mounts and clears when it unmounts. */
export class CodeEditorRenderKey implements CodeEditorKey {
  currentRender: CodeFieldRenderHooks | null = null;
}
