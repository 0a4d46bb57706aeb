// The render layer's highlight.js side, apart from index.ts so that highlight.js
// only lands in the bundles that ask for it (the highlighting worker, the app's
// single-line highlighting).
export { handleHighlight, highlightText, type HighlightRequest } from './highlight_worker_body';
export { highlightApi, registerHighlightLanguage } from './highlight_grammars';
