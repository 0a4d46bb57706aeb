// Tar reader: ustar, GNU (long names, base-256 numbers, sparse members) and
// pax headers (with GNU's sparse forms), read one 512-byte block at a time.
// Member data is handed out in pieces and never held whole; every header's
// checksum is verified. Metadata entries are read or skipped, never handed
// out as members.

import { type ByteSink, type ByteSource, skipOrZeros, StreamReader } from './byte_stream';
import { decodeName, decodeNameMarked } from './name_decoding';
import { MessageError, type MessageKey, messageRecord } from '../../l10n/message_records';

export class TarFormatError extends MessageError {
  override name = 'TarFormatError';
}

/** `unsupported`: a member of a kind this extractor does not make (devices, FIFOs, multi-volume parts). */
export type TarEntryKind = 'file' | 'directory' | 'symlink' | 'hardlink' | 'unsupported';

export interface TarEntry {
  /** Path after long-name and pax substitution, as stored (not yet guarded). */
  path: string;
  kind: TarEntryKind;
  /** Link target for symbolic and hard links. */
  linkName: string;
  /** Permission bits as stored; null when the header stores none. */
  mode: number | null;
  /** Bytes the body yields (a sparse file's real size). */
  size: number;
  mtimeMs: number;
  /** The type letter as stored, for reports. */
  type: string;
  /** The stored name was not UTF-8 and was read byte for byte. */
  bytewiseName: boolean;
}

export interface TarBody {
  /** The next piece of the member's data (at most `max` bytes), or null at its end. */
  read(max?: number): Promise<Uint8Array | null>;
  /** Writes the rest of the member's data to `sink`; a sparse member's holes are skipped where the sink can. */
  copyTo(sink: ByteSink): Promise<void>;
}

/** A body that has no holes: its pieces, in order. */
function plainBody(read: TarBody['read']): TarBody {
  return {
    read,
    async copyTo(sink) {
      for (let piece = await read(); piece !== null; piece = await read()) await sink.write(piece);
    },
  };
}

const BLOCK = 512;
const PIECE = 65536;
/** Long names and pax headers are read whole; beyond this an archive is refused. */
export const MAX_META = 16 << 20;
const MAX_SPARSE_SEGMENTS = 1 << 20;
const TRUNCATED = messageRecord('tarTruncated');
const BAD_SPARSE = messageRecord('tarBadSparseMap');
const NOT_TAR = messageRecord('tarNotTar');
const ZEROS = new Uint8Array(PIECE);

function field(b: Uint8Array, at: number, len: number): Uint8Array {
  let end = at;
  while (end < at + len && b[end] !== 0) end++;
  return b.subarray(at, end);
}

function text(b: Uint8Array, at: number, len: number): string {
  return decodeName(field(b, at, len));
}

function ascii(b: Uint8Array, at: number, len: number): string {
  return String.fromCharCode(...field(b, at, len));
}

/** An octal or GNU base-256 number; `signed` allows negative base-256 values (times). */
function numeric(b: Uint8Array, at: number, len: number, what: MessageKey, signed = false): number {
  if (b[at]! & 0x80) {
    // GNU base-256: big-endian two's complement.
    const negative = (b[at]! & 0x40) !== 0;
    if (negative && !signed) throw new TarFormatError(messageRecord(what));
    let v = negative ? (b[at]! & 0x3f) ^ 0x3f : b[at]! & 0x3f;
    for (let i = 1; i < len; i++) v = v * 256 + (negative ? b[at + i]! ^ 0xff : b[at + i]!);
    if (!Number.isSafeInteger(v)) throw new TarFormatError(messageRecord(what));
    return negative ? -(v + 1) : v;
  }
  const s = ascii(b, at, len).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) throw new TarFormatError(messageRecord(what));
  return parseInt(s, 8);
}

/** Permission bits, or null when the header stores none (an empty field, or no bits at all). */
function storedMode(h: Uint8Array): number | null {
  if ((h[100]! & 0x80) === 0 && ascii(h, 100, 8).trim() === '') return null;
  const mode = numeric(h, 100, 8, 'tarBadMode') & 0o7777;
  return (mode & 0o777) === 0 ? null : mode;
}

function checksumMatches(b: Uint8Array): boolean {
  const f = ascii(b, 148, 8).trim();
  if (!/^[0-7]+$/.test(f)) return false;
  const stored = parseInt(f, 8);
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i++) {
    const v = i >= 148 && i < 156 ? 0x20 : b[i]!;
    unsigned += v;
    signed += v > 127 ? v - 256 : v;
  }
  return stored === unsigned || stored === signed;
}

export type PaxRecord = [key: string, value: string, bytewise?: boolean];

