// Names the system did not make need not be UTF-8 (a Latin-1 "café" is the bytes 63 61 66 e9). Such
// a name travels as a string whose bytes that are no part of valid UTF-8 are each one lone low
// surrogate, U+DC80–U+DCFF for 0x80–0xFF, so that it names the same file again when encoded back.
// A valid UTF-8 name is its plain text; "/" and every other ASCII byte stay themselves, so path
// arithmetic on the string is path arithmetic on the bytes.

const ESCAPE_BASE = 0xdc00;
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Length of the valid UTF-8 sequence at `at`, or 0 when the byte there starts none. */
function sequenceLength(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  const next = (k: number) => (at + k < bytes.length ? bytes[at + k]! : -1);
  const continuation = (b: number) => b >= 0x80 && b <= 0xbf;
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return continuation(next(1)) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    const b1 = next(1);
    // No overlong forms and no encoded surrogates.
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    return b1 >= low && b1 <= high && continuation(next(2)) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    const b1 = next(1);
    const low = lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xf4 ? 0x8f : 0xbf;
    return b1 >= low && b1 <= high && continuation(next(2)) && continuation(next(3)) ? 4 : 0;
  }
  return 0;
}

/** The bytes as text, losing none: what is not valid UTF-8 is kept as escapes. */
export function decodeBytePath(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    // Some bytes are no UTF-8: decoded piece by piece below.
  }
  let text = '';
  let run = 0;
  let at = 0;
  const flush = (end: number) => {
    if (end > run) text += strictDecoder.decode(bytes.subarray(run, end));
  };
  while (at < bytes.length) {
    const length = sequenceLength(bytes, at);
    if (length > 0) {
      at += length;
      continue;
    }
    flush(at);
    text += String.fromCharCode(ESCAPE_BASE + bytes[at]!);
    at += 1;
    run = at;
  }
  flush(at);
  return text;
}

function isEscape(code: number): boolean {
  return code >= 0xdc80 && code <= 0xdcff;
}

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether the text holds escaped bytes, i.e. names something plain UTF-8 cannot. */
export function hasRawBytes(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isHigh(code) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      i++;
      continue;
    }
    if (isEscape(code)) return true;
  }
  return false;
}

/** The bytes the text names; null when it holds a lone surrogate that stands for no byte. */
export function encodeBytePath(text: string): Uint8Array | null {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (isHigh(code) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
    } else if (isEscape(code)) {
      out.push(code - ESCAPE_BASE);
      continue;
    } else if (isHigh(code) || isLow(code)) {
      return null;
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}

/** The text to show: each escaped byte as U+FFFD. */
export function displayBytePath(text: string): string {
  if (!hasRawBytes(text)) return text;
  let shown = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isHigh(code) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      shown += text.slice(i, i + 2);
      i++;
    } else {
      shown += isEscape(code) ? '\ufffd' : text[i];
    }
  }
  return shown;
}
