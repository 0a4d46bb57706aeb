// Test page of the app's editor decorations on the engine's editor view: the
// selection toolbar and context menu, diagnostics from a store the test fills,
// the completion popup view and the pinch zoom, with real settings over an
// in-memory preference store.
// Query: mobile=1 for touch mode.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { CodeLineEditingController, CodeLineExtension, TextSelection, type CodeLineClipboard } from '../../tessiva/src/model/index';
import { selectionApi } from '../../tessiva/demo/demo_selection';
import { DefaultCodeLineNumber } from '../../tessiva/src/input/index';
import {
  CodeAutocomplete,
  CodeAutocompleteEditingValue,
  CodeAutocompleteResult,
  Pelorin,
  PelorinStyle,
  type CodeAutocompletePromptsBuilder,
} from '../../tessiva/src/view/index';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { copyToClipboard, readClipboard } from '../../src/platform/browser_facilities';
import type { PlatformPrefs, PrefValue } from '../../src/platform/types';
import { SettingsProvider } from '../../src/providers/settings_provider';
import type { LspDiagnostic } from '../../src/services/lsp/lsp_diagnostics_store_interface';
import { RootOverlayScope, useUiContext, type UiContext } from '../../src/widgets/common/root_overlay';
import { codeAutocompleteViewBuilder, type CodeAutocompleteViewPrompt } from '../../src/widgets/editor/code_autocomplete_view';
import { EditorDiagnosticBanner } from '../../src/widgets/editor/diagnostics_banner';
import { EditorDiagnosticsDisplay } from '../../src/widgets/editor/diagnostics_display';
import { MemoryDiagnosticsStore } from '../../src/widgets/editor/diagnostics_test_store';
import { EditorPinchZoom, attachEditorPinchZoom } from '../../src/widgets/editor/editor_pinch_zoom';
import { PelorinToolbarController } from '../../src/widgets/editor/pelorin_toolbar_controller';

const params = new URLSearchParams(location.search);
const mobile = params.get('mobile') === '1';
const preset = (window as unknown as { tessivaDemoText?: string }).tessivaDemoText;
const text = preset ?? Array.from({ length: 200 }, (_, i) => `line ${i}: const value${i} = compute(${i});`).join('\n');
const filePath = '/demo/project/main.ts';

// ---- settings over an in-memory preference store that records writes
const prefWrites: [string, PrefValue][] = [];
/**
 * Writes are recorded but not stored: getAll keeps answering the one font entry whatever was set
 * before.
 */
const prefs: PlatformPrefs = {
  getAll: async () => ({ editor_font_family: { type: 'string', value: 'monospace' } }),
  set: async (key, value) => void prefWrites.push([key, value]),
  remove: async () => {},
};
const settings = new SettingsProvider(() => prefs);
// The module waits here, so the code below reads settings that have been initialised.
await settings.init();

const theme = createTheme();
/**
 * Filled by Shell while it renders; the toolbar reads it through a getter because it is built
 * earlier.
 */
let ui: UiContext | null = null;
const store = new MemoryDiagnosticsStore();
const quickFixCalls: { line: number; messages: string[]; filePath: string }[] = [];
const clipboard: CodeLineClipboard = { writeText: copyToClipboard, readText: readClipboard };

/**
 * Stays null until the editor is built near the end. The objects created before that reach it
 * through closures, which is why they use `?.` or a null fallback.
 */
let pelorin: Pelorin | null = null;
/**
 * Display and controller need each other: the controller's constructor takes the display's
 * spanBuilder, while the display gets the controller through a getter. That getter must not be
 * called before the controller line below has run, or reading the constant throws.
 */
const display = new EditorDiagnosticsDisplay({
  store,
  settings: () => settings,
  filePath: () => filePath,
  controller: () => controller,
  mounted: () => true,
  afterFrame: (cb) => requestAnimationFrame(cb),
  settingsNotifier: settings,
});
const controller: CodeLineEditingController = new CodeLineEditingController(CodeLineExtension.codeLines(text), { spanBuilder: display.spanBuilder, clipboard });
// Attached once the controller exists, so its getter can be used from here on.
display.attach();

const quickFix = (args: { diagnostics: readonly LspDiagnostic[]; filePath: string; line: number }) =>
  quickFixCalls.push({ line: args.line, messages: args.diagnostics.map((d) => d.message), filePath: args.filePath });

