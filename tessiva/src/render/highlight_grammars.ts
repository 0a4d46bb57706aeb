// The one highlight.js instance a thread highlights with: highlight.js's own
// grammars and the ones registered beyond them.
import hljs from 'highlight.js';
import type { HLJSApi, LanguageFn } from 'highlight.js';

const extraLanguages = new Map<string, LanguageFn>();
let instance: HLJSApi | null = null;

/** Grammars beyond highlight.js's own; register before the first highlighting. */
export function registerHighlightLanguage(id: string, grammar: LanguageFn): void {
  extraLanguages.set(id, grammar);
  instance = null;
}

/** The shared instance, built on first use. */
export function highlightApi(): HLJSApi {
  if (instance === null) {
    const api = hljs.newInstance();
    for (const name of hljs.listLanguages()) {
      const grammar = hljs.getLanguage(name);
      if (grammar !== undefined) api.registerLanguage(name, () => grammar);
    }
    for (const [id, grammar] of extraLanguages) api.registerLanguage(id, grammar);
    api.configure({ ignoreUnescapedHTML: true, throwUnescapedHTML: false });
    instance = api;
  }
  return instance;
}
