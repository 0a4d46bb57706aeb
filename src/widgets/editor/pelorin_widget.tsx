/*
 * Renders the editor area for the active tab and connects the parts behind it. A view binding
 * loads the file and owns the controller, a change bar derives Git markers from the binding's
 * text, and the engine's editor shows both. The binding and the change bar are created once, so
 * they read changing values through refs and getters. They live outside React state: the binding
 * asks for a rebuild when something changes, and an effect after each render syncs outside
 * content, runs queued work and refreshes the Git base. The mounted flag holds back callbacks that
 * arrive after the view is gone.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { SelectionToolbarController } from '../../../tessiva/src/input/index';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { failureDisplayText } from '../../l10n/message_records';
import { AppClipboard } from '../../platform/browser_facilities';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { EditorTheme } from '../../models/editor_theme';
import { settingsProviderKey, type SettingsProvider } from '../../providers/settings_provider';
import { tabProviderKey } from '../../providers/tab_provider';
import { gitProviderKey } from '../../providers/git_provider';
import { GitService } from '../../services/git/git_service';
import { useOptionalState } from '../search/use_optional_state';
import { EditorGitChangeBar } from './git_change_bar';
import { useStateScope, useWatch } from '../../state/state_hooks';
import { argbToCss } from '../../utils/argb_color';
import { DialogUtils, ToastType } from '../common/dialog_utils';
import { useUiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { SyntaxHighlightHelper } from '../../utils/syntax_highlight_helper';
import { useFindBridge } from './find_bridge';
import type { EditorDiagnosticsDisplay } from './diagnostics_display';
import { PelorinEditor } from './pelorin_editor';
import { EditorViewBinding } from './editor_view_binding';
import { DomFocusTarget } from '../keyboard/dom_focus_target';
import { dropEditorFocusRequest } from '../../utils/editor_focus_request';
import { VirtualKeyboardWidget } from '../keyboard/virtual_keyboard_widget';

export interface PelorinWidgetProps {
  rootPath: string | null;
  activeFilePath: string | null;
  /** The selection toolbar and context menu; none: the app's own, one per view. */
  toolbarController?: SelectionToolbarController;
}

/**
 * Optional chaining covers environments where import.meta has no env; the window handle below is
 * then not installed.
 */
const testHooks = import.meta.env?.MODE === 'test';

declare global {
  interface Window {
    __pelorinEditor?: {
      text(): string | null;
      loadedFilePath(): string | null;
      scroll(): { vertical: number; horizontal: number } | null;
      scrollTo(vertical: number): void;
      fontSize(): number | null;
      gitMarkers(): Record<number, string>;
    };
  }
}

/**
 * Text of nothing but whitespace counts as blank too, so a path of two spaces gives the
 * placeholder.
 */
const blank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';

/**
 * A provider that cannot be read gives null instead of an exception, and the callers below fall
 * back to null for the single setting they want.
 */
function readSettings(read: () => SettingsProvider): SettingsProvider | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * The editor view under the tab strip: the active tab bound to the editing
 * engine, or a placeholder when no project or no file is open.
 */
