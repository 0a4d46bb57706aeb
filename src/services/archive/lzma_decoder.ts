// LZMA decoder for LZMA2 chunks: range coder, packet state machine and a
// ring-buffer dictionary. All probabilities live in one Uint16Array; offsets
// below name its regions.

import { MessageError, type MessageKey, messageRecord } from '../../l10n/message_records';
import type { MessageParams } from '../../l10n/message_texts';

export class XzFormatError extends MessageError {
  override name = 'XzFormatError';
  constructor(key: MessageKey, params: MessageParams = {}) {
    super(messageRecord(key, params));
  }
}

// Offsets of the probabilities' regions, and the packet loop's other numbers.
// A const enum, so that each is a literal in the code that uses it: the engine
// reads a module constant from the module's context, with a check, each time.
const enum Layout {
  STATES = 12,
  POS_STATES = 16,
  LEN_SIZE = 2 + POS_STATES * 8 * 2 + 256,
  IS_MATCH = 0,
  IS_REP = IS_MATCH + STATES * POS_STATES,
  IS_REP0 = IS_REP + STATES,
  IS_REP1 = IS_REP0 + STATES,
  IS_REP2 = IS_REP1 + STATES,
  IS_REP0_LONG = IS_REP2 + STATES,
  DIST_SLOT = IS_REP0_LONG + STATES * POS_STATES,
  DIST_SPECIAL = DIST_SLOT + 4 * 64,
  DIST_ALIGN = DIST_SPECIAL + 128 - 14,
  MATCH_LEN = DIST_ALIGN + 16,
  REP_LEN = MATCH_LEN + LEN_SIZE,
  LITERAL = REP_LEN + LEN_SIZE,
  LITERAL_CODER = 0x300,
  MAX_LC_LP = 4,
  PROBS = LITERAL + (LITERAL_CODER << MAX_LC_LP),
  /** Matches from this length are copied by the engine's block copy (or fill, for a run of one byte); shorter ones byte by byte. */
  COPY_WITHIN = 32,
}

const MIN_DICTIONARY = 4096;
/** An LZMA2 chunk unpacks to at most 2 MiB; a ring at least this large holds a whole chunk, so chunks are copied out of it. */
const MAX_CHUNK = 2 << 20;
const FIRST_ALLOCATION = 1 << 16;
/** Decoded bytes per call of the packet loop; a decoder's first calls take short slices. */
const SLICE = 1 << 16;
const SHORT_SLICE = 256;
const SHORT_SLICES = 32;
export const DEFAULT_DICTIONARY_CEILING = 256 << 20;

function powerOfTwoAtLeast(n: number): number {
  let p = MIN_DICTIONARY;
  while (p < n) p *= 2;
  return p;
}

export class LowMemoryLzmaDecoder {
  literalContextBits = 3;
  literalPositionBits = 0;
  positionBits = 2;

  private readonly probs = new Uint16Array(Layout.PROBS);
  private state = 0;
  private rep0 = 0;
  private rep1 = 0;
  private rep2 = 0;
  private rep3 = 0;

  // Range decoder over the packed bytes of the current chunk. Range and code
  // are kept as int32 bit patterns (unsigned compares flip the sign bit), so
  // they stay small integers to the engine everywhere.
  private range = -1;
  private code = 0;
  private input: Uint8Array = new Uint8Array(0);
  private inPos = 0;

  // Dictionary: grows by doubling up to its full power-of-two size, then wraps.
  private dictionary = new Uint8Array(0);
  /** Where the last decoded chunk starts in the stream. */
  private chunkStart = 0;
  private mask = 0;
  private fullSize = MIN_DICTIONARY;
  private declaredSize = MIN_DICTIONARY;
  private dictionaryPosition = 0;
  /** Calls of the packet loop so far. */
  private slices = 0;
  /** Where `recent` puts a piece that wraps around the ring's end. */
  private wrapped = new Uint8Array(0);

