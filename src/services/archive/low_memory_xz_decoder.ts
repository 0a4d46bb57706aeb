// Streaming .xz decoder: stream header, blocks of LZMA2 chunks, index,
// footer, padding and any number of concatenated streams. Holds the LZMA
// dictionary and one packed chunk; decoded bytes are handed to the sink as
// views of the dictionary, each awaited before the next chunk overwrites it,
// so decoding allocates nothing per chunk.

import { type ByteSink, type ByteSource, StreamReader } from './byte_stream';
import { crc32, Crc32 } from './crc32';
import { Crc64 } from './crc64';
import { DEFAULT_DICTIONARY_CEILING, LowMemoryLzmaDecoder, XzFormatError } from './lzma_decoder';
import { Sha256 } from './sha256';

export { XzFormatError };

const MAGIC = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];
/**
 * Indexed by the low four bits of the check type. Types that `newCheck` answers with null have a
 * size here too, so `readBlock` can step over their stored check and count it in the block's
 * unpadded size.
 */
const CHECK_SIZES = [0, 4, 4, 4, 8, 8, 8, 16, 16, 16, 32, 32, 32, 64, 64, 64];
const FILTER_LZMA2 = 0x21;
/** Decoded bytes handed on at a time (an LZMA2 chunk holds up to 2 MiB), each valid until its write resolves. */
const OUTPUT_PIECE = 128 << 10;

export type XzProgress = (decodedTotal: number, inputPosition: number) => void;

interface Check {
  update(data: Uint8Array): void;
  matches(stored: Uint8Array): boolean;
}

function newCheck(type: number): Check | null {
  switch (type) {
    case 1: {
      const c = new Crc32();
      return {
        update: (d) => void c.update(d),
        // The byte offset matters when `s` is a view into a larger buffer: without it the four
        // bytes would come from that buffer's start.
        matches: (s) => new DataView(s.buffer, s.byteOffset, 4).getUint32(0, true) === c.digest(),
      };
    }
    case 4: {
      const c = new Crc64();
      return { update: (d) => void c.update(d), matches: (s) => equalBytes(s, c.digestBytes()) };
    }
    case 10: {
      const c = new Sha256();
      return { update: (d) => void c.update(d), matches: (s) => equalBytes(s, c.digest()) };
    }
    default:
      // Types 0 and the reserved ones: nothing this decoder can verify.
      return null;
  }
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The final `>>> 0` makes the result unsigned: four 0xff bytes give 4294967295, where the shifts
 * and ors alone give -1.
 */
function u32le(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** Reads a multibyte integer from `bytes` at `at`; returns [value, next offset]. */
export function parseMultibyteInteger(bytes: Uint8Array, at: number, end = bytes.length): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) throw new XzFormatError('xzTruncated');
    const b = bytes[at + i]!;
    // A zero byte after the first adds nothing to the value, so it would be a second, longer
    // spelling of the same number; only the shortest is accepted.
    if (i > 0 && b === 0) throw new XzFormatError('xzBadInteger');
    // Seven bits per byte, lowest group first: 0xac 0x02 gives 44 + 2 * 128 = 300. Powers of two
    // are multiplied because shifts would cut the value to 32 bits.
    value += (b & 0x7f) * 2 ** (7 * i);
    if ((b & 0x80) === 0) return [value, at + i + 1];
  }
  throw new XzFormatError('xzBadInteger');
}

/**
 * What `readBlock` measured for one block, kept until `readStreamIndex` compares it with the index
 * entry at the same place.
 */
interface BlockRecord {
  unpaddedSize: number;
  uncompressedSize: number;
}

export interface XzDecoderOptions {
  /** Largest dictionary the decoder will allocate, in bytes. */
  dictionaryCeiling?: number;
}

export class LowMemoryXZDecoder {
  private readonly lzma: LowMemoryLzmaDecoder;
  /**
   * Set by each stream header, then read by every block of that stream and compared with the
   * footer.
   */
  private checkType = 0;
  /**
   * Decoded bytes over all streams of one `decodeToSink` call, for progress only. Like the
   * dictionary it belongs to the instance, so two calls must not overlap.
   */
  private total = 0;

  constructor(options: XzDecoderOptions = {}) {
    this.lzma = new LowMemoryLzmaDecoder(options.dictionaryCeiling ?? DEFAULT_DICTIONARY_CEILING);
  }

