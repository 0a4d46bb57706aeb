// LZMA decoder for LZMA2 chunks: range coder, packet state machine and a
// ring-buffer dictionary. All probabilities live in one Uint16Array; offsets
// below name its regions.

export class XzFormatError extends Error {
  override name = 'XzFormatError';
}

const STATES = 12;
const POS_STATES = 16;
const LEN_SIZE = 2 + POS_STATES * 8 * 2 + 256;
const IS_MATCH = 0;
const IS_REP = IS_MATCH + STATES * POS_STATES;
const IS_REP0 = IS_REP + STATES;
const IS_REP1 = IS_REP0 + STATES;
const IS_REP2 = IS_REP1 + STATES;
const IS_REP0_LONG = IS_REP2 + STATES;
const DIST_SLOT = IS_REP0_LONG + STATES * POS_STATES;
const DIST_SPECIAL = DIST_SLOT + 4 * 64;
const DIST_ALIGN = DIST_SPECIAL + 128 - 14;
const MATCH_LEN = DIST_ALIGN + 16;
const REP_LEN = MATCH_LEN + LEN_SIZE;
const LITERAL = REP_LEN + LEN_SIZE;
const LITERAL_CODER = 0x300;
const MAX_LC_LP = 4;
const PROBS = LITERAL + (LITERAL_CODER << MAX_LC_LP);

