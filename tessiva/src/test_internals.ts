// The engine's internals that its own tests, benchmarks and test pages reach past the
// layers' public faces. Nothing in the app imports this (the layering test checks it).
export { _SmartTextEditingDelta, _smartInsertion, _smartReplacement, _shouldAutoClosed, _shouldSkipClosed, _shouldAutoQuoted } from './input/smart_typing';
export { _CodeInputController, _buildTextEditingValue } from './input/code_input';
export { _CodeFindControllerImpl } from './input/code_find';
export { _MobileSelectionOverlayController, _DesktopSelectionOverlayController, _getHandleDy, _selectionHandleLayout, type _SelectionOverlayController } from './input/code_selection_overlay';
export { _CodeParagraphProvider } from './render/code_paragraph';
export { _CodeHighlighter, _CodeHighlightEngine } from './render/code_highlight';
export { _IsolateTasker } from './render/isolate_tasker';
export { _ShiftedViewportOffset, _RenderScrollingGutter } from './render/code_scroll';
export { _CodeFieldRender, type _CodeChunkIndicator } from './render/code_field';
export { _CodeFloatingCursorController, _FloatingCursorState } from './render/code_floating_cursor';
export { _CodeEditable } from './view/code_editable';
export { _CodeCursorBlinkController } from './view/cursor_blink';
export { _CodeSelectionGestureDetector } from './view/code_gestures';
export { replaceLine, replaceLines } from './model/code_lines_edit';
export { markedLines, parseMarked } from './model/test_fixtures';
export { SilentWorker, SilentResizeObserver, silentCanvasContext } from './shared/dom_fixtures';
