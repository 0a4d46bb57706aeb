import { kIsAndroid, kIsIOS } from '../shared/consts';
import { TextEditingValue, TextRange, TextSelection } from './text_editing';

/** The zero-width space the input layer puts in front of the line it shows on mobile keyboards. */
export const kZeroWidthPrefix = '\u200b';

// Mobile keyboards send Backspace at the start of a line only when there is
// something to delete, so the line shown to them starts with a zero-width space.
function usePrefix(): boolean {
  return kIsIOS || kIsAndroid;
}

export const _TextEditingValueExtension = {
  usePrefix,

  startWithPrefix(value: TextEditingValue): boolean {
    return value.text.startsWith(kZeroWidthPrefix);
  },

  appendPrefixIfNecessary(value: TextEditingValue, use: boolean = usePrefix()): TextEditingValue {
    if (!use) return value;
    const composing = value.composing;
    return new TextEditingValue(
      kZeroWidthPrefix + value.text,
      value.selection.copyWith({ baseOffset: value.selection.baseOffset + 1, extentOffset: value.selection.extentOffset + 1 }),
      composing.start >= 0 && composing.end >= 0 ? new TextRange(composing.start + 1, composing.end + 1) : composing,
    );
  },

  removePrefixIfNecessary(value: TextEditingValue, use: boolean = usePrefix()): TextEditingValue {
    if (!use || !value.text.startsWith(kZeroWidthPrefix)) return value;
    const composing = value.composing;
    const selection: TextSelection = value.selection.copyWith({
      baseOffset: Math.max(0, value.selection.baseOffset - 1),
      extentOffset: Math.max(0, value.selection.extentOffset - 1),
    });
    return new TextEditingValue(
      value.text.substring(1),
      selection,
      composing.start >= 0 && composing.end >= 0 ? new TextRange(Math.max(0, composing.start - 1), Math.max(0, composing.end - 1)) : composing,
    );
  },
};
