// The request and apply steps behind the quick fix sheet: the server's fixes
// for one line's diagnostics, and applying the one the user picked.
import type { CodeLineEditingController } from '../../../tessiva/src/model/index';
import { LspManager } from './lsp_manager';
import { LspCodeAction, LspDiagnostic, LspPosition, LspRange } from './lsp_protocol';
import type { LspSession } from './lsp_session';
import { LspWorkspaceEditApplier, type LspApplyOutcome } from './lsp_workspace_edit_applier';

export interface LspQuickFixes {
  /** The session asked, kept for applying; null when the file has none. */
  session: LspSession | null;
  actions: LspCodeAction[];
}

/** Asks only with a session, some diagnostics and a line inside the document; never fails. */
export async function requestQuickFixes(
  controller: CodeLineEditingController,
  diagnostics: readonly LspDiagnostic[],
  filePath: string,
  line: number,
  manager: Pick<LspManager, 'getExistingSession'> = LspManager.instance,
): Promise<LspQuickFixes> {
  const session = manager.getExistingSession(filePath);
  if (session === null || diagnostics.length === 0 || line < 0 || line >= controller.codeLines.length) return { session, actions: [] };
  const range = new LspRange(new LspPosition(line, 0), new LspPosition(line, controller.codeLines.get(line).text.length));
  try {
    return { session, actions: await session.getCodeActions(filePath, range, diagnostics) };
  } catch {
    return { session, actions: [] };
  }
}

/** An action without an edit changes nothing. */
export function applyQuickFix(controller: CodeLineEditingController, action: LspCodeAction, filePath: string, session: LspSession): LspApplyOutcome {
  if (action.edit === null) return { applied: false, reason: 'noEdits' };
  return LspWorkspaceEditApplier.applyWorkspaceEdit(controller, action.edit, filePath, session.rootPath, session.mountsRoot);
}
