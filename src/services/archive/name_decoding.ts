// Names in archives that are not UTF-8. Each is decoded losslessly, so two
// different stored names never become one: tar names that are not valid
// UTF-8 byte for byte as Latin-1, ZIP names without the UTF-8 flag by CP437,
// the character set the ZIP format defines for them.

const utf8 = new TextDecoder('utf-8', { fatal: true });

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return out;
}

function isAscii(bytes: Uint8Array): boolean {
  for (const b of bytes) if (b >= 0x80) return false;
  return true;
}

/** UTF-8 when the bytes are valid UTF-8, otherwise each byte as the Latin-1 character of that value. */
export function decodeName(bytes: Uint8Array): string {
  return decodeNameMarked(bytes).text;
}

/**
 * As `decodeName`, saying whether the bytes were read one by one: such a
 * text may equal one read from other, UTF-8 bytes, and so name another member.
 */
export function decodeNameMarked(bytes: Uint8Array): { text: string; bytewise: boolean } {
  if (isAscii(bytes)) return { text: latin1(bytes), bytewise: false };
  try {
    return { text: utf8.decode(bytes), bytewise: false };
  } catch {
    return { text: latin1(bytes), bytewise: true };
  }
}

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * A ZIP name without the UTF-8 flag, by CP437, with "\" as a folder
 * separator. A 0x5C byte that is the second byte of a Shift-JIS character
 * (written by Japanese Windows, which never sets the flag) stays part of its
 * character.
 */
export function decodeZipLegacyName(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out += b === 0x5c ? '/' : String.fromCharCode(b);
      continue;
    }
    out += CP437_HIGH[b - 0x80];
    const next = bytes[i + 1];
    if (isShiftJisLead(b) && next !== undefined && next >= 0x40 && next <= 0xfc && next !== 0x7f) {
      out += next < 0x80 ? String.fromCharCode(next) : CP437_HIGH[next - 0x80];
      i++;
    }
  }
  return out;
}

function isShiftJisLead(b: number): boolean {
  return (b >= 0x81 && b <= 0x9f) || (b >= 0xe0 && b <= 0xfc);
}
