// CodeMirror 6 mounted over the app's own editor area, for the app typing
// benchmark: the same text in the same page, with line numbers, folding and history.
import { EditorSelection, EditorState } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, lineNumbers } from '@codemirror/view';
import { foldGutter } from '@codemirror/language';
import { history } from '@codemirror/commands';

(window as unknown as { mountCodeMirrorPeer: unknown }).mountCodeMirrorPeer = (text: string, line: number) => {
  const host = document.createElement('div');
  const area = document.querySelector('[data-testid="pelorin-editor"]')!.getBoundingClientRect();
  Object.assign(host.style, { position: 'fixed', left: `${area.left}px`, top: `${area.top}px`, width: `${area.width}px`, height: `${area.height}px`, zIndex: '10000', background: '#fff' });
  document.body.appendChild(host);
  const view = new EditorView({
    parent: host,
    state: EditorState.create({ doc: text, extensions: [lineNumbers(), foldGutter(), history(), drawSelection(), highlightActiveLine()] }),
  });
  view.dom.style.height = '100%';
  view.dom.style.font = '14px/1.4 monospace';
  const at = view.state.doc.line(line + 1).to;
  view.dispatch({ selection: EditorSelection.cursor(at), scrollIntoView: true });
  view.focus();
  return { length: () => view.state.doc.length };
};
