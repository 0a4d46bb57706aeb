// The editor view's test page: a complete `Pelorin` with a gutter, a recording
// toolbar and a test completion builder, for browser tests and the typing benchmark.
// Query: mobile=1 for touch mode, lines=N for a generated document, wrap=1,
// highlight=0 for plain text, completion=0 without the completion layer.
import { CodeLineEditingController, CodeLineExtension, TextSelection } from '../src/model/index';
import { selectionApi } from './demo_selection';
import { CodeHighlightTheme, CodeHighlightThemeMode, CodeScrollController } from '../src/render/index';
import {
  CodeFindController,
  DefaultCodeChunkIndicator,
  DefaultCodeLineNumber,
  DefaultCodeChunkIndicatorPainter,
  type SelectionToolbarController,
} from '../src/input/index';
import {
  CodeAutocomplete,
  CodeAutocompleteEditingValue,
  CodeAutocompleteResult,
  Pelorin,
  PelorinStyle,
  type CodeAutocompletePromptsBuilder,
  type CodePrompt,
} from '../src/view/index';
import { sampleDocument } from './sample_document';

const params = new URLSearchParams(location.search);
const mobile = params.get('mobile') === '1';
/**
 * Without the parameter the document has 200 lines. A value that isn't a number becomes NaN, and
 * since `0 < NaN` is false the loop in `sampleDocument` adds nothing and the text is empty.
 */
const lines = Number(params.get('lines') ?? 200);
/**
 * A text put on `window` before this module runs wins over the generated one, and `lines` then has
 * no effect. An empty preset counts too, because `??` falls through on null and undefined alone.
 */
const preset = (window as unknown as { tessivaDemoText?: string }).tessivaDemoText;
const text = preset ?? sampleDocument(lines);
const highlight = params.get('highlight') !== '0';

const theme = highlight
  ? new CodeHighlightTheme({
      languages: { javascript: new CodeHighlightThemeMode('javascript') },
      styles: { keyword: { color: 0xff0033b3 }, string: { color: 0xff067d17 }, comment: { color: 0xff8c8c8c }, number: { color: 0xff1750eb } },
    })
  : null;

const controller = new CodeLineEditingController(CodeLineExtension.codeLines(text));

// ---- a toolbar that records its calls and shows a small box at the anchor
const toolbarCalls: { op: 'show' | 'hide'; anchor?: { dx: number; dy: number }; desktop?: boolean }[] = [];
/**
 * The box now in the page, or null. `show` removes the old box before it adds another, so repeated
 * calls leave at most one.
 */
let toolbarBox: HTMLElement | null = null;
const toolbarController: SelectionToolbarController = {
  show(args) {
    toolbarBox?.remove();
    // A missing `renderRect` is recorded as a desktop call, so a test can tell the two kinds of
    // request apart.
    toolbarCalls.push({ op: 'show', anchor: args.anchors.primaryAnchor, desktop: args.renderRect === null });
    const box = document.createElement('div');
    box.className = 'demo-toolbar';
    box.dataset.demoToolbar = '';
    box.dataset.tapRegion = 'editor';
    box.textContent = 'Cut Copy Paste';
    box.style.left = `${args.anchors.primaryAnchor.dx}px`;
    // The box sits 40 pixels above the anchor: an anchor at dy 100 gives a top of 60px. With the
    // fixed position below, both coordinates count from the viewport and not from the page.
    box.style.top = `${args.anchors.primaryAnchor.dy - 40}px`;
    box.style.position = 'fixed';
    // Pressing the mouse would otherwise move the browser's focus, and the editor would lose it
    // before the click arrives.
    box.addEventListener('mousedown', (e) => e.preventDefault());
    document.body.appendChild(box);
    toolbarBox = box;
  },
  hide() {
    // Recorded even when no box is up, so the log shows calls and not visible changes.
    toolbarCalls.push({ op: 'hide' });
    toolbarBox?.remove();
    toolbarBox = null;
  },
};

