// Hands a conflicted file to the editor so an open tab shows it with its markers.
import type { TabProvider } from '../../providers/tab_provider';
import { FileConflictResult } from '../../utils/dialog_types';
import { normalizePath } from '../../utils/path_utils';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';

/**
 * Reloads the file's tab from disk and opens it. A tab with unsaved edits asks first: keep the
 * editor's text (also when the question is dismissed) or take the file's, so no edit is dropped unasked.
 */
export async function openConflictInEditor(ui: UiContext, tabs: TabProvider, fullPath: string, name: string): Promise<void> {
  const tab = tabs.tabs.find((t) => t.path === normalizePath(fullPath));
  let takeFile = true;
  if (tab?.isModified) takeFile = (await DialogUtils.showFileConflictDialog(ui, name)) === FileConflictResult.reloadFromDisk;
  if (takeFile) await tabs.reloadTabFromDisk(fullPath);
  await tabs.openFile(fullPath);
}
