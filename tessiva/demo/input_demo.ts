// Test page of the engine's input, folding, gutter, find and selection overlay,
// over the code field. Mobile mode with ?mode=mobile or a coarse pointer.
import { CodeChangeNotifier } from '../src/shared/change_notifier';
import {
  CodeLineExtension,
  CodeLineEditingController,
  CodeLinePosition,
  CodeLineSelection,
  type CodeEditorKey,
  type CodeFieldRenderHooks,
} from '../src/model/index';
import {
  CodeFieldView,
  CodeValueNotifier,
  EdgeInsets,
  LayerLink,
  type CodeLineHighlighter,
  type CodeTextStyle,
  type IParagraph,
  type ParagraphFactory,
} from '../src/render/index';
import {
  CodeChunkController,
  CodeFindController,
  CodeFindOption,
  CodeFindValue,
  CodeIndicatorValue,
  CodeIndicatorValueNotifier,
  DefaultCodeChunkIndicator,
  DefaultCodeChunkIndicatorPainter,
  DefaultCodeLineNumber,
  DomRootOverlay,
  domHandleFactory,
  EditorSelectionToolbarAnchors,
  MobileSelectionToolbarController,
  TextareaTextInput,
  type OverlayContext,
} from '../src/input/index';
import {
  _CodeFloatingCursorController,
  _CodeInputController,
  _CodeParagraphProvider,
  _MobileSelectionOverlayController,
  type _CodeFindControllerImpl,
} from '../src/test_internals';

const params = new URLSearchParams(location.search);
const forced = params.get('mode');
/**
 * An explicit mode beats the pointer test in both directions; an absent or unknown value falls
 * through to the media query.
 */
const mobile = forced === 'mobile' || (forced !== 'desktop' && matchMedia('(pointer: coarse)').matches);
const given = (window as unknown as { tessivaDemoText?: string }).tessivaDemoText;
/**
 * Only a missing text selects the sample; an empty string handed in is kept and gives an empty
 * document.
 */
const text = given ?? ['function main() {', '  if (ready) {', '    start();', '  }', '  return 0;', '}', '', 'const list = [', '  1,', '  2,', '];'].join('\n');

/** Plain lines, no highlighting. */
class PlainHighlighter extends CodeChangeNotifier implements CodeLineHighlighter {
  private readonly provider: _CodeParagraphProvider;
  /**
   * The controller comes as a function so that each build reads its current lines, not a list
   * captured when the view was made.
   */
  constructor(
    factory: ParagraphFactory,
    private readonly lines: () => CodeLineEditingController,
  ) {
    super();
    this.provider = new _CodeParagraphProvider(factory);
  }
  get lineHeight(): number {
    return this.provider.lineHeight;
  }
  /**
   * The base style is set before the paragraph is built, since both calls go to the same provider.
   * The index has to be a line of the current document.
   */
  build(index: number, style: CodeTextStyle, width: number): IParagraph {
    this.provider.updateBaseStyle(style);
    return this.provider.build({ text: this.lines().codeLines.get(index).text, style }, width);
  }
  clearCache(): void {
    this.provider.clearCache();
  }
}

const controller = new CodeLineEditingController(CodeLineExtension.codeLines(text));
const textStyle: CodeTextStyle = { fontSize: 14, fontFamily: 'DejaVu Sans Mono', height: 1.4, color: 0xff202020 };
const indicator = new CodeIndicatorValueNotifier();
const startLink = new LayerLink();
const endLink = new LayerLink();
const fieldHost = document.getElementById('field')!;
/**
 * The properties carry only the starting lines and selection; later changes reach the field
 * through the controller listener further down.
 */
const view = new CodeFieldView(fieldHost, {
  mobile,
  highlighter: (paragraphs) => new PlainHighlighter(paragraphs, () => controller),
  properties: {
    codes: controller.codeLines,
    selection: controller.selection,
    highlightSelections: null,
    textStyle,
    hasFocus: true,
    showCursorNotifier: new CodeValueNotifier(true),
    floatingCursorNotifier: new _CodeFloatingCursorController(),
    // Passes the laid-out paragraphs on to the gutter, together with the line of the selection's
    // extent. The notifier is created before the view so that this callback can use it at any
    // time.
    onRenderParagraphsChanged: (paragraphs) => (indicator.value = new CodeIndicatorValue(paragraphs, controller.selection.extentIndex)),
    selectionColor: 0x663d8bfd,
    highlightColor: 0x66ffc107,
    cursorColor: 0xff1565c0,
    floatingCursorColor: 0xff1565c0,
    cursorLineColor: 0x22000000,
    padding: EdgeInsets.only({ left: 6 }),
    startHandleLayerLink: startLink,
    endHandleLayerLink: endLink,
  },
});
const field = view.field;
// The field exists only once the view is built, so the controller is bound to it afterwards.
controller.bindEditor({ currentRender: field as CodeFieldRenderHooks } satisfies CodeEditorKey);

