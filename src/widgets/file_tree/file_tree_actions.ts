/*
 * Defines the context menu of a tree row and carries out the entry chosen from it. One function
 * lists the entries for a file or folder, another gives each its label, and the handler runs the
 * choice against the project, dialogs, storage check and clipboard passed in as dependencies. The
 * handler first makes sure the row still exists, then obtains storage access for the actions that
 * need it, then branches on the action. Failures that it catches become text in the open input
 * dialog or an error toast.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { FileItem } from '../../models/file_item';
import { failureDisplayText } from '../../l10n/message_records';

export type FileMenuAction = 'new_file' | 'new_folder' | 'cut' | 'copy' | 'paste' | 'copy_path' | 'copy_relative_path' | 'rename' | 'delete';

/**
 * Only an action entry has a value, so check the kind before reading it.
 */
export type FileMenuEntry = { kind: 'divider' } | { kind: 'action'; value: FileMenuAction };

const action = (value: FileMenuAction): FileMenuEntry => ({ kind: 'action', value });
const divider: FileMenuEntry = { kind: 'divider' };

/** The context menu of a row: a folder's menu also creates and pastes. */
export function fileMenuEntries(isDirectory: boolean): FileMenuEntry[] {
  // A file gets 8 entries and a folder 12, dividers included. The creating group brings its own
  // divider, so a file's menu does not start with one.
  return [
    ...(isDirectory ? [action('new_file'), action('new_folder'), divider] : []),
    action('cut'),
    action('copy'),
    ...(isDirectory ? [action('paste')] : []),
    divider,
    action('copy_path'),
    action('copy_relative_path'),
    divider,
    action('rename'),
    action('delete'),
  ];
}

/**
 * There is no default branch: under strict null checks, a new action without a label here fails to
 * compile.
 */
export function fileMenuLabel(texts: AppLocalizations, value: FileMenuAction): string {
  switch (value) {
    case 'new_file':
      return texts.treeNewFile;
    case 'new_folder':
      return texts.treeNewFolder;
    case 'cut':
      return texts.treeCut;
    case 'copy':
      return texts.treeCopy;
    case 'paste':
      return texts.treePaste;
    case 'copy_path':
      return texts.treeCopyPath;
    case 'copy_relative_path':
      return texts.treeCopyRelativePath;
    case 'rename':
      return texts.treeRename;
    case 'delete':
      return texts.treeDelete;
  }
}

/**
 * Kept by hand. An action left out of this set runs without asking ensureStorage first.
 */
const needsStorage: ReadonlySet<FileMenuAction> = new Set(['new_file', 'new_folder', 'paste', 'rename', 'delete']);

/** What the menu actions reach; the open-project state, the shared dialogs and the system clipboard in the app. */
export interface FileMenuDeps<C extends { readonly l10n: AppLocalizations | null }> {
  context: C;
  project: {
    readonly rootPath: string | null;
    createFile(folder: string, name: string): Promise<void>;
    createDirectory(folder: string, name: string): Promise<void>;
    cut(item: FileItem): void;
    copy(item: FileItem): void;
    paste(item: FileItem): Promise<void>;
    rename(item: FileItem, name: string): Promise<void>;
    delete(item: FileItem): Promise<void>;
  };
  dialogs: {
    /**
     * The submit callbacks passed from here return null when the dialog has nothing to object to,
     * and the reason as text when the value was refused.
     */
    showInputDialog(
      context: C,
      hint: string,
      title: string,
      options?: { initialValue?: string | null; submit?: (value: string) => Promise<string | null> },
    ): Promise<string | null>;
    showDestructiveConfirmDialog(context: C, message: string, title: string): Promise<boolean>;
    showSuccessToast(context: C, message: string): void;
    showErrorToast(context: C, message: string): void;
    showInfoToast(context: C, message: string): void;
  };
  ensureStorage(folder: string): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
  /** Whether the row the menu belongs to is still in the tree. */
  isShown(): boolean;
}

