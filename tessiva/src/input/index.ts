// The engine's input, folding, find, gutter and selection-overlay surface.
export {
  TextEditingDeltaInsertion,
  TextEditingDeltaDeletion,
  TextEditingDeltaReplacement,
  TextEditingDeltaNonTextUpdate,
  type TextEditingDelta,
} from './text_editing_delta';
export {
  type CodeInputControllerInit,
  type CodeInputFocusNode,
  type CodeInputFloatingCursor,
  type CodeInputFloatingRender,
  type FloatingCursorPoint,
  type CodeInputRender,
  type CodeInputRenderKey,
  type TextInputAction,
  type TextInputClient,
  type TextInputConnection,
  type TextInputHost,
} from './code_input';
export { deltaFromChange, composingRange } from './text_input_diff';
export { TextareaTextInput, type TextareaInputOptions, type HardwareKey } from './code_input_textarea';
export { CodeChunk, CodeChunkSymbol, DefaultCodeChunkAnalyzer, analyseChunks, type CodeChunkAnalyzer, type CodeChunkRequest, type CodeChunkAnswer } from './code_chunk_analyzer';
export { CodeChunkController, defaultCodeChunkPort, chunkRequest, type CodeChunkPort } from './code_chunk';
export { handleChunkAnalysis } from './code_chunk_worker_body';
export {
  CodeFindController,
  CodeFindOption,
  CodeFindResult,
  CodeFindValue,
  CodeFindTextController,
  CodeFindFocusNode,
  defaultCodeFindPort,
  type CodeFindControllerConstructor,
  type CodeFindPort,
} from './code_find';
export { searchText, findMatchOffsets, offsetsToPositions, currentMatchIndex, compileFindRegExp, kMaxFindMatches, type CodeFindRequest, type CodeFindAnswer } from './code_find_search';
export { handleFind } from './code_find_worker_body';
export {
  CodeIndicatorValue,
  sameIndicatorRows,
  CodeIndicatorValueNotifier,
  CodeLineNumberRenderObject,
  CodeChunkIndicatorRenderObject,
  DefaultCodeChunkIndicatorPainter,
  kChunkIndicatorWidth,
  type CodeChunkIndicatorPainter,
  type CodeLineDecoration,
  type CodeLineDecorationBuilder,
  type CodeLineDecorationPainter,
  type IndicatorCanvas,
  type IndicatorHost,
} from './code_indicator';
export { DefaultCodeLineNumber, DefaultCodeChunkIndicator, IndicatorColumn } from './code_indicator_dom';
export {
  EditorToolbarPlacement,
  EditorSelectionToolbarAnchors,
  TextSelectionToolbarAnchors,
  toolbarAnchors,
  type SelectionHandleKind,
  type SelectionToolbarController,
} from './code_toolbar';
export { MobileSelectionToolbarController, type MobileSelectionToolbarBuilderArgs, type ToolbarOverlayContext } from './code_toolbar_dom';
export {
  type OverlayContext,
  type RootOverlay,
  type HandleView,
  type HandleViewProps,
  type SelectionOverlayRender,
} from './code_selection_overlay';
export { DomRootOverlay, followAndFade } from './code_overlay_dom';
export { domHandleFactory } from './code_selection_handles_dom';