/** Parses pax records by their length prefix: "<len> <key>=<value>\n", in order (keys may repeat). */
export function parsePaxRecordList(data: Uint8Array): PaxRecord[] {
  const out: PaxRecord[] = [];
  let at = 0;
  while (at < data.length) {
    let sp = at;
    while (sp < data.length && sp - at < 20 && data[sp] !== 0x20) sp++;
    const lenText = String.fromCharCode(...data.subarray(at, sp));
    if (!/^[0-9]+$/.test(lenText)) throw new TarFormatError(messageRecord('tarBadPaxHeader'));
    const len = parseInt(lenText, 10);
    const end = at + len;
    if (len <= sp - at + 1 || end > data.length || data[end - 1] !== 0x0a) throw new TarFormatError(messageRecord('tarBadPaxHeader'));
    const record = data.subarray(sp + 1, end - 1);
    const eq = record.indexOf(0x3d);
    if (eq <= 0) throw new TarFormatError(messageRecord('tarBadPaxHeader'));
    const value = decodeNameMarked(record.subarray(eq + 1));
    out.push(value.bytewise ? [decodeName(record.subarray(0, eq)), value.text, true] : [decodeName(record.subarray(0, eq)), value.text]);
    at = end;
  }
  return out;
}

/** The records as a map; a repeated key keeps its last value. */
export function parsePaxRecords(data: Uint8Array): Map<string, string> {
  return new Map(parsePaxRecordList(data).map(([k, v]) => [k, v]));
}

interface Segment {
  offset: number;
  size: number;
}

function decimal(value: string | undefined): number {
  if (value === undefined || !/^[0-9]{1,16}$/.test(value)) throw new TarFormatError(BAD_SPARSE);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new TarFormatError(BAD_SPARSE);
  return n;
}

/** Segments must be in order, not overlap, and lie inside the real size. */
function checkSegments(segments: Segment[], realSize: number, stored: number): void {
  let end = 0;
  let sum = 0;
  for (const s of segments) {
    if (s.offset < end || s.offset + s.size > realSize) throw new TarFormatError(BAD_SPARSE);
    end = s.offset + s.size;
    sum += s.size;
  }
  if (sum !== stored) throw new TarFormatError(BAD_SPARSE);
}

