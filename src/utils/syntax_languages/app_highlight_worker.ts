// The editor's highlighting worker with the app's own grammars registered.
import { handleHighlight, registerHighlightLanguage } from '../../../tessiva/src/render/highlighter_index';
import { langMcfunction } from './mcfunction';

registerHighlightLanguage('mcfunction', langMcfunction);

self.onmessage = (e: MessageEvent) => void handleHighlight(e.data, (out, transfer) => self.postMessage(out, { transfer: transfer ?? [] }));
