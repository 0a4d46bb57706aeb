/** Raised by a write into a block of lines that is shared with another document. */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/** Raised when a document with no lines is asked for its first or last line. */
export class StateError extends Error {
  override name = 'StateError';
}

export function indexRangeError(index: number, length: number, name = 'index'): RangeError {
  return new RangeError(`${name} ${index} out of range: valid range is 0..${length - 1}`);
}
