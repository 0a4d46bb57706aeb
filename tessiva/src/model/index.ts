// The editing engine's public surface.
export { CodeLine } from './code_line';
export { CodeLineSegment } from './code_line_segment';
export { CodeLineIndex } from './code_line_index';
export { CodeLines, type CodeLinesDifference } from './code_lines';
export { CodeLineChange, type CodeLineChangeListener, type CodeLineChangeOrigin, type CodeLineReveal } from './code_line_change';
export { CodeLineExtension, splitTextLines, type CodeLineSplitter } from './code_line_extension';
export { CodeLinePosition } from './code_line_position';
export { CodeLineRange } from './code_line_range';
export { CodeLineSelection } from './code_line_selection';
export { CodeLineEditingValue } from './code_line_editing_value';
export { CodeLineOptions, TextLineBreak } from './code_line_options';
export { TextAffinity, TextPosition, TextRange, TextSelection, TextEditingValue } from './text_editing';
export {
  CodeLineEditingController,
  type CodeLineEditingControllerConstructor,
  type CodeLineEditingControllerInit,
  type CodeLineSpanBuilder,
  type CodeLineSpanBuilderArgs,
} from './editing_controller';
export { type CodeLineClipboard, MemoryCodeLineClipboard } from './code_clipboard';
export { type CodeFieldRenderHooks, type CodeEditorKey, CodeEditorRenderKey, type CodeRepaintScope } from './code_field_render';
export { AxisDirection, type CodeRowNavigator } from './cursor_movement';
export { CodeChangeNotifier, type VoidCallback } from '../shared/change_notifier';
export { kIsAndroid, kIsIOS, kIsMacOS, kMaxSegmentLength } from '../shared/consts';
export { UnsupportedOperationError, StateError } from '../shared/errors';
export { type Offset } from '../shared/offset_extension';
export { kGestures } from '../shared/gesture_constants';
export {
  GestureRecognizer,
  type GestureCallbacks,
  type GesturePointerEvent,
  type GestureRecognizerOptions,
  type GestureTimers,
  browserGestureTimers,
  isDoubleTapTime,
  isSamePosition,
} from '../shared/gesture_recognizer';
export { VelocityTracker, type Velocity } from '../shared/velocity_tracker';
export { PinchGesture, type PinchStart, type PinchUpdate, pinchFontSize, roundToTenth } from '../shared/pinch_gesture';