  /** Decodes every stream of `source` into `sink`; fails at the first damaged or unsupported byte. */
  async decodeToSink(source: ByteSource, sink: ByteSink, progress?: XzProgress): Promise<void> {
    const input = new StreamReader(source, () => new XzFormatError('xzTruncated'));
    this.total = 0;
    for (let streams = 0; ; streams++) {
      // Stream padding: zero bytes in multiples of four, only after a stream.
      let padding = 0;
      for (;;) {
        if ((await input.fill(1)) === 0) break;
        if (input.peek() !== 0) break;
        input.byte();
        padding++;
      }
      // Eight zero bytes between streams pass and six fail. Zeros ahead of the first stream fail
      // whatever their number.
      if (padding % 4 !== 0 || (padding > 0 && streams === 0)) throw new XzFormatError('xzBadStreamPadding');
      // Input may end only here, between streams. An empty source also returns here, with nothing
      // written.
      if (input.available === 0 && (await input.fill(1)) === 0) return;
      await this.readStreamHeader(input);
      const blocks: BlockRecord[] = [];
      for (;;) {
        await input.need(1);
        // Peeked, not taken: the byte is either the index's leading zero or a block's header size,
        // and both readers need it for their checksum. A value of 2 means a header of (2 + 1) * 4
        // = 12 bytes.
        const n = input.peek();
        if (n === 0) break;
        blocks.push(await this.readBlock(input, (n + 1) * 4, sink, progress));
      }
      const indexSize = await this.readStreamIndex(input, blocks);
      await this.readStreamFooter(input, indexSize);
    }
  }

  private async readStreamHeader(input: StreamReader): Promise<void> {
    // The magic is compared on whatever arrived before twelve bytes are demanded, so a short input
    // of another format reports a bad magic, not truncation.
    const lead = input.peekView(await input.fill(12));
    for (let i = 0; i < 6 && i < lead.length; i++) {
      if (lead[i] !== MAGIC[i]) throw new XzFormatError('xzBadHeaderMagic');
    }
    await input.need(12);
    const h = input.take(12);
    if (h[6] !== 0) throw new XzFormatError('xzBadStreamFlags');
    this.checkType = h[7]!;
    if (crc32(h.subarray(6, 8)) !== u32le(h, 8)) throw new XzFormatError('xzHeaderChecksum');
  }