export function PelorinWidget(props: PelorinWidgetProps) {
  const scope = useStateScope();
  const tabs = useWatch(tabProviderKey);
  const settingsProvider = useWatch(settingsProviderKey);
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  // The counter differs after each call, so React renders again even though the binding changed in
  // place and no React state did.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Set by the mount effect and cleared in its cleanup; asynchronous callbacks check it before
  // they touch the view.
  const mounted = useRef(false);
  // Callbacks handed over through afterFrame wait here until the effect that follows a render
  // takes them out.
  const frameQueue = useRef<(() => void)[]>([]);
  const uiRef = useRef(ui);
  // Renewed on each render, because the binding's callbacks are created once and would otherwise
  // keep the first render's context.
  uiRef.current = ui;
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // The shown view's diagnostics underline the controller's lines.
  const diagnosticsRef = useRef<EditorDiagnosticsDisplay | null>(null);
  // The build listens to the Git state, so a change of the file's status fetches its base again.
  const git = useOptionalState(gitProviderKey, true);
  const gitRef = useRef(git);
  gitRef.current = git;
  // The change bar needs the binding for its text and the binding needs the change bar for edit
  // events. This ref breaks the circle: the change bar is built first and looks the binding up
  // when called.
  const bindingRef = useRef<EditorViewBinding | null>(null);
  // The state initializer gives one instance for the life of the component, so its markers survive
  // renders. With no binding or controller yet, the getters answer null, false or 0.
  const [changeBar] = useState(
    () =>
      new EditorGitChangeBar({
        git: () => gitRef.current,
        // Without a Git provider in scope the shared service instance does the work.
        service: () => gitRef.current?.gitService ?? GitService.instance,
        loadedFilePath: () => bindingRef.current?.loadedFilePath ?? null,
        text: () => bindingRef.current?.controllerTextLf() ?? null,
        hasText: () => (bindingRef.current?.controller ?? null) !== null,
        lineCount: () => bindingRef.current?.controller?.lineCount ?? 0,
        mounted: () => mounted.current,
      }),
  );

  // Created once like the change bar. Dialogs, toasts and settings go through refs or a scope
  // read, so they follow the current language and values.
  const [binding] = useState(
    () =>
      new EditorViewBinding({
        tabs: () => scope.read(tabProviderKey),
        indentSize: () => readSettings(() => scope.read(settingsProviderKey))?.indentSize ?? null,
        showConflictDialog: (name) => DialogUtils.showFileConflictDialog(uiRef.current, name),
        showSaveError: (error) => {
          const texts = textsOrChinese(l10nRef.current);
          DialogUtils.showErrorToast(uiRef.current, texts.saveFailed(failureDisplayText(texts, error)));
        },
        rebuild: () => {
          if (mounted.current) rebuild();
        },
        // Queueing alone would not run anything, so a render is requested as well. Before mounting
        // that request is skipped, and the callback waits for the first run of the effect that
        // drains the queue.
        afterFrame: (callback) => {
          frameQueue.current.push(callback);
          if (mounted.current) rebuild();
        },
        mounted: () => mounted.current,
        // With no diagnostics display registered, the engine's own span is returned unchanged.
        spanBuilder: (args) => diagnosticsRef.current?.spanBuilder(args) ?? args.textSpan,
        onTextEdited: () => changeBar.onTextChanged(),
      }),
  );
  // Assigned during render, so the change bar's getters find the binding before any effect has
  // run.
  bindingRef.current = binding;

  // Any editor falling back to the app's own clipboard says so.
  useEffect(
    () =>
      AppClipboard.instance.onRefused(() => {
        if (mounted.current) DialogUtils.showToast(uiRef.current, textsOrChinese(l10nRef.current).editorClipboardUnreachable, { type: ToastType.warning });
      }),
    [],
  );

  // Depends on the binding alone: the paths given here are the first ones, and later changes go
  // through the update effect. The flag is set before start, since the binding's callbacks check
  // it.
  useEffect(() => {
    mounted.current = true;
    binding.start(props.rootPath, props.activeFilePath);
    return () => {
      // Cleared first, so a rebuild requested while the two objects are being disposed is ignored.
      mounted.current = false;
      binding.dispose();
      changeBar.dispose();
    };
  }, [binding]); // eslint-disable-line react-hooks/exhaustive-deps

  const firstUpdate = useRef(true);
  useEffect(() => {
    // The mount effect has already started the binding with these paths, so the first run is
    // skipped and does not pass them a second time.
    if (firstUpdate.current) {
      firstUpdate.current = false;
      return;
    }
    binding.update(props.rootPath, props.activeFilePath);
  }, [binding, props.rootPath, props.activeFilePath]);

  // Gives browser tests a handle on the view's text, scroll offsets, font size and Git markers.
  // The getters read live state at the time of the call, and the cleanup removes the handle with
  // the view.
  useEffect(() => {
    if (!testHooks) return;
    window.__pelorinEditor = {
      text: () => binding.controller?.text ?? null,
      loadedFilePath: () => binding.loadedFilePath,
      scroll: () => binding.scrollSurface?.offsets() ?? null,
      scrollTo: (vertical) => binding.scrollSurface?.jumpTo(vertical, 0),
      fontSize: () => readSettings(() => scope.read(settingsProviderKey))?.fontSize ?? null,
      gitMarkers: () => Object.fromEntries(changeBar.markers),
    };
    return () => {
      delete window.__pelorinEditor;
    };
  }, [binding]);

  const changeBarController = useRef<object | null>(null);
  const findController = useFindBridge(binding.controller, binding.loadedFilePath);
  const editorArea = useRef<HTMLDivElement | null>(null);
  // The element is looked up on use, because the editor area does not exist while a placeholder or
  // spinner is shown.
  const editorFocus = useMemo(() => new DomFocusTarget(() => editorArea.current), []);
  const settings = settingsProvider;
  // The loaded file comes before the requested one, so during a switch the language still matches
  // the text in the controller.
  const filePath = binding.loadedFilePath ?? props.activeFilePath;
  const languageId = SyntaxHighlightHelper.getLanguageId(filePath);
  // One map per language, so the engine keeps its highlighter while the file stays.
  const languages = useMemo(() => SyntaxHighlightHelper.getLanguagesForFile(filePath), [languageId]); // eslint-disable-line react-hooks/exhaustive-deps
  // Work scheduled by the build runs after the frame.
  useEffect(() => {
    // This effect has no dependency list and runs after each render of the component, so every
    // step in it has to be harmless when nothing changed.
    binding.syncExternalContentIfChanged(tabs);
    // A file loaded with indent size 2 is loaded again once the setting says 4. A null loaded size
    // skips the comparison.
    if (binding.loadedIndentSize !== null && binding.loadedIndentSize !== settings.indentSize) void binding.loadFileContent();
    // The queue is emptied before the callbacks run, so one that queues more work does not extend
    // this loop; the render requested by afterFrame picks the new work up.
    const queued = frameQueue.current.splice(0);
    for (const callback of queued) if (mounted.current) callback();
    // Every load fetches the new file's base; until then the old markers stay.
    const loaded = binding.controller;
    // Taken before the branches, so it is read on each pass, also when a new controller decides
    // the outcome.
    const signatureChanged = changeBar.takeStateSignature();
    // A different controller means another load: null clears the markers, anything else fetches
    // the base. With the same controller, only a changed Git signature fetches again.
    if (loaded !== changeBarController.current) {
      changeBarController.current = loaded;
      if (loaded === null) changeBar.clearMarkers();
      else void changeBar.updateGitBaseContent();
    } else if (signatureChanged && loaded !== null) {
      void changeBar.updateGitBaseContent();
    }
  });

  // A file that fails to load shows no editor to take the keys typed while it opened.
  useEffect(() => {
    if (binding.loadError !== null) dropEditorFocusRequest();
  }, [binding.loadError]);

  const texts = textsOrChinese(l10n);
  const placeholder = (text: string, error = false) => (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: error ? 2 : 0 }}>
      <Typography
        data-testid={error ? 'editor-load-error' : 'editor-placeholder'}
        variant="body2"
        sx={{ color: (t) => schemeColor(t, error ? 'error' : 'onSurfaceVariant'), textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {text}
      </Typography>
    </Box>
  );

  // Both paths must be blank here, so a single file opened without a project still gets its
  // editor. The order of the checks counts: loading hides an earlier error, and an error comes
  // before the hint that no file is open.
  if (blank(props.rootPath) && blank(props.activeFilePath)) return placeholder(texts.noProjectOpened);
  if (binding.isLoading)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  if (binding.loadError !== null) return placeholder(failureDisplayText(texts, binding.loadError), true);
  if (blank(props.activeFilePath)) return placeholder(texts.noFileOpened);
  const controller = binding.controller;
  // Neither loading nor failed, but no controller yet: an empty box holds the place.
  if (!controller) return <Box />;

  const theme = settings.editorTheme ?? EditorTheme.defaultTheme;
  // The editor's key is the loaded path, so another file mounts a fresh engine view with its own
  // initial scroll, while a changed font or theme updates the existing one. The register callbacks
  // store the display and scroll surface without causing a render.
  return (
    <Box
      data-testid="editor-view"
      data-file={binding.loadedFilePath ?? ''}
      data-language={languages.size > 0 ? languageId ?? '' : ''}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: argbToCss(theme.backgroundColor) }}
    >
      <Box ref={editorArea} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PelorinEditor
          key={binding.loadedFilePath ?? ''}
          controller={controller}
          findController={findController}
          theme={theme}
          font={settings.editorFont}
          fontSize={settings.fontSize}
          wordWrap={settings.wordWrap}
          showLineNumbers={settings.showLineNumbers}
          pinLineNumbers={settings.pinLineNumbers}
          languages={languages}
          {...(props.toolbarController ? { toolbarController: props.toolbarController } : {})}
          settings={settings}
          filePath={filePath}
          completion={binding.lsp.completion}
          registerDiagnostics={(display) => (diagnosticsRef.current = display)}
          gitDiffMarkers={changeBar.gitDiffNotifier}
          initialScroll={binding.pendingScroll}
          onScrolled={(v, h) => binding.onScrolled(v, h)}
          registerScroll={(surface) => (binding.scrollSurface = surface)}
        />
      </Box>
      {settings.enableVirtualKeyboard && (
        <VirtualKeyboardWidget controller={controller} focusNode={editorFocus} config={settings.keyboardConfig} />
      )}
    </Box>
  );
}
