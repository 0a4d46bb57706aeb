// CodeMirror 6 with line numbers, folding gutter and history over the same
// generated document the engine's view page shows, for the typing benchmark.
import { EditorState, EditorSelection } from '@codemirror/state';
import { EditorView, lineNumbers, highlightActiveLine, drawSelection } from '@codemirror/view';
import { foldGutter } from '@codemirror/language';
import { history } from '@codemirror/commands';
import { sampleDocument } from '../tessiva/demo/sample_document';

const params = new URLSearchParams(location.search);
const lines = Number(params.get('lines') ?? 200);
const view = new EditorView({
  parent: document.getElementById('editor')!,
  state: EditorState.create({
    doc: sampleDocument(lines),
    extensions: [lineNumbers(), foldGutter(), history(), drawSelection(), highlightActiveLine()],
  }),
});

(window as unknown as { peer: unknown }).peer = {
  placeCaret(line: number) {
    const at = view.state.doc.line(line + 1).from;
    view.dispatch({ selection: EditorSelection.cursor(at), scrollIntoView: true });
    view.focus();
  },
  text: () => view.state.doc.length,
};
document.body.dataset.ready = '1';