  private async readBlock(
    input: StreamReader,
    headerSize: number,
    sink: ByteSink,
    progress: XzProgress | undefined,
  ): Promise<BlockRecord> {
    await input.need(headerSize);
    const header = input.take(headerSize);
    // Everything but the trailing CRC. Byte 0 is the size byte peeked by the caller, so the flags
    // are at 1 and the optional fields start at 2.
    const body = header.subarray(0, headerSize - 4);
    if (crc32(body) !== u32le(header, headerSize - 4)) throw new XzFormatError('xzBlockHeaderChecksum');
    const flags = body[1]!;
    if (flags & 0x3c) throw new XzFormatError('xzUnsupportedBlockFlags');
    let at = 2;
    // -1 stands for "not declared", which keeps a declared size of 0 distinct and still compared
    // below.
    let declaredCompressed = -1;
    let declaredUncompressed = -1;
    if (flags & 0x40) [declaredCompressed, at] = parseMultibyteInteger(body, at);
    if (flags & 0x80) [declaredUncompressed, at] = parseMultibyteInteger(body, at);
    const filters: number[] = [];
    let dictionarySize = 0;
    for (let f = 0; f <= (flags & 3); f++) {
      let id: number;
      let propSize: number;
      [id, at] = parseMultibyteInteger(body, at);
      [propSize, at] = parseMultibyteInteger(body, at);
      if (at + propSize > body.length) throw new XzFormatError('xzBadBlockHeader');
      let size = 0;
      if (id === FILTER_LZMA2) {
        if (propSize !== 1) throw new XzFormatError('xzBadFilterProperties');
        const p = body[at]!;
        if (p > 40) throw new XzFormatError('xzBadDictionarySize');
        // Sizes alternate between 2 and 3 times a power of two: 0 gives 2 * 2^11 = 4096 and 1
        // gives 3 * 2^11 = 6144. Multiplication is used because 39 gives 3 * 2^30, beyond a signed
        // 32-bit shift.
        size = p === 40 ? 0xffffffff : (2 | (p & 1)) * 2 ** (Math.floor(p / 2) + 11);
        dictionarySize = size;
      }
      at += propSize;
      filters.push(id, size);
    }
    while (at < body.length) if (body[at++] !== 0) throw new XzFormatError('xzBadPadding');
    // Each filter pushed two entries, its id and size, so a length of 2 means exactly one filter.
    // The whole chain is parsed first so that the error can list it.
    if (filters.length !== 2 || filters[0] !== FILTER_LZMA2) {
      throw new XzFormatError('xzUnsupportedFilters', { filters: filters.join(', ') });
    }

    // Must come before the chunks: it also puts the dictionary position back to 0. An undeclared
    // size passes -1, which reserves nothing in advance.
    this.lzma.ensureDictionarySize(dictionarySize, declaredUncompressed);
    const check = newCheck(this.checkType & 0x0f);
    const start = input.position;
    const uncompressed = await this.readLZMA2(input, sink, check, progress);
    const compressed = input.position - start;
    if (declaredCompressed >= 0 && declaredCompressed !== compressed) {
      throw new XzFormatError('xzCompressedSizeMismatch');
    }
    if (declaredUncompressed >= 0 && declaredUncompressed !== uncompressed) {
      throw new XzFormatError('xzUncompressedSizeMismatch');
    }
    // Pads the compressed data to a multiple of four: 10 bytes need 2 more, 12 need none.
    const padding = (4 - (compressed & 3)) & 3;
    await input.need(padding);
    for (let i = 0; i < padding; i++) if (input.byte() !== 0) throw new XzFormatError('xzBadPadding');
    const checkSize = CHECK_SIZES[this.checkType & 0x0f]!;
    await input.need(checkSize);
    const stored = input.take(checkSize);
    // The block's bytes have already gone to the sink by now, so a mismatch rejects the decode but
    // cannot take them back.
    if (check && !check.matches(stored)) throw new XzFormatError('xzBlockCheck');
    // Leaves out the block padding, as the index does.
    return { unpaddedSize: headerSize + compressed + checkSize, uncompressedSize: uncompressed };
  }

  /** The LZMA2 chunks of one block; returns the block's uncompressed size. */
  private async readLZMA2(
    input: StreamReader,
    sink: ByteSink,
    check: Check | null,
    progress: XzProgress | undefined,
  ): Promise<number> {
    const lzma = this.lzma;
    let produced = 0;
    let needDictionaryReset = true;
    let needProperties = true;
    for (;;) {
      await input.need(1);
      const c = input.byte();
      if (c === 0) {
        lzma.reset({ resetDictionary: true });
        return produced;
      }
      let out: Uint8Array;
      if (c === 1 || c === 2) {
        if (c === 1) {
          // A stored chunk carries no properties, so after this dictionary reset the next LZMA
          // chunk has to bring its own.
          lzma.reset({ resetDictionary: true });
          needDictionaryReset = false;
          needProperties = true;
        } else if (needDictionaryReset) {
          throw new XzFormatError('xzNoDictionaryReset');
        }
        await input.need(2);
        // High byte first, holding the size minus one: 0x00 0x00 means 1 byte, 0xff 0xff means
        // 65536.
        const size = ((input.byte() << 8) | input.byte()) + 1;
        await input.need(size);
        out = lzma.decodeUncompressed(input.take(size));
      } else if (c < 0x80) {
        throw new XzFormatError('xzUnknownControl', { code: c });
      } else {
        // How much the chunk resets: 0 nothing, 1 the coder state, 2 the state with new
        // properties, 3 the dictionary as well. Control 0x80 gives 0 and 0xe0 gives 3.
        const r = (c >>> 5) & 3;
        if (r === 3) {
          needDictionaryReset = false;
        } else if (needDictionaryReset) {
          throw new XzFormatError('xzNoDictionaryReset');
        }
        await input.need(r >= 2 ? 5 : 4);
        // The control byte's low five bits are the top of the size: 0xe1 with two zero bytes gives
        // 65536 + 0 + 1 = 65537. The largest result is 2 MiB, the limit `decodeChunk` accepts.
        const unpacked = (c & 0x1f) * 65536 + ((input.byte() << 8) | input.byte()) + 1;
        const packedSize = ((input.byte() << 8) | input.byte()) + 1;
        if (r >= 2) {
          // Packs three settings as (pb * 5 + lp) * 9 + lc, so 225 is the first value out of
          // range. 93 unpacks to 2 position bits, 0 literal position bits and 3 literal context
          // bits.
          const p = input.byte();
          if (p >= 225) throw new XzFormatError('lzmaBadProperties');
          lzma.reset({
            positionBits: Math.floor(p / 45),
            literalPositionBits: Math.floor((p % 45) / 9),
            literalContextBits: (p % 45) % 9,
            resetDictionary: r === 3,
          });
          needProperties = false;
        } else if (needProperties) {
          throw new XzFormatError('xzNoProperties');
        } else if (r === 1) {
          // Without options the probabilities, state and repeat distances start afresh, while the
          // current properties and the dictionary stay.
          lzma.reset();
        }
        // `decodeChunk` is synchronous and cannot wait for input, so the whole packed chunk has to
        // be buffered first.
        await input.need(packedSize);
        lzma.decodeChunk(input.take(packedSize), unpacked);
        // Handed on in small pieces: the ring is not touched again until the last is taken.
        for (let at = 0; at < unpacked; at += OUTPUT_PIECE) {
          const piece = lzma.recent(at, Math.min(OUTPUT_PIECE, unpacked - at));
          produced += piece.length;
          this.total += piece.length;
          check?.update(piece);
          await sink.write(piece);
        }
        progress?.(this.total, input.position);
        continue;
      }
      produced += out.length;
      this.total += out.length;
      check?.update(out);
      await sink.write(out);
      progress?.(this.total, input.position);
    }
  }

