// Tar reader: ustar, GNU (long names, base-256 sizes) and pax headers, read
// one 512-byte block at a time. Member data is handed out in pieces and never
// held whole; every header's checksum is verified.

import { StreamReader, type ByteSource } from './byte_stream';

export class TarFormatError extends Error {
  override name = 'TarFormatError';
}

export type TarEntryKind = 'file' | 'directory' | 'symlink' | 'hardlink' | 'other';

export interface TarEntry {
  /** Path after long-name and pax substitution, as stored (not yet guarded). */
  path: string;
  kind: TarEntryKind;
  /** Link target for symbolic and hard links. */
  linkName: string;
  mode: number;
  size: number;
  mtimeMs: number;
}

export interface TarBody {
  /** The next piece of the member's data (at most `max` bytes), or null at its end. */
  read(max?: number): Promise<Uint8Array | null>;
}

const BLOCK = 512;
const PIECE = 65536;
const MAX_META = 1 << 20;
const TRUNCATED = 'tar 文件被截断';
const decoder = new TextDecoder('utf-8');

function text(b: Uint8Array, at: number, len: number): string {
  let end = at;
  while (end < at + len && b[end] !== 0) end++;
  return decoder.decode(b.subarray(at, end));
}

function octal(b: Uint8Array, at: number, len: number, what: string): number {
  if (b[at]! & 0x80) {
    // GNU base-256: big-endian two's complement; negative values are refused.
    if (b[at]! & 0x40) throw new TarFormatError(`tar 头部${what}无效`);
    let v = b[at]! & 0x3f;
    for (let i = 1; i < len; i++) v = v * 256 + b[at + i]!;
    if (!Number.isSafeInteger(v)) throw new TarFormatError(`tar 头部${what}无效`);
    return v;
  }
  const s = text(b, at, len).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) throw new TarFormatError(`tar 头部${what}无效`);
  return parseInt(s, 8);
}

function checksumMatches(b: Uint8Array): boolean {
  const field = text(b, 148, 8).trim();
  if (!/^[0-7]+$/.test(field)) return false;
  const stored = parseInt(field, 8);
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i++) {
    const v = i >= 148 && i < 156 ? 0x20 : b[i]!;
    unsigned += v;
    signed += v > 127 ? v - 256 : v;
  }
  return stored === unsigned || stored === signed;
}

/** Parses pax records by their length prefix: "<len> <key>=<value>\n". */
export function parsePaxRecords(data: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    let sp = at;
    while (sp < data.length && data[sp] !== 0x20) sp++;
    const lenText = decoder.decode(data.subarray(at, sp));
    if (!/^[0-9]+$/.test(lenText)) throw new TarFormatError('pax 扩展头部无效');
    const len = parseInt(lenText, 10);
    const end = at + len;
    if (len <= sp - at + 1 || end > data.length || data[end - 1] !== 0x0a) throw new TarFormatError('pax 扩展头部无效');
    const record = data.subarray(sp + 1, end - 1);
    const eq = record.indexOf(0x3d);
    if (eq <= 0) throw new TarFormatError('pax 扩展头部无效');
    out.set(decoder.decode(record.subarray(0, eq)), decoder.decode(record.subarray(eq + 1)));
    at = end;
  }
  return out;
}

/**
 * Walks the archive; `onEntry` may read the body, and whatever it leaves is
 * skipped. Ends at the first zero block or at the end of the input between
 * members; a member cut short is an error.
 */
export async function readTar(
  source: ByteSource,
  onEntry: (entry: TarEntry, body: TarBody, position: number) => Promise<void>,
): Promise<void> {
  const input = new StreamReader(source, TRUNCATED);
  const global = new Map<string, string>();
  let local = new Map<string, string>();
  let longName: string | null = null;
  let longLink: string | null = null;
  let first = true;

  const readMeta = async (size: number): Promise<Uint8Array> => {
    if (size > MAX_META) throw new TarFormatError('tar 扩展头部过大');
    const data = (await input.read(size)).slice();
    await input.skip((BLOCK - (size % BLOCK)) % BLOCK);
    return data;
  };

  for (;;) {
    const got = await input.fill(BLOCK);
    if (got === 0) {
      if (first) throw new TarFormatError('不是有效的 tar 文件');
      return;
    }
    if (got < BLOCK) throw new TarFormatError(first ? '不是有效的 tar 文件' : TRUNCATED);
    const h = input.take(BLOCK);
    // The first zero block ends the archive; at the start it is an empty archive.
    if (h.every((v) => v === 0)) return;
    if (!checksumMatches(h)) {
      throw new TarFormatError(first ? '不是有效的 tar 文件' : 'tar 头部校验和不匹配');
    }
    first = false;
    const type = h[156] === 0 ? '' : String.fromCharCode(h[156]!);
    let size = octal(h, 124, 12, '大小');

    if (type === 'L' || type === 'K') {
      const value = text(await readMeta(size), 0, size);
      if (type === 'L') longName = value;
      else longLink = value;
      continue;
    }
    if (type === 'x' || type === 'g') {
      const records = parsePaxRecords(await readMeta(size));
      if (type === 'g') for (const [k, v] of records) global.set(k, v);
      else local = records;
      continue;
    }

    const pax = (key: string) => local.get(key) ?? global.get(key);
    const magic = text(h, 257, 6);
    let name = text(h, 0, 100);
    if (magic === 'ustar') {
      const prefix = text(h, 345, 155);
      if (prefix) name = `${prefix}/${name}`;
    }
    const paxSize = pax('size');
    if (paxSize !== undefined) {
      if (!/^[0-9]+$/.test(paxSize)) throw new TarFormatError('pax 扩展头部无效');
      size = Number(paxSize);
    }
    const path = pax('path') ?? longName ?? name;
    const linkName = pax('linkpath') ?? longLink ?? text(h, 157, 100);
    local = new Map();
    longName = longLink = null;

    let kind: TarEntryKind;
    if (type === '5' || type === 'D' || (name.endsWith('/') && (type === '' || type === '0'))) kind = 'directory';
    else if (type === '2') kind = 'symlink';
    else if (type === '1') kind = 'hardlink';
    else if (type === '3' || type === '4' || type === '6' || type === 'V') kind = 'other';
    else if (type === 'S' || type === 'M') throw new TarFormatError(`不支持的 tar 成员类型: ${type}`);
    else kind = 'file';
    // Links, devices and directories carry no data, whatever their size field says.
    const dataSize = kind === 'file' ? size : kind === 'directory' && type === 'D' ? size : 0;

    const mtime = octal(h, 136, 12, '时间');
    const entry: TarEntry = {
      path,
      kind,
      linkName,
      mode: octal(h, 100, 8, '权限'),
      size: dataSize,
      mtimeMs: mtime * 1000,
    };
    let left = dataSize;
    const body: TarBody = {
      async read(max = PIECE) {
        if (left === 0) return null;
        const piece = await input.readSome(Math.min(max, left));
        if (piece === null) throw new TarFormatError(TRUNCATED);
        left -= piece.length;
        return piece;
      },
    };
    await onEntry(entry, body, input.position);
    if (left > 0) await input.skip(left);
    await input.skip((BLOCK - (dataSize % BLOCK)) % BLOCK);
  }
}