// ---- text input
const textarea = new TextareaTextInput(view.root, {
  mobile,
  fontSize: 14,
  // Any key other than Backspace is taken as a line break here.
  onHardwareKey: (key) => (key === 'Backspace' ? controller.deleteBackward() : controller.applyNewLine()),
  // Desktop mode: the few keys the tests need, as the shortcut layer maps them.
  onKeyDown: (e) => {
    // Returning true reports the key as handled. Backspace with Ctrl, Alt or Meta is left alone,
    // while Shift with Backspace still deletes.
    if (e.key === 'Backspace' && !e.ctrlKey && !e.altKey && !e.metaKey) {
      controller.deleteBackward();
      return true;
    }
    return false;
  },
});
/**
 * One textarea object fills both constructor roles. The prefix is used in mobile mode only.
 */
const input = new _CodeInputController(controller, textarea, textarea, { usePrefix: mobile });
input.editorKey = { currentRender: field };

// ---- folding and gutter
const chunks = new CodeChunkController(controller);
const gutter = document.getElementById('gutter')!;
/**
 * Line numbers and fold marks share one gutter element and one notifier, so both work from the
 * same set of paragraphs.
 */
const lineNumbers = new DefaultCodeLineNumber(gutter, {
  controller,
  notifier: indicator,
  textStyle: { fontSize: 14, fontFamily: 'DejaVu Sans Mono', height: 1.4, color: 0xff9e9e9e },
  focusedTextStyle: { fontSize: 14, fontFamily: 'DejaVu Sans Mono', height: 1.4, color: 0xff202020 },
});
const folds = new DefaultCodeChunkIndicator(gutter, { controller: chunks, notifier: indicator, painter: new DefaultCodeChunkIndicatorPainter(0xff757575) });

// ---- find
const find = new CodeFindController(controller, new CodeFindValue(new CodeFindOption('', true, false))) as _CodeFindControllerImpl;
// Runs on each change of the search: all matches are highlighted, and the current one becomes the
// selection unless the text input has focus, so a search does not move the cursor of someone
// typing. It reads `status`, declared below, so no notification may arrive before that line has
// run.
find.addListener(() => {
  field.highlightSelections = find.allMatchSelections;
  const current = find.currentMatchSelection;
  if (current !== null && !textarea.hasFocus) controller.selection = current;
  status.textContent = find.value?.searching ? 'searching' : `${find.value?.result?.matches.length ?? 0} matches`;
});
const pattern = document.getElementById('pattern') as HTMLInputElement;
pattern.oninput = () => (find.findInputController.text = pattern.value);
const status = document.getElementById('status')!;

// ---- selection overlay and toolbar
const toolbarLink = new LayerLink();
const toolbarVisibility = new CodeValueNotifier(true);
const root = new DomRootOverlay(document, domHandleFactory());
const overlayContext: OverlayContext = {
  // Measured at each call, since scrolling or resizing the page moves the view.
  box: () => {
    const r = view.root.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  },
  overlay: root,
};
const toolbar = new MobileSelectionToolbarController<CodeLineEditingController>(({ anchors, controller: c }) => {
  const el = document.createElement('div');
  el.className = 'demo-toolbar';
  el.dataset.placement = anchors instanceof EditorSelectionToolbarAnchors ? anchors.placement : 'cursor';
  // Two placements put the toolbar under the selection and use the secondary anchor, which must
  // then be present. All other cases, including anchors of another class, use the primary one.
  const below = anchors instanceof EditorSelectionToolbarAnchors && (anchors.placement === 'belowEnd' || anchors.placement === 'bottom');
  const at = below ? anchors.secondaryAnchor! : anchors.primaryAnchor;
  el.style.left = `${at.dx}px`;
  // Below the end, clear of its handle; above the start, clear of the line.
  el.style.top = below ? `${at.dy + 28}px` : `${at.dy - 48}px`;
  // The constant assertion keeps each pair a tuple, so label and action have separate types when
  // taken apart.
  for (const [label, action] of [
    ['Copy', () => void c.copy()],
    ['Select all', () => c.selectAll()],
  ] as const) {
    const b = document.createElement('button');
    b.textContent = label;
    // Takes the button out of the Tab order, so keyboard navigation does not stop on the floating
    // toolbar.
    b.tabIndex = -1;
    b.onclick = action;
    el.appendChild(b);
  }
  return el;
});
/**
 * Puts the link on the view's top-left corner in viewport coordinates. The value is a snapshot
 * that goes stale when the page scrolls, hence the renewed call before each show.
 */