/** The old GNU sparse map: four entries in the header, 21 per extension block. */
function gnuSparseEntries(block: Uint8Array, at: number, count: number, out: Segment[]): void {
  for (let i = 0; i < count; i++) {
    const o = at + i * 24;
    if (block[o] === 0) return;
    out.push({ offset: numeric(block, o, 12, 'tarBadSparseEntry'), size: numeric(block, o + 12, 12, 'tarBadSparseEntry') });
  }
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
  const input = new StreamReader(source, () => new TarFormatError(TRUNCATED));
  const global = new Map<string, string>();
  let local = new Map<string, string>();
  let localList: PaxRecord[] = [];
  // Keys of pax values, and the long name, that were read byte for byte.
  const globalBytewise = new Set<string>();
  let localBytewise = new Set<string>();
  let longNameBytewise = false;
  let longName: string | null = null;
  let longLink: string | null = null;
  let first = true;

  const readMeta = async (size: number): Promise<Uint8Array> => {
    if (size > MAX_META) throw new TarFormatError(messageRecord('tarExtendedHeaderTooLarge'));
    const data = (await input.read(size)).slice();
    await input.skip((BLOCK - (size % BLOCK)) % BLOCK);
    return data;
  };
  const skipData = async (size: number) => input.skip(size + ((BLOCK - (size % BLOCK)) % BLOCK));

  for (;;) {
    const got = await input.fill(BLOCK);
    if (got === 0) {
      if (first) throw new TarFormatError(NOT_TAR);
      return;
    }
    if (got < BLOCK) throw new TarFormatError(first ? NOT_TAR : TRUNCATED);
    const h = input.take(BLOCK);
    // The first zero block ends the archive; at the start it is an empty archive.
    if (h.every((v) => v === 0)) return;
    if (!checksumMatches(h)) {
      throw new TarFormatError(first ? NOT_TAR : messageRecord('tarHeaderChecksum'));
    }
    first = false;
    const type = h[156] === 0 ? '' : String.fromCharCode(h[156]!);
    let size = numeric(h, 124, 12, 'tarBadSize');

    // Metadata entries: they describe the next member, or nothing this extractor uses.
    if (type === 'L' || type === 'K') {
      const value = decodeNameMarked(field(await readMeta(size), 0, size));
      if (type === 'L') {
        longName = value.text;
        longNameBytewise = value.bytewise;
      } else longLink = value.text;
      continue;
    }
    if (type === 'x' || type === 'g' || type === 'X') {
      const list = parsePaxRecordList(await readMeta(size));
      if (type === 'g') {
        for (const [k, v, b] of list) {
          global.set(k, v);
          if (b) globalBytewise.add(k);
          else globalBytewise.delete(k);
        }
      } else {
        localList = list;
        local = new Map(list.map(([k, v]) => [k, v]));
        localBytewise = new Set(list.filter((r) => r[2]).map(([k]) => k));
      }
      continue;
    }
    // Solaris ACLs, GNU volume labels and old GNU long-name scripts, star inode records.
    if (type === 'A' || type === 'V' || type === 'N' || type === 'I') {
      await skipData(size);
      continue;
    }

    const current = local;
    const currentBytewise = localBytewise;
    const pax = (key: string) => current.get(key) ?? global.get(key);
    const paxBytewise = (key: string) => (current.has(key) ? currentBytewise.has(key) : globalBytewise.has(key));
    const magic = ascii(h, 257, 6);
    const gnu = magic === 'ustar ' || magic === 'ustar  ';
    const ownName = decodeNameMarked(field(h, 0, 100));
    let name = ownName.text;
    let nameBytewise = ownName.bytewise;
    if (magic === 'ustar') {
      const prefix = decodeNameMarked(field(h, 345, 155));
      if (prefix.text) {
        name = `${prefix.text}/${name}`;
        nameBytewise ||= prefix.bytewise;
      }
    }
    const paxSize = pax('size');
    if (paxSize !== undefined) {
      if (!/^[0-9]+$/.test(paxSize)) throw new TarFormatError(messageRecord('tarBadPaxHeader'));
      size = Number(paxSize);
    }
    let path = pax('path') ?? longName ?? name;
    let bytewiseName = pax('path') !== undefined ? paxBytewise('path') : longName !== null ? longNameBytewise : nameBytewise;
    const linkName = pax('linkpath') ?? longLink ?? text(h, 157, 100);
    // Read before any further fill, which may let the source reuse the header's bytes.
    const mode = storedMode(h);
    const mtimeMs = numeric(h, 136, 12, 'tarBadTime', true) * 1000;
    const records = localList;
    const paxOf = pax;
    local = new Map();
    localList = [];
    localBytewise = new Set();
    longName = longLink = null;
    longNameBytewise = false;

    let kind: TarEntryKind;
    if (type === '5' || type === 'D' || (name.endsWith('/') && (type === '' || type === '0' || type === '7'))) {
      kind = 'directory';
    } else if (type === '2') kind = 'symlink';
    else if (type === '1') kind = 'hardlink';
    else if (type === '' || type === '0' || type === '7' || type === 'S') kind = 'file';
    // Devices, FIFOs, multi-volume continuations and vendor types are not written as files.
    else kind = 'unsupported';

    // Sparse members: where the stored data goes in the real file.
    let segments: Segment[] | null = null;
    let realSize = size;
    let mapBytes = 0;
    if (type === 'S' && gnu) {
      segments = [];
      gnuSparseEntries(h, 386, 4, segments);
      realSize = numeric(h, 483, 12, 'tarBadSparseSize');
      let extended = h[482] !== 0;
      while (extended) {
        await input.need(BLOCK);
        const ext = input.take(BLOCK);
        gnuSparseEntries(ext, 0, 21, segments);
        extended = ext[504] !== 0;
        if (segments.length > MAX_SPARSE_SEGMENTS) throw new TarFormatError(BAD_SPARSE);
      }
    } else if (type === 'S') {
      throw new TarFormatError(BAD_SPARSE);
    } else if (kind === 'file' && paxOf('GNU.sparse.major') === '1' && paxOf('GNU.sparse.minor') === '0') {
      realSize = decimal(paxOf('GNU.sparse.realsize'));
      if (paxOf('GNU.sparse.name') !== undefined) {
        path = paxOf('GNU.sparse.name')!;
        bytewiseName = paxBytewise('GNU.sparse.name');
      }
      // The map leads the data: decimal numbers, one per line, padded to a block.
      const numbers: number[] = [];
      let line = '';
      let wanted = -1;
      while (wanted < 0 || numbers.length < 1 + wanted * 2) {
        if (mapBytes % BLOCK === 0) {
          if (mapBytes + BLOCK > size) throw new TarFormatError(BAD_SPARSE);
          await input.need(BLOCK);
        }
        const c = input.byte();
        mapBytes++;
        if (c === 0x0a) {
          numbers.push(decimal(line));
          line = '';
          if (numbers.length === 1) {
            wanted = numbers[0]!;
            if (wanted > MAX_SPARSE_SEGMENTS) throw new TarFormatError(BAD_SPARSE);
          }
        } else {
          line += String.fromCharCode(c);
          if (line.length > 20) throw new TarFormatError(BAD_SPARSE);
        }
      }
      const pad = (BLOCK - (mapBytes % BLOCK)) % BLOCK;
      await input.need(pad);
      input.take(pad);
      mapBytes += pad;
      segments = [];
      for (let i = 0; i < wanted; i++) segments.push({ offset: numbers[1 + 2 * i]!, size: numbers[2 + 2 * i]! });
    } else if (kind === 'file' && paxOf('GNU.sparse.map') !== undefined) {
      // 0.1: one comma-separated map.
      const parts = paxOf('GNU.sparse.map')!.split(',');
      if (parts.length % 2 !== 0) throw new TarFormatError(BAD_SPARSE);
      segments = [];
      for (let i = 0; i < parts.length; i += 2) segments.push({ offset: decimal(parts[i]), size: decimal(parts[i + 1]) });
      realSize = decimal(paxOf('GNU.sparse.size') ?? paxOf('GNU.sparse.realsize'));
      if (paxOf('GNU.sparse.name') !== undefined) {
        path = paxOf('GNU.sparse.name')!;
        bytewiseName = paxBytewise('GNU.sparse.name');
      }
    } else if (kind === 'file' && records.some(([k]) => k === 'GNU.sparse.offset')) {
      // 0.0: offset and size records repeated in order.
      segments = [];
      let offset: number | null = null;
      for (const [k, v] of records) {
        if (k === 'GNU.sparse.offset') {
          if (offset !== null) throw new TarFormatError(BAD_SPARSE);
          offset = decimal(v);
        } else if (k === 'GNU.sparse.numbytes') {
          if (offset === null) throw new TarFormatError(BAD_SPARSE);
          segments.push({ offset, size: decimal(v) });
          offset = null;
        }
      }
      if (offset !== null) throw new TarFormatError(BAD_SPARSE);
      realSize = decimal(paxOf('GNU.sparse.size'));
      if (paxOf('GNU.sparse.name') !== undefined) {
        path = paxOf('GNU.sparse.name')!;
        bytewiseName = paxBytewise('GNU.sparse.name');
      }
    }
    if (segments) checkSegments(segments, realSize, size - mapBytes);

    // Links, devices and directories carry no data, whatever their size field says.
    const dataSize = kind === 'file' ? size : type === 'D' || kind === 'unsupported' ? size : 0;
    const entry: TarEntry = {
      path,
      kind,
      linkName,
      mode,
      size: kind === 'file' ? realSize : 0,
      mtimeMs,
      type,
      bytewiseName,
    };
    let left = dataSize - mapBytes;
    const stored = plainBody(async (max = PIECE) => {
      if (left === 0) return null;
      const piece = await input.readSome(Math.min(max, left));
      if (piece === null) throw new TarFormatError(TRUNCATED);
      left -= piece.length;
      return piece;
    });
    const body = kind !== 'file' ? emptyBody : segments ? sparseBody(stored, segments, realSize) : stored;
    await onEntry(entry, body, input.position);
    if (left > 0) await input.skip(left);
    await input.skip((BLOCK - (dataSize % BLOCK)) % BLOCK);
  }
}

