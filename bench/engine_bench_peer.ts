// CodeMirror 6 with the same document, viewport and font as the engine's test page.
import { EditorView } from '@codemirror/view';
import { EditorState } from '@codemirror/state';
import { javascript } from '@codemirror/lang-javascript';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { sampleDocument } from '../tessiva/demo/sample_document';

/**
 * The benchmark opens this page without a query, so it gets the default 100,000 lines.
 */
const lines = Number(new URLSearchParams(location.search).get('lines') ?? 100000);
const view = new EditorView({
  parent: document.getElementById('editor')!,
  state: EditorState.create({
    doc: sampleDocument(lines),
    extensions: [
      javascript(),
      syntaxHighlighting(defaultHighlightStyle),
      EditorView.theme({
        '&': { height: '100%' },
        '.cm-scroller': { overflow: 'auto', fontFamily: "'DejaVu Sans Mono', monospace", fontSize: '14px', lineHeight: '1.4' },
        '.cm-content': { padding: '0 0 0 6px' },
      }),
    ],
  }),
});
// The page script drives both editors through these same three calls. `flush` does nothing here:
// CodeMirror updates itself from the scroll event.
(window as unknown as { benchPeer: unknown }).benchPeer = {
  scrollTo: (y: number) => (view.scrollDOM.scrollTop = y),
  maxScroll: () => view.scrollDOM.scrollHeight - view.scrollDOM.clientHeight,
  flush: () => {},
};
// Set last, because the benchmark waits for this flag and then expects the editor and `benchPeer`
// to exist.
document.body.dataset.ready = '1';
