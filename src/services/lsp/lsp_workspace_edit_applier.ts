// Applies a quick fix's workspace edit to the open document as ordinary
// undoable edits. Only the edited file may change: a fix that also edits
// other files is refused whole, since applying part of it would leave the
// project half-changed.
import { CodeLineSelection, type CodeLineEditingController } from '../../../tessiva/src/model/index';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import type { LspTextEdit, LspWorkspaceEdit } from './lsp_protocol';
import { PRootPathMapper } from './proot_path_mapper';

export type LspApplyOutcome =
  | { applied: true; edits: number }
  | { applied: false; reason: 'noEdits' }
  | { applied: false; reason: 'otherFiles'; otherPaths: string[]; message: string };

export class LspWorkspaceEditApplier {
  private constructor() {}

  /**
   * Applies the entry naming the edited file. `mountsRoot` says whether the
   * server saw the root at /workspace (false for a server on the host).
   */
  static applyWorkspaceEdit(controller: CodeLineEditingController, edit: LspWorkspaceEdit, filePath: string, rootPath: string, mountsRoot = true): LspApplyOutcome {
    const key = LspWorkspaceEditApplier._normalize(filePath);
    let own: readonly LspTextEdit[] | null = null;
    const others: string[] = [];
    for (const [uri, edits] of edit.changes) {
      const path = LspWorkspaceEditApplier._normalize(PRootPathMapper.fromGuestUriToHostPath(uri, mountsRoot ? rootPath : ''));
      if (path === key) {
        own ??= edits;
      } else if (edits.length > 0) {
        others.push(path);
      }
    }
    if (others.length > 0) return { applied: false, reason: 'otherFiles', otherPaths: others, message: `修复涉及其他文件，已拒绝应用: ${others.join(', ')}` };
    if (own === null || own.length === 0) return { applied: false, reason: 'noEdits' };
    LspWorkspaceEditApplier.applyTextEdits(controller, own);
    return { applied: true, edits: own.length };
  }

  /**
   * Applies from the end of the document backwards so the positions of the
   * edits still to come stay valid; edits with equal starts keep their list
   * order in the result. Each edit is its own undo step.
   */
  static applyTextEdits(controller: CodeLineEditingController, edits: readonly LspTextEdit[]): void {
    if (edits.length === 0) return;
    const ordered = edits
      .map((edit, index) => ({ edit, index }))
      .sort((a, b) => b.edit.range.start.line - a.edit.range.start.line || b.edit.range.start.character - a.edit.range.start.character || b.index - a.index);
    for (const { edit } of ordered) {
      const lines = controller.codeLines;
      const last = Math.max(0, lines.length - 1);
      const clampLine = (line: number) => Math.min(Math.max(line, 0), last);
      const startLine = clampLine(edit.range.start.line);
      const endLine = clampLine(edit.range.end.line);
      const startColumn = Math.min(Math.max(edit.range.start.character, 0), lines.get(startLine).text.length);
      const endColumn = Math.min(Math.max(edit.range.end.character, 0), lines.get(endLine).text.length);
      const selection = new CodeLineSelection({ baseIndex: startLine, baseOffset: startColumn, extentIndex: endLine, extentOffset: endColumn });
      controller.replaceSelection(edit.newText, selection);
    }
  }

  /** Device paths and file URIs in the one form the diagnostics store keys them by. */
  static _normalize(path: string): string {
    return LspDiagnosticsStore.pathKey(path);
  }
}
