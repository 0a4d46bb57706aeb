// The engine's test page: a long highlighted document in the code field, with
// programmatic cursor, selection and find highlights, for browser tests and the benchmark.
import {
  CodeLineEditingController,
  CodeLinePosition,
  CodeLineSelection,
  CodeLineExtension,
  type CodeEditorKey,
  type CodeFieldRenderHooks,
} from '../src/model/index';
import {
  CodeFieldView,
  CodeHighlightTheme,
  CodeHighlightThemeMode,
  CodeValueNotifier,
  EdgeInsets,
  LayerLink,
  createHighlightWorkerPort,
  type HighlightSource,
} from '../src/render/index';
import { _CodeFloatingCursorController, _CodeHighlighter } from '../src/test_internals';
import { sampleDocument } from './sample_document';

const params = new URLSearchParams(location.search);
/**
 * Without the parameter the sample has 100000 lines; the number is used only when no text is given
 * by other means.
 */
const lineCount = Number(params.get('lines') ?? 100000);
const wordWrap = params.get('wrap') === '1';
const mobile = params.get('mobile') === '1';
// Tests hand in their own text before the page loads.
const given = (window as unknown as { tessivaDemoText?: string }).tessivaDemoText;
/**
 * Text set on the window wins over the address parameter, and that over the sample. An empty
 * string counts as given, so `?text=` opens an empty document.
 */
const text = given ?? params.get('text') ?? sampleDocument(lineCount);

const theme = new CodeHighlightTheme({
  languages: { javascript: new CodeHighlightThemeMode('javascript') },
  styles: {
    keyword: { color: 0xff0033b3 },
    string: { color: 0xff067d17 },
    comment: { color: 0xff8c8c8c, fontStyle: 'italic' },
    number: { color: 0xff1750eb },
    title: { color: 0xff00627a },
    params: { color: 0xff871094 },
    built_in: { color: 0xff0033b3 },
    literal: { color: 0xff0033b3 },
  },
});

const controller = new CodeLineEditingController(CodeLineExtension.codeLines(text));
const blink = new CodeValueNotifier(true);
const floating = new _CodeFloatingCursorController();
const textStyle = { fontSize: 14, fontFamily: 'DejaVu Sans Mono', height: 1.4, color: 0xff202020 };

const view = new CodeFieldView(document.getElementById('editor')!, {
  wordWrap,
  mobile,
  // The view calls this with its paragraph factory, so the highlighter builds paragraphs through
  // the same factory as the view. The worker port is passed as a function for the highlighter to
  // call.
  highlighter: (paragraphs) =>
    new _CodeHighlighter({ controller: controller as unknown as HighlightSource, theme, paragraphs, createPort: createHighlightWorkerPort }),
  properties: {
    codes: controller.codeLines,
    selection: controller.selection,
    highlightSelections: null,
    textStyle,
    hasFocus: true,
    showCursorNotifier: blink,
    floatingCursorNotifier: floating,
    onRenderParagraphsChanged: null,
    selectionColor: 0x663d8bfd,
    highlightColor: 0x66ffc107,
    cursorColor: 0xff1565c0,
    floatingCursorColor: 0xff1565c0,
    cursorLineColor: 0x22000000,
    padding: EdgeInsets.only({ left: 6 }),
    startHandleLayerLink: new LayerLink(),
    endHandleLayerLink: new LayerLink(),
  },
});
const field = view.field;

const key: CodeEditorKey = { currentRender: field as CodeFieldRenderHooks };
controller.bindEditor(key);
// The field holds its own references to lines and selection, so each controller change is copied
// over, lines first so that a new selection is not set over old lines.
controller.addListener(() => {
  field.codes = controller.codeLines;
  field.selection = controller.selection;
});

let blinkTimer: ReturnType<typeof setInterval> | null = null;
/**
 * The running timer is cleared first; otherwise two intervals would flip the same value and the
 * older could no longer be stopped. The cursor shows at once, goes off after 500 ms and returns at
 * 1000 ms.
 */