  constructor(private readonly ceiling = DEFAULT_DICTIONARY_CEILING) {
    this.reset();
  }

  /** Bytes written since the last dictionary reset. */
  get position(): number {
    return this.dictionaryPosition;
  }

  reset(options: {
    literalContextBits?: number;
    literalPositionBits?: number;
    positionBits?: number;
    resetDictionary?: boolean;
  } = {}): void {
    const lc = options.literalContextBits ?? this.literalContextBits;
    const lp = options.literalPositionBits ?? this.literalPositionBits;
    const pb = options.positionBits ?? this.positionBits;
    if (lc + lp > Layout.MAX_LC_LP || pb > 4) throw new XzFormatError('lzmaBadProperties');
    this.literalContextBits = lc;
    this.literalPositionBits = lp;
    this.positionBits = pb;
    this.state = 0;
    this.rep0 = this.rep1 = this.rep2 = this.rep3 = 0;
    this.probs.fill(1024, 0, Layout.LITERAL + (Layout.LITERAL_CODER << (lc + lp)));
    if (options.resetDictionary) this.dictionaryPosition = 0;
  }

  /**
   * Sets the block's dictionary size. Memory is taken as data arrives, or at
   * once for the `expected` bytes a block declares: growing by doubling
   * leaves the smaller rings behind as garbage.
   */
  ensureDictionarySize(size: number, expected = 0): void {
    const full = powerOfTwoAtLeast(Math.max(size, MAX_CHUNK));
    this.declaredSize = Math.max(size, 1);
    if (this.dictionary.length > full) {
      this.dictionary = new Uint8Array(0);
      this.mask = 0;
    }
    this.fullSize = full;
    this.dictionaryPosition = 0;
    if (expected > 0) this.reserve(Math.min(expected, full));
  }

  /** Makes room for `n` more bytes without wrapping before the full size. */
  private reserve(n: number): void {
    const dict = this.dictionary;
    if (dict.length === this.fullSize) return;
    const needed = this.dictionaryPosition + n;
    if (needed <= dict.length) return;
    const want = Math.min(this.fullSize, powerOfTwoAtLeast(Math.max(needed, FIRST_ALLOCATION)));
    if (want > this.ceiling) {
      throw new XzFormatError('lzmaDictionaryOverLimit', { mebibytes: Math.floor(this.ceiling / 1048576) });
    }
    const grown = new Uint8Array(want);
    grown.set(dict.subarray(0, Math.min(dict.length, this.dictionaryPosition)));
    this.dictionary = grown;
    this.mask = want - 1;
  }

  /** Copies a stored chunk into the ring; answers it as `recent` does. */
  decodeUncompressed(data: Uint8Array): Uint8Array {
    this.reserve(data.length);
    const dict = this.dictionary;
    const mask = this.mask;
    const pos = this.dictionaryPosition;
    // A stored chunk holds at most 64 KiB, and the ring at least a whole chunk.
    const start = pos & mask;
    if (start + data.length <= dict.length) {
      dict.set(data, start);
    } else {
      const first = dict.length - start;
      dict.set(data.subarray(0, first), start);
      dict.set(data.subarray(first), 0);
    }
    this.dictionaryPosition = pos + data.length;
    this.chunkStart = pos;
    return this.recent(0, data.length);
  }

  private bit(i: number): number {
    let range = this.range;
    let code = this.code;
    if ((range & 0xff000000) === 0) {
      range <<= 8;
      code = (code << 8) | this.input[this.inPos++]!;
    }
    const p = this.probs[i]!;
    const bound = Math.imul(range >>> 11, p);
    if ((code ^ 0x80000000) < (bound ^ 0x80000000)) {
      this.range = bound;
      this.code = code;
      this.probs[i] = p + ((2048 - p) >>> 5);
      return 0;
    }
    this.range = (range - bound) | 0;
    this.code = (code - bound) | 0;
    this.probs[i] = p - (p >>> 5);
    return 1;
  }