const toolbar = new PelorinToolbarController({
  focusNode: {
    get hasFocus() {
      return pelorin?.focusNode.hasFocus ?? false;
    },
    requestFocus: () => pelorin?.focusNode.requestFocus(),
  },
  filePathGetter: () => filePath,
  // The assertion holds after the first render of Shell, so the toolbar must not ask for the
  // context earlier.
  ui: () => ui!,
  diagnostics: () => store,
  quickFix,
});

// ---- completion prompts with kinds, details and matched positions
const words: { label: string; kind: string; detail: string }[] = [
  { label: 'compute', kind: 'function', detail: '(n: number): number' },
  { label: 'computed', kind: 'field', detail: 'boolean' },
  { label: 'const', kind: 'keyword', detail: '' },
  { label: 'Constant', kind: 'type', detail: 'class' },
  { label: 'CONST_MAX', kind: 'constant', detail: '100' },
  { label: 'console', kind: 'word', detail: '' },
  { label: 'continue', kind: 'keyword', detail: '' },
];
const promptsBuilder: CodeAutocompletePromptsBuilder = {
  build(line, selection) {
    // Looks at the text left of the selection's moving end: for "x = com" with the offset at 7,
    // the input is "com".
    const before = line.text.slice(0, selection.extentOffset);
    const input = /[A-Za-z_]+$/.exec(before)?.[0] ?? '';
    // Without letters or underscores directly before the caret there is nothing to complete, so no
    // popup content is offered.
    if (input.length === 0) return null;
    // Matches prefixes without regard to case and drops a word already typed in full: "con" gives
    // const, Constant, CONST_MAX, console and continue, while "compute" gives just computed. As
    // the match is a prefix, the matched positions are the first ones, here 0, 1 and 2. The
    // result's caret offset is the word's length, which is its end.
    const prompts: CodeAutocompleteViewPrompt[] = words
      .filter((w) => w.label.toLowerCase().startsWith(input.toLowerCase()) && w.label !== input)
      .map((w) => ({
        label: w.label,
        detail: w.detail,
        kind: w.kind,
        matchedPositions: [...input].map((_, i) => i),
        autocomplete: new CodeAutocompleteResult(input, w.label, TextSelection.collapsed(w.label.length)),
      }));
    // An empty list becomes null, the same answer as for no input, though wrapped in a promise.
    return Promise.resolve(prompts.length === 0 ? null : new CodeAutocompleteEditingValue(input, prompts));
  },
};
const autocomplete = new CodeAutocomplete({ promptsBuilder, viewBuilder: codeAutocompleteViewBuilder(() => theme) });

