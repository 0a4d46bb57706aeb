// The app's own grammars, registered once in each thread that highlights.
import { registerHighlightLanguage } from '../../../tessiva/src/render/highlighter_index';
import { langMcfunction } from './mcfunction';

let registered = false;

export function registerAppHighlightLanguages(): void {
  if (registered) return;
  registered = true;
  registerHighlightLanguage('mcfunction', langMcfunction);
}
