// What the selection menus offer: the facts they are decided on and the touch
// toolbar's entries, in order. No React here.
import type { CodeLineEditingController, CodeLineSelection } from '../../../tessiva/src/model/index';
import type { LspDiagnostic, LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';

/** Whether a range is selected: both ends are set and apart. */
export function hasSelectionOf(selection: CodeLineSelection): boolean {
  if (selection.baseOffset === -1 || selection.extentOffset === -1) return false;
  return !(selection.baseIndex === selection.extentIndex && selection.baseOffset === selection.extentOffset);
}

/** Whether the document holds no text at all. */
export function documentIsEmpty(controller: CodeLineEditingController): boolean {
  return controller.codeLines.length <= 1 && controller.codeLines.get(0).text.length === 0;
}

/** What both menus are decided on: the selection, the file and the diagnostics of the selection's base line. */
export interface ToolbarContextValues {
  hasSelection: boolean;
  filePath: string | null;
  line: number;
  diagnostics: readonly LspDiagnostic[];
}

export function toolbarContextValues(controller: CodeLineEditingController, filePath: string | null, store: LspDiagnosticsStore | null): ToolbarContextValues {
  const selection = controller.selection;
  const line = selection.baseIndex;
  const path = filePath === null || filePath === '' ? null : filePath;
  const diagnostics = path !== null && line >= 0 && store !== null ? store.getDiagnosticsForLine(path, line) : [];
  return { hasSelection: hasSelectionOf(selection), filePath: path, line, diagnostics };
}

export type MobileToolbarEntry = 'quickFix' | 'cut' | 'copy' | 'paste' | 'selectAll';

/** The entries of the touch toolbar, in order. */
export function mobileToolbarEntries(values: ToolbarContextValues, hasClipboardText: boolean, documentEmpty: boolean): MobileToolbarEntry[] {
  const out: MobileToolbarEntry[] = [];
  if (values.diagnostics.length > 0 && values.filePath !== null) out.push('quickFix');
  if (values.hasSelection) out.push('cut', 'copy');
  if (hasClipboardText) out.push('paste');
  if (!documentEmpty) out.push('selectAll');
  return out;
}