  /**
   * The bytes of the last decoded chunk from `offset`: a view of the ring, or
   * where they wrap around its end, a copy in a buffer of the decoder's own.
   * Valid until the next chunk is decoded or `recent` is asked again, so a
   * large chunk is handed on in small pieces without allocating any.
   */
  recent(offset: number, length: number): Uint8Array {
    const dict = this.dictionary;
    const at = (this.chunkStart + offset) & this.mask;
    if (at + length <= dict.length) return dict.subarray(at, at + length);
    if (this.wrapped.length < length) this.wrapped = new Uint8Array(length);
    const out = this.wrapped.subarray(0, length);
    out.set(dict.subarray(at));
    out.set(dict.subarray(0, length - (dict.length - at)), dict.length - at);
    return out;
  }

  /**
   * Decodes one LZMA chunk whose packed bytes are exactly `packed`, leaving
   * it in the ring for `recent`. The range coder must end on the last packed
   * byte with a zero code, so a damaged chunk fails instead of producing
   * garbage of the right length.
   */
  decodeChunk(packed: Uint8Array, unpackedSize: number): void {
    if (packed.length < 5 || packed[0] !== 0) throw new XzFormatError('lzmaCorrupt');
    // A plain view whatever the caller's array (a Buffer is another kind to the engine).
    this.input = new Uint8Array(packed.buffer, packed.byteOffset, packed.length);
    this.inPos = 5;
    this.range = -1;
    this.code = (packed[1]! << 24) | (packed[2]! << 16) | (packed[3]! << 8) | packed[4]!;
    if (unpackedSize > MAX_CHUNK) throw new XzFormatError('lzmaCorrupt');
    this.reserve(unpackedSize);
    const start = this.dictionaryPosition;
    const end = start + unpackedSize;
    while (this.dictionaryPosition < end) {
      // The first slices are short: the loop's exit is then reached before the engine optimises it.
      const slice = this.slices < SHORT_SLICES ? SHORT_SLICE : SLICE;
      this.slices++;
      this.decodeSome(Math.min(end, this.dictionaryPosition + slice), end);
    }
    // The encoder's flush leaves the coder normalised after the last bit.
    if ((this.range & 0xff000000) === 0) {
      this.range <<= 8;
      this.code = (this.code << 8) | this.input[this.inPos++]!;
    }
    if (this.inPos !== packed.length || this.code !== 0) throw new XzFormatError('lzmaCorrupt');
    // The chunk is the ring's newest bytes, whole since the ring holds at least a chunk.
    this.chunkStart = start;
  }