// ---- the React side: overlay for toolbars, menus and toasts; the banner
function Shell() {
  // Assigned during render, so each render of Shell refreshes the context the toolbar will use.
  ui = useUiContext();
  const [cursorLine, setCursorLine] = useState(controller.selection.baseIndex);
  useEffect(() => {
    // Copies the caret's line into React state on every controller notification, which makes the
    // banner render again when the line changes. An equal line number causes no new commit.
    const follow = () => setCursorLine(controller.selection.baseIndex);
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, []);
  return <EditorDiagnosticBanner display={display} cursorLine={cursorLine} controller={controller} onQuickFix={quickFix} />;
}
const reactRoot = createRoot(document.getElementById('banner')!);
// Rendering is forced to finish here, so `ui` is set before the editor below is created; a plain
// render call would be scheduled for later and leave it null for now.
flushSync(() =>
  reactRoot.render(
    <ThemeProvider theme={theme}>
      <AppLocalizationsScope locale={{ languageCode: 'en' }}>
        <RootOverlayScope>
          <Shell />
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>,
  ),
);

// ---- the editor view
const area = document.getElementById('editor-area')!;
let numbers: DefaultCodeLineNumber | null = null;
const zoom = new EditorPinchZoom({
  verticalScroller: () => pelorin?.scrollController.verticalScroller ?? null,
  horizontalScroller: () => pelorin?.scrollController.horizontalScroller ?? null,
  // Measured on each call, so a resized or moved area gives current numbers.
  editorAreaBox: () => {
    const r = area.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  controller: () => controller,
  settings: () => settings,
  toolbar: { hide: () => toolbar.hide(), reshowLastToolbar: () => pelorin && toolbar.reshowLastToolbar({ overlay: pelorin.rootOverlay }) },
  rebuild: () => rebuild(),
  afterFrame: (cb) => requestAnimationFrame(cb),
  mounted: () => true,
});

/**
 * A font size held by the zoom wins over the saved one; once it is null, the settings decide
 * again. Text, gutter and the test's viewFontSize all use this one function, so they agree during
 * a pinch.
 */
const fontSize = () => zoom.pinchFontSize ?? settings.fontSize;
const styleFor = () => {
  const font = settings.editorFont;
  return new PelorinStyle({
    fontSize: fontSize(),
    fontFamily: font.fontFamily ?? 'monospace',
    fontFamilyFallback: font.fontFamilyFallback,
    textColor: 0xff202020,
    backgroundColor: 0xffffffff,
    selectionColor: 0x663d8bfd,
    cursorColor: 0xff1565c0,
  });
};
const gutterStyle = () => ({ fontSize: fontSize(), height: 1.4, fontFamily: 'monospace', color: 0xff999999 });
/**
 * Built by a function because styleFor() reads the font size at the moment of the call.
 */
const options = () => ({
  controller,
  toolbarController: toolbar,
  style: styleFor(),
  mobile,
  padding: { left: 6, top: 0, right: 0, bottom: 0 },
  autocomplete,
  indicatorBuilder: ({ parent, controller: c, notifier }: { parent: HTMLElement; controller: CodeLineEditingController; notifier: never }) => {
    // Kept in the outer variable as well, so rebuild() can restyle the gutter and a diagnostics
    // change can repaint it.
    numbers = new DefaultCodeLineNumber(parent, { controller: c, notifier, textStyle: gutterStyle(), focusedTextStyle: gutterStyle(), decorationBuilder: display.decorationBuilder });
    return { dispose: () => numbers?.dispose() };
  },
});
let lastOptions = options();
pelorin = new Pelorin(document.getElementById('editor')!, lastOptions as never);
const pinchDom = attachEditorPinchZoom(area, zoom, { editorFont: () => settings.editorFont, settingsFontSize: () => settings.fontSize, background: () => 0xffffffff });
let rebuilds = 0;
function rebuild(): void {
  rebuilds++;
  // Only the style is new. Controller, toolbar, autocomplete and indicatorBuilder stay the same
  // objects, so the update carries the existing editing state along.
  const next = { ...lastOptions, style: styleFor() };
  lastOptions = next;
  pelorin?.update(next as never);
  if (numbers !== null) {
    // gutterStyle() returns a fresh object each time, so the styles handed over at construction do
    // not follow a new font size and have to be replaced here.
    numbers.render.textStyle = gutterStyle();
    numbers.render.focusedTextStyle = gutterStyle();
  }
  pinchDom.updateLabel();
}
// Registered after the editor and pinchDom exist, because rebuild() uses both. A settings change
// and a pinch thus take the same path.
settings.addListener(rebuild);
// Diagnostics also decorate the line numbers through display.decorationBuilder, so the gutter is
// repainted without a full rebuild.
display.addListener(() => numbers?.markNeedsPaint());

const api = {
  pelorin,
  controller,
  store,
  settings,
  prefWrites,
  quickFixCalls,
  zoom,
  // A function, since a plain property would keep the count from the moment this object was made.
  rebuilds: () => rebuilds,
  setDiagnostics(list: [number, number, number, number, number, string][]) {
    store.set(
      filePath,
      list.map(([sl, sc, el, ec, severity, message]) => ({ range: { start: { line: sl, character: sc }, end: { line: el, character: ec } }, severity, message })),
    );
  },
  ...selectionApi(controller, () => pelorin!.render),
  lineHeight: () => pelorin!.render.preferredLineHeight,
  scrollY: () => pelorin!.scrollController.verticalScroller.offset,
  viewFontSize: fontSize,
  hasFocus: () => pelorin!.focusNode.hasFocus,
  /** The anchors of the last toolbar request, as the engine gave them. */
  toolbarAnchors: () => {
    // The anchors come in more than one shape: a missing placement becomes null, a missing anchor
    // falls back to primaryAnchor, and a missing line height to 24. Null means no anchors are
    // held.
    const a = toolbar.lastAnchors as (typeof toolbar.lastAnchors & { placement?: string; anchor?: { dx: number; dy: number }; lineHeight?: number }) | null;
    return a === null ? null : { placement: a.placement ?? null, anchor: a.anchor ?? a.primaryAnchor, lineHeight: a.lineHeight ?? 24, rect: toolbar.lastRenderRect };
  },
};
(window as unknown as { decorDemo: typeof api }).decorDemo = api;
// Set last, so whoever waits for this mark finds decorDemo in place and the editor built.
document.body.dataset.ready = '1';
