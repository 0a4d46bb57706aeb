// The editor's highlighting worker with the app's own grammars registered.
import { handleHighlight } from '../../../tessiva/src/render/highlighter_index';
import { registerAppHighlightLanguages } from './app_grammars';

registerAppHighlightLanguages();

self.onmessage = (e: MessageEvent) => void handleHighlight(e.data, (out, transfer) => self.postMessage(out, { transfer: transfer ?? [] }));