  /**
   * Decodes packets from the dictionary position while they are literals, up
   * to `stop`. Answers true when it stopped at a match, whose is-match bit it
   * has decoded, and false at `stop`.
   */
  private literals(stop: number): boolean {
    const dict = this.dictionary;
    const mask = this.mask;
    const lc = this.literalContextBits;
    const lpMask = (1 << this.literalPositionBits) - 1;
    const pbMask = (1 << this.positionBits) - 1;
    const probs = this.probs;
    const input = this.input;
    let range = this.range;
    let code = this.code;
    let inPos = this.inPos;
    let pos = this.dictionaryPosition;
    let state = this.state;
    /** The byte before `pos`, the literal coder's context. */
    let prev = pos > 0 ? dict[(pos - 1) & mask]! : 0;
    let matched = false;
    while (pos < stop) {
      if ((range & 0xff000000) === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }
      let i = Layout.IS_MATCH + state * Layout.POS_STATES + (pos & pbMask);
      let p = probs[i]!;
      let bound = Math.imul(range >>> 11, p);
      if ((code ^ 0x80000000) >= (bound ^ 0x80000000)) {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        matched = true;
        break;
      }
      range = bound;
      probs[i] = p + ((2048 - p) >>> 5);
      const coder = Layout.LITERAL + Layout.LITERAL_CODER * (((pos & lpMask) << lc) + (prev >>> (8 - lc)));
      let symbol = 1;
      if (state < 7) {
        while (symbol < 0x100) {
          if ((range & 0xff000000) === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          i = coder + symbol;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          const m = ((~code & bound) | (~(code ^ bound) & (code - bound))) >> 31;
          range = (bound & m) | ((range - bound) & ~m);
          code = (code - (bound & ~m)) | 0;
          probs[i] = p + ((((2048 - 31) & m) + 31 - p) >> 5);
          symbol = (symbol << 1) + 1 + m;
        }
      } else {
        let matchByte = dict[(pos - this.rep0 - 1) & mask]!;
        let offset = 0x100;
        while (symbol < 0x100) {
          matchByte <<= 1;
          const matchBit = matchByte & offset;
          if ((range & 0xff000000) === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          i = coder + offset + matchBit + symbol;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          const m = ((~code & bound) | (~(code ^ bound) & (code - bound))) >> 31;
          range = (bound & m) | ((range - bound) & ~m);
          code = (code - (bound & ~m)) | 0;
          probs[i] = p + ((((2048 - 31) & m) + 31 - p) >> 5);
          symbol = (symbol << 1) + 1 + m;
          offset &= matchBit ^ m;
        }
      }
      prev = symbol & 0xff;
      dict[pos & mask] = prev;
      pos++;
      state = state < 4 ? 0 : state < 10 ? state - 3 : state - 6;
    }
    this.range = range;
    this.code = code;
    this.inPos = inPos;
    this.dictionaryPosition = pos;
    this.state = state;
    return matched;
  }

  /**
   * Decodes packets until the dictionary position reaches `stop`; a match may
   * run past it, never past `end`, the chunk's end. Called slice by slice, so
   * the engine optimises it as a whole function, not only its loop.
   */
  private decodeSome(stop: number, end: number): void {
    const dict = this.dictionary;
    const words = new DataView(dict.buffer, dict.byteOffset, dict.length);
    const mask = this.mask;
    const pbMask = (1 << this.positionBits) - 1;
    const limit = Math.min(this.declaredSize, this.fullSize);
    let pos = this.dictionaryPosition;
    let state = this.state;

    // The packet loop (and `literals`) carries the range coder and the state
    // in locals, with range and code as int32 bit patterns (unsigned compares
    // by flipping the sign bit) so they stay small integers to the engine. The
    // cold path (rep distances) goes through `bit`, and the literals through
    // `literals`, with the coder stored before and loaded after. Bits of the
    // literal, length and distance trees, and the direct distance bits, are
    // decoded without a branch: `m` is all ones for a 0 bit (the borrow of
    // code - bound), and selects the new range, code and probability. Those
    // bits are near coin flips on poorly compressible data, where a branch
    // per bit is mispredicted half the time.
    const probs = this.probs;
    const input = this.input;
    let range = this.range;
    let code = this.code;
    let inPos = this.inPos;
    let rep0 = this.rep0;

    while (pos < stop) {
      // Literals run in a method of their own: its loops have far fewer values live than this one, so fewer leave registers.
      this.range = range;
      this.code = code;
      this.inPos = inPos;
      this.dictionaryPosition = pos;
      this.state = state;
      this.rep0 = rep0;
      if (!this.literals(stop)) return;
      range = this.range;
      code = this.code;
      inPos = this.inPos;
      pos = this.dictionaryPosition;
      state = this.state;
      const posState = pos & pbMask;
      if ((range & 0xff000000) === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }
      let i = Layout.IS_REP + state;
      let p = probs[i]!;
      let bound = Math.imul(range >>> 11, p);
      let lengthBase: number;
      let isMatch: boolean;
      if ((code ^ 0x80000000) < (bound ^ 0x80000000)) {
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        lengthBase = Layout.MATCH_LEN;
        isMatch = true;
      } else {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        isMatch = false;
        lengthBase = Layout.REP_LEN;
      }

      let len = 0;
      if (!isMatch) {
        // Rep matches: the rarer branch, decoded through the methods.
        this.range = range;
        this.code = code;
        this.inPos = inPos;
        if (this.bit(Layout.IS_REP0 + state) === 0) {
          if (this.bit(Layout.IS_REP0_LONG + state * Layout.POS_STATES + posState) === 0) {
            state = state < 7 ? 9 : 11;
            len = 1;
          } else {
            state = state < 7 ? 8 : 11;
          }
        } else {
          let dist: number;
          if (this.bit(Layout.IS_REP1 + state) === 0) {
            dist = this.rep1;
          } else {
            if (this.bit(Layout.IS_REP2 + state) === 0) {
              dist = this.rep2;
            } else {
              dist = this.rep3;
              this.rep3 = this.rep2;
            }
            this.rep2 = this.rep1;
          }
          this.rep1 = rep0;
          rep0 = dist;
          state = state < 7 ? 8 : 11;
        }
        range = this.range;
        code = this.code;
        inPos = this.inPos;
      }

      if (len === 0) {
        // Length: a choice bit, a second choice bit, then a 3- or 8-bit tree.
        let treeBase: number;
        let bits: number;
        if ((range & 0xff000000) === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        p = probs[lengthBase]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ 0x80000000) < (bound ^ 0x80000000)) {
          range = bound;
          probs[lengthBase] = p + ((2048 - p) >>> 5);
          treeBase = lengthBase + 2 + posState * 8;
          bits = 3;
          len = 2;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[lengthBase] = p - (p >>> 5);
          if ((range & 0xff000000) === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          i = lengthBase + 1;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          if ((code ^ 0x80000000) < (bound ^ 0x80000000)) {
            range = bound;
            probs[i] = p + ((2048 - p) >>> 5);
            treeBase = lengthBase + 2 + Layout.POS_STATES * 8 + posState * 8;
            bits = 3;
            len = 10;
          } else {
            range = (range - bound) | 0;
            code = (code - bound) | 0;
            probs[i] = p - (p >>> 5);
            treeBase = lengthBase + 2 + Layout.POS_STATES * 16;
            bits = 8;
            len = 18;
          }
        }
        const top = 1 << bits;
        let symbol = 1;
        while (symbol < top) {
          if ((range & 0xff000000) === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          i = treeBase + symbol;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          const m = ((~code & bound) | (~(code ^ bound) & (code - bound))) >> 31;
          range = (bound & m) | ((range - bound) & ~m);
          code = (code - (bound & ~m)) | 0;
          probs[i] = p + ((((2048 - 31) & m) + 31 - p) >> 5);
          symbol = (symbol << 1) + 1 + m;
        }
        len += symbol - top;
      }

      if (isMatch) {
        // Distance: a 6-bit slot, then reverse-tree or direct and aligned bits.
        const slotBase = Layout.DIST_SLOT + (len < 5 ? len - 2 : 3) * 64;
        let slot = 1;
        while (slot < 64) {
          if ((range & 0xff000000) === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          i = slotBase + slot;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          const m = ((~code & bound) | (~(code ^ bound) & (code - bound))) >> 31;
          range = (bound & m) | ((range - bound) & ~m);
          code = (code - (bound & ~m)) | 0;
          probs[i] = p + ((((2048 - 31) & m) + 31 - p) >> 5);
          slot = (slot << 1) + 1 + m;
        }
        slot -= 64;
        let dist: number;
        if (slot < 4) {
          dist = slot;
        } else {
          const n = (slot >>> 1) - 1;
          if (slot < 14) {
            const base = (2 | (slot & 1)) << n;
            const treeBase = Layout.DIST_SPECIAL + base - slot - 1;
            let symbol = 1;
            let value = 0;
            for (let b = 0; b < n; b++) {
              if ((range & 0xff000000) === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
              i = treeBase + symbol;
              p = probs[i]!;
              bound = Math.imul(range >>> 11, p);
              const m = ((~code & bound) | (~(code ^ bound) & (code - bound))) >> 31;
              range = (bound & m) | ((range - bound) & ~m);
              code = (code - (bound & ~m)) | 0;
              probs[i] = p + ((((2048 - 31) & m) + 31 - p) >> 5);
              symbol = (symbol << 1) + 1 + m;
              value |= (1 + m) << b;
            }
            dist = base + value;
          } else {
            // Distances reach 2^32 - 1: past 2^30 they are built with arithmetic, not shifts.
            const base = n < 29 ? (2 | (slot & 1)) << n : (2 | (slot & 1)) * 2 ** n;
            // Direct bits (halves of the range, at most 26, so shifts cannot overflow), then four aligned bits.
            let direct = 0;
            for (let b = n - 4; b > 0; b--) {
              if ((range & 0xff000000) === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
              range >>>= 1;
              const m = ((~code & range) | (~(code ^ range) & (code - range))) >> 31;
              code = (code - (range & ~m)) | 0;
              direct = (direct << 1) + 1 + m;
            }
            let symbol = 1;
            let align = 0;
            for (let b = 0; b < 4; b++) {
              if ((range & 0xff000000) === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
              i = Layout.DIST_ALIGN + symbol;
              p = probs[i]!;
              bound = Math.imul(range >>> 11, p);
              const m = ((~code & bound) | (~(code ^ bound) & (code - bound))) >> 31;
              range = (bound & m) | ((range - bound) & ~m);
              code = (code - (bound & ~m)) | 0;
              probs[i] = p + ((((2048 - 31) & m) + 31 - p) >> 5);
              symbol = (symbol << 1) + 1 + m;
              align |= (1 + m) << b;
            }
            dist = base + direct * 16 + align;
          }
        }
        this.rep3 = this.rep2;
        this.rep2 = this.rep1;
        this.rep1 = rep0;
        rep0 = dist;
        state = state < 7 ? 7 : 10;
      }

      if (rep0 >= pos || rep0 >= limit) {
        this.rep0 = rep0;
        throw new XzFormatError('lzmaDistanceBeyondDictionary');
      }
      if (len > end - pos) {
        this.rep0 = rep0;
        throw new XzFormatError('lzmaMatchPastChunk');
      }
      const from = (pos - rep0 - 1) & mask;
      const to = pos & mask;
      if (from + len <= dict.length && to + len <= dict.length) {
        // No wrap: a block copy when the ranges cannot overlap, else forward bytes (an overlap repeats the pattern).
        if (len >= Layout.COPY_WITHIN && rep0 + 1 >= len) {
          dict.copyWithin(to, from, from + len);
        } else if (rep0 === 0) {
          if (len >= Layout.COPY_WITHIN) {
            dict.fill(dict[from]!, to, to + len);
          } else {
            const b = dict[from]!;
            const word = Math.imul(b, 0x01010101);
            let k = 0;
            for (; k + 4 <= len; k += 4) words.setInt32(to + k, word, true);
            for (; k < len; k++) dict[to + k] = b;
          }
        } else if (rep0 >= 3) {
          // Four bytes at a time: at a distance of four or more, each word read is already written.
          let k = 0;
          for (; k + 4 <= len; k += 4) words.setInt32(to + k, words.getInt32(from + k, true), true);
          for (; k < len; k++) dict[to + k] = dict[from + k]!;
        } else {
          for (let k = 0; k < len; k++) dict[to + k] = dict[from + k]!;
        }
        pos += len;
      } else {
        let src = pos - rep0 - 1;
        for (let k = 0; k < len; k++) dict[pos++ & mask] = dict[src++ & mask]!;
      }
    }

    this.range = range;
    this.code = code;
    this.inPos = inPos;
    this.rep0 = rep0;
    this.dictionaryPosition = pos;
    this.state = state;
  }
}