function restartBlink(): void {
  if (blinkTimer !== null) clearInterval(blinkTimer);
  blink.value = true;
  blinkTimer = setInterval(() => (blink.value = !blink.value), 500);
}
restartBlink();
floating.blinkController = {
  startBlink: restartBlink,
  // Leaves the ordinary cursor hidden, unlike the stopBlink of the page's api, which freezes it in
  // whatever state it has.
  stopBlink: () => {
    if (blinkTimer !== null) clearInterval(blinkTimer);
    blinkTimer = null;
    blink.value = false;
  },
};

/**
 * Finds matches within single lines, case-sensitive, in the first 5000 lines by default; a match
 * at line index 5000 is not reported.
 */
function findAll(word: string, maxLines = 5000): CodeLineSelection[] {
  const out: CodeLineSelection[] = [];
  const lines = controller.codeLines;
  for (let i = 0; i < Math.min(lines.length, maxLines); i++) {
    const t = lines.get(i).text;
    // The search resumes after the whole match, so matches never overlap: "aa" in "aaaa" is found
    // at 0 and 2, not at 1.
    for (let at = t.indexOf(word); at >= 0; at = t.indexOf(word, at + word.length)) {
      out.push(new CodeLineSelection({ baseIndex: i, baseOffset: at, extentIndex: i, extentOffset: at + word.length }));
    }
  }
  return out;
}

const api = {
  view,
  field,
  controller,
  blink,
  floating,
  restartBlink,
  stopBlink: () => {
    if (blinkTimer !== null) clearInterval(blinkTimer);
    blinkTimer = null;
  },
  // Goes through the controller, whose listener then updates the field.
  select(baseIndex: number, baseOffset: number, extentIndex: number, extentOffset: number) {
    controller.selection = new CodeLineSelection({ baseIndex, baseOffset, extentIndex, extentOffset });
  },
  // Sets the highlights on the field directly and leaves the selection alone. A word that does not
  // occur clears earlier highlights with an empty list.
  find(word: string) {
    field.highlightSelections = findAll(word);
  },
  position: (index: number, offset: number, upstream = false) => new CodeLinePosition(index, offset, upstream ? 'upstream' : 'downstream'),
  highlighted: () => (field.highlighter as _CodeHighlighter).results.length,
};
(window as unknown as { tessivaDemo: typeof api }).tessivaDemo = api;
// The benchmark's handle: the same three calls as its CodeMirror peer.
(window as unknown as { tessivaBench: unknown }).tessivaBench = {
  scrollTo: (y: number) => view.vertical.jumpTo(y),
  // The extent can still be null, in which case zero is reported.
  maxScroll: () => field.maxVerticalScrollExtent ?? 0,
  flush: () => view.flush(),
};

const status = document.getElementById('status')!;
const wrapBox = document.getElementById('wrap') as HTMLInputElement;
wrapBox.checked = wordWrap;
// Assigning the search string reloads the page, so wrapping is chosen when the view is built and
// edits are lost. The other parameters are kept.
wrapBox.onchange = () => {
  params.set('wrap', wrapBox.checked ? '1' : '0');
  location.search = params.toString();
};
document.getElementById('top')!.onclick = () => view.vertical.animateTo(0);
document.getElementById('end')!.onclick = () => view.vertical.jumpTo(field.maxVerticalScrollExtent ?? 0);
// Selects from line index 2, offset 2, to line index 6, offset 4; both indexes count from zero.
document.getElementById('select')!.onclick = () => api.select(2, 2, 6, 4);
document.getElementById('find')!.onclick = () => api.find('return');
// The line count is read again at each notification, so it follows edits.
(field.highlighter as _CodeHighlighter).addListener(() => {
  status.textContent = `${controller.codeLines.length} lines, highlighted`;
});
status.textContent = `${controller.codeLines.length} lines`;
// Comes after the handles and buttons are set up, so a page marked ready can be driven at once.
document.body.dataset.ready = '1';
