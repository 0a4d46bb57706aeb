import type { CodeLinePosition } from './code_line_position';

/**
 * What the controller asks of the code field's render object. The layout part
 * implements it; until an editor is bound and mounted these requests do nothing
 * and row movement falls back to line arithmetic.
 */
export interface CodeFieldRenderHooks {
  makePositionVisible(position: CodeLinePosition): void;
  makePositionCenterIfInvisible(position: CodeLinePosition): void;
  /** Drops cached line paragraphs and repaints. */
  forceRepaint(): void;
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
