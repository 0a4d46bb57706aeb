// @codemirror/merge's two views mounted over the diff page's area, for the diff page benchmark:
// the same texts, font and viewport, read-only, with line numbers, change gutters and highlighting.
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, lineNumbers } from '@codemirror/view';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { MergeView, unifiedMergeView } from '@codemirror/merge';

export interface DiffPeerArea {
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly font: string;
}

interface MountedPeer {
  /** The element that scrolls. */
  readonly scroller: HTMLElement;
  destroy(): void;
}

function common(font: string): Extension[] {
  return [
    lineNumbers(),
    javascript({ typescript: true }),
    syntaxHighlighting(defaultHighlightStyle),
    EditorState.readOnly.of(true),
    EditorView.editable.of(false),
    EditorView.theme({ '&': { font }, '.cm-content, .cm-gutter': { lineHeight: '24px' } }),
  ];
}

function hostOf(area: DiffPeerArea): HTMLElement {
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', left: '0', top: `${area.top}px`, width: `${area.width}px`, height: `${area.height}px`, zIndex: '10000', background: '#fff', display: 'flex', flexDirection: 'column' });
  document.body.appendChild(host);
  return host;
}

const peer = {
  /** Side by side: the scroller is the merge view's own element. */
  split(oldText: string, newText: string, area: DiffPeerArea): MountedPeer {
    const host = hostOf(area);
    // The page marks whole rows only, so the peer's in-line change marks are off too.
    const view = new MergeView({ a: { doc: oldText, extensions: common(area.font) }, b: { doc: newText, extensions: common(area.font) }, parent: host, gutter: true, highlightChanges: false });
    Object.assign(view.dom.style, { height: '100%', overflowY: 'auto' });
    return { scroller: view.dom, destroy: () => (view.destroy(), host.remove()) };
  },
  /** One column: the new text with the old one's deleted lines shown in it. */
  unified(oldText: string, newText: string, area: DiffPeerArea): MountedPeer {
    const host = hostOf(area);
    const view = new EditorView({
      parent: host,
      state: EditorState.create({ doc: newText, extensions: [...common(area.font), unifiedMergeView({ original: oldText, gutter: true, highlightChanges: false, mergeControls: false })] }),
    });
    view.dom.style.height = '100%';
    return { scroller: view.scrollDOM, destroy: () => (view.destroy(), host.remove()) };
  },
};

(window as unknown as { diffPagePeer: typeof peer }).diffPagePeer = peer;