const placeToolbarLink = () => {
  const r = view.root.getBoundingClientRect();
  toolbarLink.value = { dx: r.left, dy: r.top };
};
placeToolbarLink();
/**
 * The handle links must be the same two objects given to the view, because they are what connects
 * the handles to the field.
 */
const overlay = new _MobileSelectionOverlayController({
  context: overlayContext,
  editingController: controller,
  editorKey: { currentRender: field },
  startHandleLayerLink: startLink,
  endHandleLayerLink: endLink,
  focusNode: textarea,
  onShowToolbar: (_context, anchors, renderRect) => {
    // The editable area keeps this link on the field's corner; here it is set when asked.
    placeToolbarLink();
    toolbar.show({ anchors, context: { overlay: root }, controller, layerLink: toolbarLink, renderRect, visibility: toolbarVisibility });
  },
  onHideToolbar: () => toolbar.hide(),
  toolbarVisibility,
});

// Lines go in before the selection, so the field never receives a new selection over older lines.
// The gutter keeps its paragraphs and gets only a new extent line; before the first paragraphs
// arrive there is nothing to renew.
controller.addListener(() => {
  field.codes = controller.codeLines;
  field.selection = controller.selection;
  const v = indicator.value;
  if (v !== null) indicator.value = new CodeIndicatorValue(v.paragraphs, controller.selection.extentIndex);
});

// A tap places the cursor and raises the keyboard; the real gestures live in the gesture layer.
let press: { x: number; y: number } | null = null;
// Stops the browser's default of moving focus on a mouse press, which would take it from the
// textarea.
view.root.addEventListener('mousedown', (e) => e.preventDefault());
view.root.addEventListener('pointerdown', (e) => (press = { x: e.clientX, y: e.clientY }), { capture: true });
view.root.addEventListener(
  'pointerup',
  (e) => {
    // Up to 8 pixels of travel counts as a tap: a move of 6 by 5 is about 7.8 and passes, one of 6
    // by 6 is about 8.5 and does not.
    if (press === null || Math.hypot(e.clientX - press.x, e.clientY - press.y) > 8) return;
    press = null;
    const selection = field.setPositionAt({ dx: e.clientX, dy: e.clientY });
    // With no position under the point the old selection stays, yet the input is still ensured and
    // the toolbar hidden.
    if (selection !== null) controller.selection = selection;
    input.ensureInput();
    if (mobile) overlay.showHandle(overlayContext);
    toolbar.hide();
  },
  { capture: true },
);

const api = {
  mobile,
  view,
  field,
  controller,
  input,
  chunks,
  find,
  overlay,
  toolbar,
  lineNumbers,
  folds,
  text: () => controller.text,
  /** The lines and the selection, for the tests to mark up. */
  lines: () => controller.codeLines.toList().map((l) => l.text),
  selection: () => {
    const { baseIndex, baseOffset, extentIndex, extentOffset } = controller.selection;
    return { baseIndex, baseOffset, extentIndex, extentOffset };
  },
  /** The top-left corner of the cursor at a position, in page coordinates. */
  cursorPoint: (index: number, offset: number) => field.calculateTextPositionScreenOffset(new CodeLinePosition(index, offset), false),
  cursor: (index: number, offset: number) => (controller.selection = CodeLineSelection.collapsed(index, offset)),
  select(baseIndex: number, baseOffset: number, extentIndex: number, extentOffset: number) {
    controller.selection = new CodeLineSelection({ baseIndex, baseOffset, extentIndex, extentOffset });
    // The view is flushed before the handles and toolbar are shown, so that they are placed from
    // the layout of the new selection.
    view.flush();
    overlay.showHandle(overlayContext);
    overlay.showToolbar(overlayContext, { dx: 0, dy: 0 });
  },
  focus: () => input.ensureInput(),
  setPattern: (p: string) => (find.findInputController.text = p),
  // Replaces the whole find value but carries the current pattern over, so only the last option
  // changes.
  regex: (on: boolean) => (find.value = new CodeFindValue(new CodeFindOption(find.value?.option.pattern ?? '', true, on))),
  findState: () => ({
    searching: find.value?.searching ?? false,
    matches: find.value?.result?.matches.length ?? -1,
    index: find.value?.result?.index ?? -1,
    current: find.currentMatchSelection?.toString() ?? null,
    highlighted: find.allMatchSelections?.length ?? 0,
    terminated: find.terminatedSearches,
  }),
  // The raw content of the textarea, which need not equal the document text that `text` returns.
  remote: () => textarea.element.value,
  keystrokeAge: () => textarea.keystrokeAge(),
  flush: () => view.flush(),
};
(window as unknown as { inputDemo: typeof api }).inputDemo = api;
// Set last, so whoever waits for this mark finds `inputDemo` in place.
document.body.dataset.ready = '1';
