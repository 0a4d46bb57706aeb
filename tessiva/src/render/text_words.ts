// The toolkit's word boundary: the Unicode word segment around an offset.
import { TextRange } from '../model/text_editing';

const words = new Intl.Segmenter(undefined, { granularity: 'word' });

export function wordRangeAt(text: string, offset: number): TextRange {
  if (text.length === 0) return new TextRange(0, 0);
  const at = Math.max(0, Math.min(offset, text.length - 1));
  const segment = words.segment(text).containing(at);
  if (segment === undefined) return new TextRange(offset, offset);
  return new TextRange(segment.index, segment.index + segment.segment.length);
}