// ---- completion: words of a fixed list that start with the word before the cursor
const words = ['alpha', 'alphabet', 'alpine', 'beta', 'betamax', 'gamma', 'return', 'result'];
const completionRequests: string[] = [];
const promptsBuilder: CodeAutocompletePromptsBuilder = {
  build(line, selection) {
    // Text after the cursor plays no part in the match.
    const before = line.text.slice(0, selection.extentOffset);
    // Takes the letters that end right at the cursor: "x = alp" gives "alp", while "a1" gives an
    // empty input because a digit comes last.
    const input = /[A-Za-z]+$/.exec(before)?.[0] ?? '';
    // Logged before the empty check, so requests that bring up no popup are counted as well.
    completionRequests.push(input);
    if (input.length === 0) return null;
    // The match is case-sensitive and leaves out a word already typed in full: "alpha" offers just
    // "alphabet", "re" offers "return" and "result".
    const prompts: CodePrompt[] = words
      .filter((w) => w.startsWith(input) && w !== input)
      .map((w) => ({ label: w, autocomplete: new CodeAutocompleteResult(input, w, TextSelection.collapsed(w.length)) }));
    // The prompts are computed now and delivered 10 ms later, which makes the caller deal with an
    // answer that arrives after more typing. No match resolves to null, not to an empty list.
    return new Promise((resolve) => setTimeout(() => resolve(prompts.length === 0 ? null : new CodeAutocompleteEditingValue(input, prompts)), 10));
  },
};
const autocomplete = new CodeAutocomplete({
  promptsBuilder,
  viewBuilder: ({ holder, select }) => {
    const el = document.createElement('div');
    el.className = 'demo-popup';
    el.dataset.demoPopup = '';
    // Used for the first drawing and again as `update`. It reads `holder.value` on each call, so
    // it must not keep a value from an earlier one.
    const render = () => {
      const value = holder.value;
      el.replaceChildren();
      value?.prompts.forEach((p, i) => {
        const item = document.createElement('div');
        item.textContent = p.label;
        if (i === value.index) item.dataset.selected = '';
        // The handler keeps the value and index it was drawn with. `copyWith` moves the choice to
        // the clicked item first, since the highlighted one may be another.
        item.addEventListener('click', () => select(value.copyWith({ index: i }).autocomplete));
        el.appendChild(item);
      });
    };
    render();
    return {
      element: el,
      // Counts 28 pixels per prompt plus 2: three prompts ask for 86. It has to be a function
      // because the number of prompts changes between updates.
      preferredSize: () => ({ width: 270, height: (holder.value?.prompts.length ?? 0) * 28 + 2 }),
      update: render,
    };
  },
});

const style = new PelorinStyle({
  fontSize: 14,
  fontFamily: 'DejaVu Sans Mono',
  textColor: 0xff202020,
  backgroundColor: 0xffffffff,
  selectionColor: 0x663d8bfd,
  highlightColor: 0x66ffc107,
  cursorColor: 0xff1565c0,
  cursorLineColor: 0x11000000,
  codeTheme: theme,
});

const pelorin = new Pelorin(document.getElementById('editor')!, {
  controller,
  toolbarController,
  style,
  mobile,
  wordWrap: params.get('wrap') === '1',
  padding: { left: 6, top: 0, right: 0, bottom: 0 },
  autocomplete: params.get('completion') === '0' ? null : autocomplete,
  // Both gutter parts go into the same parent and are separate objects, so the returned `dispose`
  // has to release the two of them.
  indicatorBuilder: ({ parent, controller: c, chunkController, notifier }) => {
    const numbers = new DefaultCodeLineNumber(parent, {
      controller: c,
      notifier,
      textStyle: { fontSize: 14, height: 1.4, fontFamily: 'DejaVu Sans Mono', color: 0xff999999 },
      focusedTextStyle: { fontSize: 14, height: 1.4, fontFamily: 'DejaVu Sans Mono', color: 0xff333333 },
    });
    const folds = new DefaultCodeChunkIndicator(parent, { controller: chunkController, notifier, painter: new DefaultCodeChunkIndicatorPainter(0xff999999) });
    return {
      dispose: () => {
        numbers.dispose();
        folds.dispose();
      },
    };
  },
});

/**
 * What browser tests reach through `window`. The helpers are functions, so a test reads the state
 * at the time of its call and not a copy from page load.
 */
const api = {
  lib: { Pelorin, PelorinStyle, CodeFindController, CodeScrollController, CodeLineEditingController, CodeLineExtension },
  toolbarController,
  pelorin,
  controller,
  autocomplete,
  toolbarCalls,
  completionRequests,
  ...selectionApi(controller, () => pelorin.render),
  line: (i: number) => controller.codeLines.get(i).text,
  popupOpen: () => autocomplete.controller.isOpen,
  popupLabels: () => autocomplete.controller.value?.prompts.map((p) => p.label) ?? [],
  // -1 means no completion value, which keeps it apart from 0, the first prompt.
  popupIndex: () => autocomplete.controller.value?.index ?? -1,
  hasFocus: () => pelorin.focusNode.hasFocus,
};
(window as unknown as { pelorinDemo: typeof api }).pelorinDemo = api;
document.getElementById('status')!.textContent = `${controller.codeLines.length} lines, ${mobile ? 'mobile' : 'desktop'}`;
// Set last: a test that waits for this mark finds `pelorinDemo` and the status text already in
// place.
document.body.dataset.ready = '1';