/** Runs one chosen entry of a row's menu. */
export async function handleFileMenuAction<C extends { readonly l10n: AppLocalizations | null }>(
  value: FileMenuAction,
  item: FileItem,
  deps: FileMenuDeps<C>,
): Promise<void> {
  const { context, project, dialogs } = deps;
  const t = textsOrChinese(context.l10n);
  // Applies to every action, even those that only copy text.
  if (!deps.isShown()) return;
  if (needsStorage.has(value)) {
    // The tree can change while access is being requested, so the row is checked again after the
    // wait. A refusal ends the action here without a message.
    if (!(await deps.ensureStorage(item.path)) || !deps.isShown()) return;
  }
  switch (value) {
    case 'new_file':
    case 'new_folder': {
      const isFile = value === 'new_file';
      // Created while the dialog is open: a refused name stays in it with the reason under the field.
      await dialogs.showInputDialog(context, isFile ? t.treeFileNameHint : t.treeFolderNameHint, isFile ? t.treeNewFile : t.treeNewFolder, {
        submit: async (typed) => {
          const name = typed.trim();
          // A blank name is answered like a success: nothing is created and no reason is shown.
          if (name === '') return null;
          try {
            if (isFile) await project.createFile(item.path, name);
            else await project.createDirectory(item.path, name);
            return null;
          } catch (error) {
            // The message is returned, not thrown or shown as a toast, so that the user can
            // correct the name in place.
            return (isFile ? t.treeCreateFileFailed : t.treeCreateFolderFailed)(failureDisplayText(t, error));
          }
        },
      });
      return;
    }
    case 'cut':
      project.cut(item);
      dialogs.showInfoToast(context, t.treeCutDone(item.name));
      return;
    case 'copy':
      project.copy(item);
      dialogs.showInfoToast(context, t.treeCopiedDone(item.name));
      return;
    case 'paste':
      try {
        await project.paste(item);
        dialogs.showSuccessToast(context, t.operationSuccessful);
      } catch (error) {
        dialogs.showErrorToast(context, t.operationFailed(failureDisplayText(t, error)));
      }
      return;
    case 'copy_path':
    case 'copy_relative_path': {
      const full = value === 'copy_path';
      try {
        // The relative path is worked out inside the try as well, so an error from that step is
        // reported in the same way as a refused clipboard.
        await deps.writeClipboard(full ? item.path : item.getRelativePath(project.rootPath));
      } catch (error) {
        // A refused clipboard is not a copied path.
        dialogs.showErrorToast(context, t.operationFailed(failureDisplayText(t, error)));
        return;
      }
      dialogs.showSuccessToast(context, full ? t.treeFullPathCopied : t.treeRelativePathCopied);
      return;
    }
    case 'rename': {
      await dialogs.showInputDialog(context, t.treeNewNameHint, t.treeRename, {
        initialValue: item.name,
        submit: async (typed) => {
          const trimmed = typed.trim();
          // Confirming the name unchanged, or with only spaces added around it, must not reach the
          // project as a rename.
          if (trimmed === '' || trimmed === item.name) return null;
          try {
            await project.rename(item, trimmed);
            return null;
          } catch (error) {
            return t.treeRenameFailed(failureDisplayText(t, error));
          }
        },
      });
      return;
    }
    case 'delete': {
      const confirmed = await dialogs.showDestructiveConfirmDialog(context, t.treeConfirmDeleteMessage(item.name), t.treeConfirmDeleteTitle);
      // The confirmation can stay open for any length of time, so the row is checked once more
      // right before the delete.
      if (!confirmed || !deps.isShown()) return;
      // Only a failure is announced; after a successful delete no toast follows.
      try {
        await project.delete(item);
      } catch (error) {
        dialogs.showErrorToast(context, t.treeDeleteFailed(failureDisplayText(t, error)));
      }
      return;
    }
  }
}
