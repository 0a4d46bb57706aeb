// A small generator of raw tar headers, for archives no well-behaved tool writes.

export interface RawMember {
  /** Text (as UTF-8) or the stored bytes. */
  name: string | Uint8Array;
  type?: string;
  linkName?: string;
  data?: Uint8Array | string;
  mode?: number;
  /** Overrides the size field's bytes (e.g. base-256). */
  sizeField?: Uint8Array;
  /** Overrides the modification time field's bytes. */
  mtimeField?: Uint8Array;
  /** Overrides the mode field's bytes (all zero: no mode stored). */
  modeField?: Uint8Array;
  badChecksum?: boolean;
  ustarPrefix?: string;
}

const enc = new TextEncoder();

/**
 * Cuts `s` at `len` bytes and adds no terminator; a shorter value is ended by the zeros already in
 * the block, while a name of 100 bytes or more fills its field completely.
 */
function put(b: Uint8Array, at: number, len: number, s: string | Uint8Array): void {
  const bytes = typeof s === 'string' ? enc.encode(s) : s;
  b.set(bytes.subarray(0, len), at);
}

export function rawHeader(m: RawMember, size: number): Uint8Array {
  const h = new Uint8Array(512);
  put(h, 0, 100, m.name);
  // Override bytes are copied whole, not cut to the field's width, so they should fit the field
  // they replace.
  if (m.modeField) h.set(m.modeField, 100);
  else put(h, 100, 8, (m.mode ?? 0o644).toString(8).padStart(7, '0'));
  put(h, 108, 8, '0000000');
  put(h, 116, 8, '0000000');
  if (m.sizeField) h.set(m.sizeField, 124);
  else put(h, 124, 12, size.toString(8).padStart(11, '0'));
  if (m.mtimeField) h.set(m.mtimeField, 136);
  else put(h, 136, 12, '14000000000');
  h[156] = (m.type ?? '0').charCodeAt(0);
  put(h, 157, 100, m.linkName ?? '');
  put(h, 257, 6, 'ustar');
  put(h, 263, 2, '00');
  if (m.ustarPrefix) put(h, 345, 155, m.ustarPrefix);
  // The checksum is summed with its own field read as eight spaces, so this must follow all other
  // fields. The digits then replace the spaces.
  h.fill(0x20, 148, 156);
  let sum = 0;
  for (const v of h) sum += v;
  if (m.badChecksum) sum += 1;
  put(h, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return h;
}

export function rawTar(members: RawMember[], end = true): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const m of members) {
    const data = typeof m.data === 'string' ? enc.encode(m.data) : (m.data ?? new Uint8Array(0));
    parts.push(rawHeader(m, data.length));
    // Content is padded to whole 512-byte blocks by its real length, whatever `sizeField` claims:
    // 5 bytes take 512, 513 take 1024, none take no block.
    const padded = new Uint8Array(Math.ceil(data.length / 512) * 512);
    padded.set(data);
    parts.push(padded);
  }
  if (end) parts.push(new Uint8Array(1024));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The leading number counts its own digits, hence the loop. For `path` and `ab` the body has 9
 * characters: the first guess 10 has two digits, giving 11, which then holds.
 */
export function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  let len = body.length + 1;
  while (String(len).length + body.length !== len) len = String(len).length + body.length;
  return `${len}${body}`;
}
