/*
 * Publishes an object on `window` through which browser tests open dialogs, push notices, fill the
 * diagnostics store and reach the terminal, git and run state. One effect builds it from the
 * current UI context, notice center and state scope, and takes it away on unmount or before
 * building a new one. Dialog hooks hand back the promise of `DialogUtils`, so a test can start
 * one, click in the page and then await the answer.
 */
import { useEffect } from 'react';
import { useUiContext } from './root_overlay';
import { DialogUtils } from './dialog_utils';
import type { NoticeCenter } from '../../providers/notice_center';
import { ModuleDoneText, ModulePhaseText, NoticeItem, type NoticeKind } from '../../models/notice_item';
import type { ToastType } from '../../utils/dialog_types';
import { useStateScope } from '../../state/state_hooks';
import { terminalProviderKey } from '../../providers/terminal_provider';
import { settingsProviderKey } from '../../providers/settings_provider';
import { terminalTestHooks, type TerminalTestHooks } from './terminal_test_hooks';
import { gitTestHooks, type GitTestHooks } from './git_test_hooks';
import { gitProviderKey } from '../../providers/git_provider';
import { runProviderKey } from '../../providers/run_provider';
import { storeTestHooks, type StoreTestHooks } from './store_test_hooks';
import { LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store';
import { LspDiagnostic } from '../../services/lsp/lsp_protocol';

/** What browser tests can reach on `window.__pelorinTest` in development and test builds. */
export interface PelorinTestHooks {
  showToast(message: string, type?: ToastType): void;
  showConfirm(message: string): Promise<boolean>;
  showDestructiveConfirm(message: string): Promise<boolean>;
  showInput(title: string, initialValue?: string): Promise<string | null>;
  showSavePrompt(fileName: string): Promise<string>;
  showSaveAllPrompt(): Promise<string>;
  showFileConflict(fileName: string): Promise<string>;
  /**
   * Keeps the loading dialog up for `ms` milliseconds, then resolves to "done".
   */
  showLoading(message: string, ms: number): Promise<string>;
  pushNotice(id: string, moduleName: string, kind?: NoticeKind): void;
  /**
   * Takes the `id` given to `pushNotice` earlier, as that is how the center is told which notice
   * to finish.
   */
  completeNotice(id: string, moduleName: string, taskCount: number, autoCloseAfter?: number): void;
  terminal: TerminalTestHooks;
  git: GitTestHooks;
  stores: StoreTestHooks;
  /** Puts diagnostics of a file into the app's store, as a language server would publish them. */
  setDiagnostics(path: string, diagnostics: { line: number; message: string }[]): void;
  /** The files the app's store holds diagnostics of. */
  diagnosticPaths(): string[];
}

/**
 * Needed because the imports make this a module, where a plain `interface Window` would be a local
 * type. The property is optional since it exists only while the component is mounted.
 */
declare global {
  interface Window {
    __pelorinTest?: PelorinTestHooks;
  }
}

/**
 * Installs the test hooks while mounted. Render it only in development or
 * test builds; production has no such door.
 */
export function DevTestHooks(props: { noticeCenter?: NoticeCenter | null }) {
  const context = useUiContext();
  // Without a center the two notice hooks do nothing, while the other hooks go on working.
  const center = props.noticeCenter ?? null;
  const scope = useStateScope();
  // Effects run after the first render is committed, so a test has to wait for
  // `window.__pelorinTest` to appear before using it.
  useEffect(() => {
    const hooks: PelorinTestHooks = {
      showToast: (message, type) => DialogUtils.showToast(context, message, { type }),
      showConfirm: (message) => DialogUtils.showConfirmDialog(context, 'OK', message, 'Confirm'),
      showDestructiveConfirm: (message) => DialogUtils.showDestructiveConfirmDialog(context, message, 'Delete'),
      showInput: (title, initialValue) => DialogUtils.showInputDialog(context, 'Name', title, { initialValue }),
      showSavePrompt: (fileName) => DialogUtils.showSavePromptDialog(context, fileName),
      showSaveAllPrompt: () => DialogUtils.showSaveAllPromptDialog(context),
      showFileConflict: (fileName) => DialogUtils.showFileConflictDialog(context, fileName),
      showLoading: (message, ms) =>
        DialogUtils.showSyncLoadingDialog(context, message, () => new Promise<string>((r) => setTimeout(() => r('done'), ms))),
      pushNotice: (id, moduleName, kind = 'progress') => {
        center?.push(new NoticeItem({ id, kind, text: new ModulePhaseText(moduleName, 'detecting') }));
      },
      completeNotice: (id, moduleName, taskCount, autoCloseAfter) => {
        center?.complete(id, 'success', new ModuleDoneText(moduleName, taskCount), { autoCloseAfter });
      },
      // Read when first used, so the hooks do not create the terminal state early.
      terminal: terminalTestHooks(() => scope.read(terminalProviderKey), () => scope.read(settingsProviderKey)),
      git: gitTestHooks(context, () => scope.read(gitProviderKey), () => scope.read(settingsProviderKey)),
      // Each entry becomes a protocol diagnostic over the first character of its line, with
      // severity 1, an error in LSP. Lines count from 0 there, so `line: 4` marks the fifth line.
      // The store is the shared instance, not one read from the scope.
      setDiagnostics: (path, list) =>
        LspDiagnosticsStore.instance.updateDiagnostics(
          path,
          list.map((d) => LspDiagnostic.fromJson({ range: { start: { line: d.line, character: 0 }, end: { line: d.line, character: 1 } }, severity: 1, message: d.message })),
        ),
      // Copied into an array, since a map's key iterator could not be serialized out of the page
      // to the test.
      diagnosticPaths: () => [...LspDiagnosticsStore.instance.diagnosticsByPath.keys()],
      stores: storeTestHooks(() => scope.read(runProviderKey), () => scope.read(settingsProviderKey)),
    };
    window.__pelorinTest = hooks;
    // Deletes the hooks only if they are still this effect's own. If a second instance has
    // installed its object meanwhile, the first one's unmount must leave that in place.
    return () => {
      if (window.__pelorinTest === hooks) delete window.__pelorinTest;
    };
  }, [context, center, scope]);
  return null;
}
