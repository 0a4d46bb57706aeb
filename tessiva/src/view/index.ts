// The engine's view surface: the editor view, its style, the editable area,
// gestures, shortcuts and autocompletion.
export { Pelorin, type PelorinOptions, defaultMobileMode } from './pelorin';
export { PelorinStyle, kPelorinLineHeight } from './pelorin_style';
export { PelorinTapRegion } from '../input/pelorin_tap_region';
export {
  type CodeIndicatorBuilder,
  type CodeIndicatorView,
  type CodeEditableProps,
  kAutocompleteRequestDelayMs,
} from './code_editable';
export { kCursorBlinkIntervalMs, kCursorFirstShowDelayMs, type BlinkTimers } from './cursor_blink';
export { type GestureRender, type GestureOverlay } from './code_gestures';
export * from './code_shortcuts';
export {
  CodeAutocompleteController,
  CodeAutocompleteEditingValue,
  CodeAutocompleteResult,
  type CodeAutocompletePromptsBuilder,
  type CodePrompt,
  type CodeAutocompleteApply,
  popupHeight,
  popupSpaceBelow,
  autocompleteEdit,
} from './code_autocomplete';
export { CodeAutocomplete, DomAutocompletePopupHost, type CodeAutocompleteView, type CodeAutocompleteViewBuilder } from './code_autocomplete_popup';
