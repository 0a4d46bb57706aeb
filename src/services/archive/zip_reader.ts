// Zip reader over ranged reads: the end record within the last 64 KiB + 22
// bytes, ZIP64 records, the central directory read in pieces, and entries
// streamed out (stored or inflated by fflate) with size and CRC checks.

import { Inflate } from 'fflate';
import type { PlatformFiles } from '../../platform/types';
import { type BookkeepingBudget, textCost } from './bookkeeping_budget';
import { type ByteSink, concatBytes } from './byte_stream';
import { Crc32, crc32 } from './crc32';
import { decodeName, decodeZipLegacyName } from './name_decoding';
import { MessageError, messageRecord } from '../../l10n/message_records';
import { errorText } from '../../utils/error_text';

/**
 * `extract` relies on this class to tell the reader's own errors from those the inflater throws.
 */
export class ZipFormatError extends MessageError {
  override name = 'ZipFormatError';
}

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  /**
   * Counted from the start of the file, with any data before the archive already added.
   */
  localHeaderOffset: number;
  /** Unix mode from the external attributes when the entry was made on Unix, else null. */
  unixMode: number | null;
  isDirectory: boolean;
  isSymlink: boolean;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/**
 * Upper bound of 1 MiB for a single content read; the directory window exceeds it only for a
 * larger single entry.
 */
const READ = 1 << 20;

/** Bytes an entry of the index costs besides its name, counted high. */
const ENTRY_COST = 160;
/**
 * Compressed bytes given to the inflater at once. Deflate can expand about a thousandfold, so 8
 * KiB may already yield some 8 MiB of waiting output.
 */
const PUSH = 8 << 10;
const MAX_LINK = 4096;
/** "Made by" systems whose names are in an OEM code page: MS-DOS, OS/2, Windows NTFS, VFAT. */
const DOS_HOSTS = new Set([0, 6, 11, 14]);


/**
 * Passes the offset on, since `b` may be a view into a larger buffer.
 */