const emptyBody: TarBody = plainBody(async () => null);

/** The real file: holes (runs of zeros that take no room) and the stored bytes of each segment. */
function sparseBody(stored: TarBody, segments: Segment[], realSize: number): TarBody {
  let position = 0;
  let index = 0;
  let inSegment = 0;
  /** The next piece of data (at most `max` bytes), the length of the next hole (at most `maxHole`), or null at the end. */
  const next = async (max: number, maxHole: number): Promise<Uint8Array | number | null> => {
    for (;;) {
      if (inSegment > 0) {
        const piece = await stored.read(Math.min(max, inSegment));
        if (piece === null) throw new TarFormatError(TRUNCATED);
        inSegment -= piece.length;
        position += piece.length;
        return piece;
      }
      const segment = segments[index];
      const holeEnd = segment ? segment.offset : realSize;
      if (position < holeEnd) {
        const n = Math.min(maxHole, holeEnd - position);
        position += n;
        return n;
      }
      if (!segment) return null;
      index++;
      inSegment = segment.size;
    }
  };
  return {
    async read(max = PIECE) {
      const part = await next(max, Math.min(max, ZEROS.length));
      return typeof part === 'number' ? ZEROS.subarray(0, part) : part;
    },
    async copyTo(sink) {
      for (let part = await next(PIECE, Infinity); part !== null; part = await next(PIECE, Infinity)) {
        if (typeof part === 'number') await skipOrZeros(sink, part);
        else await sink.write(part);
      }
    },
  };
}