const MIN_DICTIONARY = 4096;
/** An LZMA2 chunk unpacks to at most 2 MiB; a ring at least this large holds a whole chunk, so chunks are copied out of it. */
const MAX_CHUNK = 2 << 20;
const FIRST_ALLOCATION = 1 << 16;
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

  private readonly probs = new Uint16Array(PROBS);
  private state = 0;
  private rep0 = 0;
  private rep1 = 0;
  private rep2 = 0;
  private rep3 = 0;

  // Range decoder over the packed bytes of the current chunk.
  private range = 0xffffffff;
  private code = 0;
  private input: Uint8Array = new Uint8Array(0);
  private inPos = 0;

  // Dictionary: grows by doubling up to its full power-of-two size, then wraps.
  private dictionary = new Uint8Array(0);
  private mask = 0;
  private fullSize = MIN_DICTIONARY;
  private declaredSize = MIN_DICTIONARY;
  private dictionaryPosition = 0;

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
    if (lc + lp > MAX_LC_LP || pb > 4) throw new XzFormatError('Invalid LZMA properties');
    this.literalContextBits = lc;
    this.literalPositionBits = lp;
    this.positionBits = pb;
    this.state = 0;
    this.rep0 = this.rep1 = this.rep2 = this.rep3 = 0;
    this.probs.fill(1024, 0, LITERAL + (LITERAL_CODER << (lc + lp)));
    if (options.resetDictionary) this.dictionaryPosition = 0;
  }

  /** Sets the block's dictionary size; memory is taken only as data arrives. */
  ensureDictionarySize(size: number): void {
    const full = powerOfTwoAtLeast(Math.max(size, MAX_CHUNK));
    this.declaredSize = Math.max(size, 1);
    if (this.dictionary.length > full) {
      this.dictionary = new Uint8Array(0);
      this.mask = 0;
    }
    this.fullSize = full;
    this.dictionaryPosition = 0;
  }

  /** Makes room for `n` more bytes without wrapping before the full size. */
  private reserve(n: number): void {
    const dict = this.dictionary;
    if (dict.length === this.fullSize) return;
    const needed = this.dictionaryPosition + n;
    if (needed <= dict.length) return;
    const want = Math.min(this.fullSize, powerOfTwoAtLeast(Math.max(needed, FIRST_ALLOCATION)));
    if (want > this.ceiling) {
      throw new XzFormatError(
        `LZMA dictionary exceeds the memory limit of ${Math.floor(this.ceiling / 1048576)} MiB`,
      );
    }
    const grown = new Uint8Array(want);
    grown.set(dict.subarray(0, Math.min(dict.length, this.dictionaryPosition)));
    this.dictionary = grown;
    this.mask = want - 1;
  }

  decodeUncompressed(data: Uint8Array): Uint8Array {
    this.reserve(data.length);
    const dict = this.dictionary;
    const mask = this.mask;
    let pos = this.dictionaryPosition;
    let src = data;
    if (src.length > dict.length) {
      pos += src.length - dict.length;
      src = src.subarray(src.length - dict.length);
    }
    const start = pos & mask;
    if (start + src.length <= dict.length) {
      dict.set(src, start);
    } else {
      const first = dict.length - start;
      dict.set(src.subarray(0, first), start);
      dict.set(src.subarray(first), 0);
    }
    this.dictionaryPosition = pos + src.length;
    return data.slice();
  }

  private bit(i: number): number {
    let range = this.range;
    let code = this.code;
    if (range < 0x1000000) {
      range = (range << 8) >>> 0;
      code = ((code << 8) | this.input[this.inPos++]!) >>> 0;
    }
    const p = this.probs[i]!;
    const bound = (range >>> 11) * p;
    if (code < bound) {
      this.range = bound;
      this.code = code;
      this.probs[i] = p + ((2048 - p) >>> 5);
      return 0;
    }
    this.range = range - bound;
    this.code = code - bound;
    this.probs[i] = p - (p >>> 5);
    return 1;
  }

  private bittree(base: number, bits: number): number {
    let symbol = 1;
    const limit = 1 << bits;
    while (symbol < limit) symbol = (symbol << 1) | this.bit(base + symbol);
    return symbol - limit;
  }

  private bittreeReverse(base: number, bits: number): number {
    let symbol = 1;
    let value = 0;
    for (let i = 0; i < bits; i++) {
      const b = this.bit(base + symbol);
      symbol = (symbol << 1) | b;
      value |= b << i;
    }
    return value;
  }

  private direct(bits: number): number {
    let range = this.range;
    let code = this.code;
    let value = 0;
    for (let i = 0; i < bits; i++) {
      if (range < 0x1000000) {
        range = (range << 8) >>> 0;
        code = ((code << 8) | this.input[this.inPos++]!) >>> 0;
      }
      range = range >>> 1;
      // At most 26 direct bits, so shifts cannot overflow.
      if (code >= range) {
        code -= range;
        value = (value << 1) | 1;
      } else {
        value <<= 1;
      }
    }
    this.range = range;
    this.code = code;
    return value;
  }

  private length(base: number, posState: number): number {
    if (this.bit(base) === 0) return 2 + this.bittree(base + 2 + posState * 8, 3);
    if (this.bit(base + 1) === 0) return 10 + this.bittree(base + 2 + POS_STATES * 8 + posState * 8, 3);
    return 18 + this.bittree(base + 2 + POS_STATES * 16, 8);
  }

  /** The distance minus one, unsigned. */
  private distance(len: number): number {
    const slot = this.bittree(DIST_SLOT + Math.min(len - 2, 3) * 64, 6);
    if (slot < 4) return slot;
    const n = (slot >>> 1) - 1;
    if (slot < 14) {
      const base = (2 | (slot & 1)) << n;
      return base + this.bittreeReverse(DIST_SPECIAL + base - slot - 1, n);
    }
    // Distances reach 2^32 - 1: past 2^30 they are built with arithmetic, not shifts.
    const base = n < 29 ? (2 | (slot & 1)) << n : (2 | (slot & 1)) * 2 ** n;
    return base + this.direct(n - 4) * 16 + this.bittreeReverse(DIST_ALIGN, 4);
  }

  /**
   * Decodes one LZMA chunk whose packed bytes are exactly `packed`. The range
   * coder must end on the last packed byte with a zero code, so a damaged
   * chunk fails instead of producing garbage of the right length.
   */
  decode(packed: Uint8Array, unpackedSize: number): Uint8Array {
    if (packed.length < 5 || packed[0] !== 0) throw new XzFormatError('Corrupt LZMA data');
    this.input = packed;
    this.inPos = 5;
    this.range = 0xffffffff;
    this.code = ((packed[1]! << 24) | (packed[2]! << 16) | (packed[3]! << 8) | packed[4]!) >>> 0;
    if (unpackedSize > MAX_CHUNK) throw new XzFormatError('Corrupt LZMA data');
    this.reserve(unpackedSize);

    const dict = this.dictionary;
    const mask = this.mask;
    const lc = this.literalContextBits;
    const lpMask = (1 << this.literalPositionBits) - 1;
    const pbMask = (1 << this.positionBits) - 1;
    const limit = Math.min(this.declaredSize, this.fullSize);
    let pos = this.dictionaryPosition;
    const start = pos;
    let outPos = 0;
    let state = this.state;

    while (outPos < unpackedSize) {
      const posState = pos & pbMask;
      if (this.bit(IS_MATCH + state * POS_STATES + posState) === 0) {
        const prev = pos > 0 ? dict[(pos - 1) & mask]! : 0;
        const coder = LITERAL + LITERAL_CODER * (((pos & lpMask) << lc) + (prev >>> (8 - lc)));
        // The literal loops carry the range coder in locals: they run 8 bits per byte.
        const probs = this.probs;
        const input = this.input;
        let range = this.range;
        let code = this.code;
        let inPos = this.inPos;
        let symbol = 1;
        if (state < 7) {
          while (symbol < 0x100) {
            if (range < 0x1000000) {
              range = (range << 8) >>> 0;
              code = ((code << 8) | input[inPos++]!) >>> 0;
            }
            const i = coder + symbol;
            const p = probs[i]!;
            const bound = (range >>> 11) * p;
            if (code < bound) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              symbol <<= 1;
            } else {
              range -= bound;
              code -= bound;
              probs[i] = p - (p >>> 5);
              symbol = (symbol << 1) | 1;
            }
          }
        } else {
          let matchByte = dict[(pos - this.rep0 - 1) & mask]!;
          let offset = 0x100;
          while (symbol < 0x100) {
            matchByte <<= 1;
            const matchBit = matchByte & offset;
            if (range < 0x1000000) {
              range = (range << 8) >>> 0;
              code = ((code << 8) | input[inPos++]!) >>> 0;
            }
            const i = coder + offset + matchBit + symbol;
            const p = probs[i]!;
            const bound = (range >>> 11) * p;
            if (code < bound) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              symbol <<= 1;
              offset &= ~matchBit;
            } else {
              range -= bound;
              code -= bound;
              probs[i] = p - (p >>> 5);
              symbol = (symbol << 1) | 1;
              offset &= matchBit;
            }
          }
        }
        this.range = range;
        this.code = code;
        this.inPos = inPos;
        dict[pos & mask] = symbol & 0xff;
        outPos++;
        pos++;
        state = state < 4 ? 0 : state < 10 ? state - 3 : state - 6;
        continue;
      }

      let len: number;
      if (this.bit(IS_REP + state) === 0) {
        len = this.length(MATCH_LEN, posState);
        const dist = this.distance(len);
        this.rep3 = this.rep2;
        this.rep2 = this.rep1;
        this.rep1 = this.rep0;
        this.rep0 = dist;
        state = state < 7 ? 7 : 10;
      } else if (this.bit(IS_REP0 + state) === 0) {
        if (this.bit(IS_REP0_LONG + state * POS_STATES + posState) === 0) {
          state = state < 7 ? 9 : 11;
          len = 1;
        } else {
          len = this.length(REP_LEN, posState);
          state = state < 7 ? 8 : 11;
        }
      } else {
        let dist: number;
        if (this.bit(IS_REP1 + state) === 0) {
          dist = this.rep1;
        } else {
          if (this.bit(IS_REP2 + state) === 0) {
            dist = this.rep2;
          } else {
            dist = this.rep3;
            this.rep3 = this.rep2;
          }
          this.rep2 = this.rep1;
        }
        this.rep1 = this.rep0;
        this.rep0 = dist;
        len = this.length(REP_LEN, posState);
        state = state < 7 ? 8 : 11;
      }

      const rep0 = this.rep0;
      if (rep0 >= pos || rep0 >= limit) throw new XzFormatError('Corrupt LZMA data: match distance beyond the dictionary');
      if (len > unpackedSize - outPos) throw new XzFormatError('Corrupt LZMA data: match runs past the chunk');
      let src = pos - rep0 - 1;
      const from = src & mask;
      const to = pos & mask;
      if (len >= 64 && rep0 + 1 >= len && from + len <= dict.length && to + len <= dict.length) {
        // No overlap and no wrap: two block copies.
        dict.copyWithin(to, from, from + len);
        pos += len;
        outPos += len;
      } else {
        for (let k = 0; k < len; k++) dict[pos++ & mask] = dict[src++ & mask]!;
        outPos += len;
      }
    }

    this.dictionaryPosition = pos;
    this.state = state;
    // The encoder's flush leaves the coder normalised after the last bit.
    if (this.range < 0x1000000) {
      this.range = (this.range << 8) >>> 0;
      this.code = ((this.code << 8) | this.input[this.inPos++]!) >>> 0;
    }
    if (this.inPos !== packed.length || this.code !== 0) throw new XzFormatError('Corrupt LZMA data');
    // The chunk is the ring's newest bytes, whole since the ring holds at least a chunk.
    const at = start & mask;
    if (at + unpackedSize <= dict.length) return dict.slice(at, at + unpackedSize);
    const out = new Uint8Array(unpackedSize);
    out.set(dict.subarray(at));
    out.set(dict.subarray(0, unpackedSize - (dict.length - at)), dict.length - at);
    return out;
  }
}