function dv(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/**
 * Joins two little-endian halves: low 5 and high 1 give 4294967301. Values above 2^53 - 1 are
 * refused because a number could not hold them exactly.
 */
function u64(view: DataView, at: number): number {
  const v = view.getUint32(at, true) + view.getUint32(at + 4, true) * 0x100000000;
  if (!Number.isSafeInteger(v)) throw new ZipFormatError(messageRecord('zipNumberTooLarge'));
  return v;
}

export class ZipReader {
  private constructor(
    private readonly files: PlatformFiles,
    private readonly handle: number,
    readonly size: number,
    readonly entries: ZipEntry[],
  ) {}

  /** Reads the central directory; its entries count against `budget` where one is given. */
  static async open(files: PlatformFiles, path: string, budget?: BookkeepingBudget): Promise<ZipReader> {
    const size = (await files.stat(path)).size;
    const handle = await files.open(path, 'r');
    try {
      const entries = await readCentralDirectory(files, handle, size, budget);
      return new ZipReader(files, handle, size, entries);
    } catch (e) {
      // The caller never receives a reader to close here, so the handle is released now. A failing
      // close is swallowed so that the original error gets through.
      await files.close(handle).catch(() => {});
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.files.close(this.handle);
  }

  /**
   * Loops because a read may return fewer bytes than asked for; an empty piece means the file
   * ended too early.
   */
  private async readExact(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let at = 0;
    while (at < length) {
      const piece = await this.files.read(this.handle, position + at, Math.min(READ, length - at));
      if (piece.length === 0) throw new ZipFormatError(messageRecord('zipTruncated'));
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  /** Streams the entry's content into `sink`; fails on a size or CRC mismatch. */
  async extract(entry: ZipEntry, sink: ByteSink): Promise<void> {
    if (entry.flags & 1) throw new ZipFormatError(messageRecord('zipEncryptedEntry', { name: entry.name }));
    if (entry.method !== 0 && entry.method !== 8) {
      throw new ZipFormatError(messageRecord('zipUnsupportedMethod', { method: entry.method, name: entry.name }));
    }
    const local = await this.readExact(entry.localHeaderOffset, 30);
    const lv = dv(local);
    if (lv.getUint32(0, true) !== LOCAL) throw new ZipFormatError(messageRecord('zipBadLocalHeader', { name: entry.name }));
    // The name and extra lengths come from the local header, as they may differ from those in the
    // directory: with a header at 0, a 9-byte name and 28 extra bytes, data starts at 67. Sizes
    // and CRC come from the directory entry, which also serves entries whose local header leaves
    // them to a data descriptor.
    let position = entry.localHeaderOffset + 30 + lv.getUint16(26, true) + lv.getUint16(28, true);
    const end = position + entry.compressedSize;
    if (end > this.size) throw new ZipFormatError(messageRecord('zipTruncated'));

    const crc = new Crc32();
    let produced = 0;
    const pending: Uint8Array[] = [];
    // The inflater calls this synchronously, while the sink is asynchronous, so chunks queue in
    // `pending` and are written after each push. The size is compared before queuing, so output
    // beyond the declared size stops at the first excess chunk.
    const take = (chunk: Uint8Array) => {
      if (chunk.length === 0) return;
      produced += chunk.length;
      if (produced > entry.uncompressedSize) throw new ZipFormatError(messageRecord('zipEntrySizeMismatch', { name: entry.name }));
      crc.update(chunk);
      pending.push(chunk);
    };
    const inflate = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : null;
    const push = (data: Uint8Array, final: boolean) => {
      try {
        inflate!.push(data, final);
      } catch (e) {
        // `take` throws from inside the inflater's callback; its size error passes unchanged
        // instead of being reported as corrupt data.
        if (e instanceof ZipFormatError) throw e;
        throw new ZipFormatError(messageRecord('zipEntryCorrupt', { name: entry.name, reason: errorText(e) }));
      }
    };

    while (position < end) {
      const piece = await this.files.read(this.handle, position, Math.min(READ, end - position));
      if (piece.length === 0) throw new ZipFormatError(messageRecord('zipTruncated'));
      position += piece.length;
      if (inflate) {
        // Small slices with a drain after each one bound what piles up in `pending`, and let a
        // slow sink hold back the inflating.
        for (let at = 0; at < piece.length; at += PUSH) {
          push(piece.subarray(at, Math.min(piece.length, at + PUSH)), false);
          while (pending.length > 0) await sink.write(pending.shift()!);
        }
      } else {
        take(piece);
        while (pending.length > 0) await sink.write(pending.shift()!);
      }
    }
    if (inflate) {
      // Tells the inflater that the input is over, so the last output has to be drained once more.
      push(new Uint8Array(0), true);
      while (pending.length > 0) await sink.write(pending.shift()!);
    }
    // Excess output was stopped in `take`; this finds output that is too short or has the wrong
    // checksum.
    if (produced !== entry.uncompressedSize || crc.digest() !== entry.crc) {
      throw new ZipFormatError(messageRecord('zipEntryChecksum', { name: entry.name }));
    }
  }

  /** A symbolic link's target text, stored as the entry's content. */
  async readLinkTarget(entry: ZipEntry): Promise<string> {
    // `extract` enforces the declared size, so testing it first also bounds the bytes collected in
    // memory.
    if (entry.uncompressedSize > MAX_LINK) throw new ZipFormatError(messageRecord('zipLinkTooLong', { name: entry.name }));
    const parts: Uint8Array[] = [];
    await this.extract(entry, { write: async (d) => void parts.push(d) });
    return decodeName(concatBytes(parts));
  }
}

async function readCentralDirectory(files: PlatformFiles, handle: number, size: number, budget?: BookkeepingBudget): Promise<ZipEntry[]> {
  // The end record has 22 bytes plus a comment of up to 65535, so it must start within this tail.
  // A shorter file is read whole.
  const tailLength = Math.min(size, 65535 + 22);
  const tailStart = size - tailLength;
  const tail = await files.read(handle, tailStart, tailLength);
  const tv = dv(tail);
  let at = -1;
  // Searches backwards so that the last fitting record wins. A signature whose comment would run
  // past the file is skipped, but bytes after the comment are allowed. With fewer than 22 bytes
  // the loop never starts and `at` stays -1.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === EOCD && i + 22 + tv.getUint16(i + 20, true) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError(messageRecord('zipNoEndRecord'));
  const eocdAt = tailStart + at;
  let count = tv.getUint16(at + 10, true);
  let cdSize = tv.getUint32(at + 12, true);
  let cdOffset = tv.getUint32(at + 16, true);
  // The directory ends where the end records begin; the difference is data before the archive
  // (a self-extractor's program, padding), by which every stored offset is shifted, as unzip does.
  let cdEnd = eocdAt;
  // The ZIP64 locator is 20 bytes long and sits directly before the classic end record.
  const locatorAt = eocdAt - 20;
  let zip64 = false;
  if (locatorAt >= 0) {
    const loc = await files.read(handle, locatorAt, 20);
    const lv = dv(loc);
    if (loc.length === 20 && lv.getUint32(0, true) === LOCATOR64) {
      // The ZIP64 records hold the real disk numbers; the classic record's may be 0xFFFF.
      if (lv.getUint32(4, true) !== 0 || lv.getUint32(16, true) > 1) throw new ZipFormatError(messageRecord('zipMultiVolume'));
      let recordAt = u64(lv, 8);
      let rec = await files.read(handle, recordAt, 56);
      // With data in front of the archive the locator's offset points too early. The record is
      // then sought directly before the locator, where it lies if it has just its 56 fixed bytes.
      if (rec.length < 56 || dv(rec).getUint32(0, true) !== EOCD64) {
        recordAt = locatorAt - 56;
        rec = recordAt >= 0 ? await files.read(handle, recordAt, 56) : new Uint8Array(0);
      }
      const rv = dv(rec);
      if (rec.length < 56 || rv.getUint32(0, true) !== EOCD64) throw new ZipFormatError(messageRecord('zipBadZip64End'));
      if (rv.getUint32(16, true) !== 0 || rv.getUint32(20, true) !== 0) throw new ZipFormatError(messageRecord('zipMultiVolume'));
      count = u64(rv, 32);
      cdSize = u64(rv, 40);
      cdOffset = u64(rv, 48);
      // The directory now ends at the ZIP64 record; measuring from the classic record would count
      // the ZIP64 records as leading data.
      cdEnd = recordAt;
      zip64 = true;
    }
  }
  if (!zip64 && (tv.getUint16(at + 4, true) !== 0 || tv.getUint16(at + 6, true) !== 0)) {
    throw new ZipFormatError(messageRecord('zipMultiVolume'));
  }
  // If offset 1000 and size 200 are stored but the end records begin at 1500, 300 bytes precede
  // the archive: the directory starts at 1300 and local offsets grow by 300. A negative result
  // means the directory would overlap the end records.
  const shift = cdEnd - (cdOffset + cdSize);
  if (shift < 0) throw new ZipFormatError(messageRecord('zipDirectoryOutside'));
  cdOffset += shift;
  if (cdOffset + cdSize > size) throw new ZipFormatError(messageRecord('zipDirectoryOutside'));

  const entries: ZipEntry[] = [];
  let buf: Uint8Array = new Uint8Array(0);
  let bufStart = cdOffset;
  let next = cdOffset;
  const directoryEnd = cdOffset + cdSize;
  // Makes `n` bytes at `position` available in `buf`, reading ahead up to 1 MiB within the
  // directory. It may replace `buf` and `bufStart`, so views and offsets taken before a call are
  // stale after it.
  const ensure = async (position: number, n: number) => {
    if (position + n > directoryEnd) throw new ZipFormatError(messageRecord('zipDirectoryTruncated'));
    if (position >= bufStart && position + n <= bufStart + buf.length) return;
    const length = Math.min(directoryEnd - position, Math.max(n, READ));
    buf = await files.read(handle, position, length);
    bufStart = position;
    if (buf.length < n) throw new ZipFormatError(messageRecord('zipDirectoryTruncated'));
  };
  // An overstated `count` does no more than run into the directory's end, where `ensure` throws;
  // nothing is allocated from it beforehand.
  for (let i = 0; i < count; i++) {
    await ensure(next, 46);
    let v = dv(buf);
    let o = next - bufStart;
    if (v.getUint32(o, true) !== CENTRAL) throw new ZipFormatError(messageRecord('zipBadDirectory'));
    const nameLen = v.getUint16(o + 28, true);
    const extraLen = v.getUint16(o + 30, true);
    const commentLen = v.getUint16(o + 32, true);
    const total = 46 + nameLen + extraLen + commentLen;
    // The fixed 46 bytes had to be read first to learn the full length. This call may move the
    // window, hence the new `v` and `o`.
    await ensure(next, total);
    v = dv(buf);
    o = next - bufStart;
    const madeBy = v.getUint16(o + 4, true) >>> 8;
    const flags = v.getUint16(o + 8, true);
    const method = v.getUint16(o + 10, true);
    const crc = v.getUint32(o + 16, true);
    let compressedSize = v.getUint32(o + 20, true);
    let uncompressedSize = v.getUint32(o + 24, true);
    let localHeaderOffset = v.getUint32(o + 42, true);
    const external = v.getUint32(o + 38, true);
    const nameBytes = buf.subarray(o + 46, o + 46 + nameLen);
    // Without the UTF-8 flag, names from DOS and Windows are CP437, the format's own character
    // set; those from Unix and others are the bytes their system used (as unzip takes them).
    let name =
      flags & 0x0800 || !DOS_HOSTS.has(madeBy) ? decodeName(nameBytes).replace(/\\/g, '/') : decodeZipLegacyName(nameBytes);
    // ZIP64 extended information: only the fields whose 32-bit slots are full.
    let e = o + 46 + nameLen;
    const extraEnd = e + extraLen;
    while (e + 4 <= extraEnd) {
      const id = v.getUint16(e, true);
      const len = v.getUint16(e + 2, true);
      if (id === 0x0001) {
        let f = e + 4;
        const fEnd = Math.min(e + 4 + len, extraEnd);
        const field = () => {
          if (f + 8 > fEnd) throw new ZipFormatError(messageRecord('zipBadZip64Field'));
          const value = u64(v, f);
          f += 8;
          return value;
        };
        // The order of these three lines is the order of storage, and a value is present only for
        // a full slot. If just the offset is 0xffffffff, the first eight bytes are the offset.
        if (uncompressedSize === 0xffffffff) uncompressedSize = field();
        if (compressedSize === 0xffffffff) compressedSize = field();
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = field();
      } else if (id === 0x7075 && len >= 5 && e + 4 + len <= extraEnd && v.getUint8(e + 4) === 1) {
        // Info-ZIP's Unicode path: the UTF-8 name, valid while the stored name is the one it was made for.
        if (v.getUint32(e + 5, true) === crc32(nameBytes)) {
          name = decodeName(buf.subarray(e + 9, e + 4 + len)).replace(/\\/g, '/');
        }
      }
      e += 4 + len;
    }
    // The upper half of the attributes holds the mode: 0x81a40000 gives 0o100644, a regular file.
    // A zero half counts as no mode, which leaves `typeBits` at 0.
    const unixMode = madeBy === 3 && external >>> 16 !== 0 ? external >>> 16 : null;
    const typeBits = unixMode === null ? 0 : unixMode & 0o170000;
    // Charged entry by entry, before the entry is kept, so the budget is consulted while the index
    // grows and not after it is complete.
    budget?.charge(ENTRY_COST + textCost(name));
    budget?.check();
    // A directory shows by a trailing slash, by its Unix type or, where no Unix mode exists, by
    // the DOS attribute 0x10. Symlinks are recognised by the Unix type alone.
    entries.push({
      name,
      method,
      flags,
      crc,
      compressedSize,
      uncompressedSize,
      localHeaderOffset: localHeaderOffset + shift,
      unixMode,
      isDirectory: name.endsWith('/') || typeBits === 0o040000 || (unixMode === null && (external & 0x10) !== 0),
      isSymlink: typeBits === 0o120000,
    });
    next += total;
  }
  return entries;
}