  private async readStreamIndex(input: StreamReader, blocks: BlockRecord[]): Promise<number> {
    const crc = new Crc32();
    let size = 0;
    // Index bytes are consumed through here up to the CRC, so the checksum and `size` cover
    // exactly the same bytes.
    const take = async (n: number): Promise<Uint8Array> => {
      const b = await input.read(n);
      crc.update(b);
      size += n;
      return b;
    };
    const vli = async (): Promise<number> => {
      // The integer's length is unknown until parsed, so up to nine bytes are peeked and only
      // those used are taken. The peek may reach past the index, into bytes that must stay for
      // later reads.
      const got = await input.fill(9);
      const [v, next] = parseMultibyteInteger(input.peekView(Math.min(got, 9)), 0);
      await take(next);
      return v;
    };
    // The zero byte `decodeToSink` peeked; it counts towards the size and the checksum.
    await take(1);
    const count = await vli();
    if (count !== blocks.length) throw new XzFormatError('xzIndexMismatch');
    for (let i = 0; i < count; i++) {
      const unpadded = await vli();
      const uncompressed = await vli();
      const b = blocks[i]!;
      if (unpadded !== b.unpaddedSize || uncompressed !== b.uncompressedSize) {
        throw new XzFormatError('xzIndexMismatch');
      }
    }
    const padding = (4 - (size & 3)) & 3;
    const pad = await take(padding);
    for (const b of pad) if (b !== 0) throw new XzFormatError('xzBadPadding');
    const stored = await input.read(4);
    if (u32le(stored, 0) !== crc.digest()) throw new XzFormatError('xzIndexChecksum');
    // The CRC field is part of the index size the footer records, though not of `size`.
    return size + 4;
  }

  private async readStreamFooter(input: StreamReader, indexSize: number): Promise<void> {
    const f = await input.read(12);
    // The footer stores the size in units of four bytes, minus one: a stored 2 stands for (2 + 1)
    // * 4 = 12 bytes.
    if (indexSize !== (u32le(f, 4) + 1) * 4) throw new XzFormatError('xzFooterIndexSize');
    if (f[8] !== 0) throw new XzFormatError('xzBadStreamFlags');
    if (f[9] !== this.checkType) throw new XzFormatError('xzFooterFlags');
    if (crc32(f.subarray(4, 10)) !== u32le(f, 0)) throw new XzFormatError('xzFooterChecksum');
    if (f[10] !== 0x59 || f[11] !== 0x5a) throw new XzFormatError('xzBadFooterMagic');
  }
}

/** The name the rest of the app uses. */
export { LowMemoryXZDecoder as LowMemoryXzDecoder };
