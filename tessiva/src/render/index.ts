// The engine's rendering surface: paragraphs, highlighting, scrolling and the code field.
export { type CodeTextSpan, type CodeTextStyle, compareStyles, spanKey, spanPlainText } from './code_span';
export { type Rect, EdgeInsets } from '../shared/geometry';
export {
  type IParagraph,
  type ToolkitParagraph,
  type ParagraphFactory,
  CodeLineRenderParagraph,
  kDefaultParagraphCacheSize,
} from './code_paragraph';
export {
  CodeHighlightTheme,
  CodeHighlightThemeMode,
  type CodeLineHighlighter,
  type HighlightPort,
  type HighlightSource,
} from './code_highlight';
export { createHighlightWorkerPort } from './highlight_worker_port';
// The worker body (and highlight.js with it) stays out of the main bundle: only its request type is shared here.
export type { HighlightRequest } from './highlight_worker_body';
export { workerPort, inProcessPort, envelopeHandler, type TaskPort, type TaskEnvelope, type TaskHandler } from './isolate_tasker';
export {
  CodeScrollController,
  PelorinScrollController,
  PelorinScrollPosition,
  Curves,
  type ViewportOffset,
} from './code_scroll';
export { type FrameTicker, browserTicker, ManualTicker } from './frame_ticker';
export { type CodeFieldHost, type CodeFieldProperties, type ChunkMarker } from './code_field';
export { type CursorBlink } from './code_floating_cursor';
export { CodeAnimationController } from './code_animation';
export { CodeValueNotifier, LayerLink } from '../shared/value_notifier';
export { type PaintCanvas, cssColor } from './paint_canvas';
export { DomParagraphFactory, DomParagraph, fontFamilyCss } from './dom_paragraph';
export { CodeFieldView, type CodeFieldViewOptions } from './dom_code_field';
export { type AutoScrollAxis, kVerticalAutoScroll, autoScrollSpeed, autoScrollTimeStep } from './code_auto_scroll';
