// Streaming bzip2 decoder (concatenated streams too). Each block is decoded
// from a buffered window of the input, inverted, run-length decoded and
// written to the awaited sink in 1 MiB pieces; block and stream CRCs are
// verified. Zero bytes after the last stream are padding; other bytes there
// are reported, not decoded, as bzip2 itself does.

import { type ByteSink, type ByteSource, StreamReader } from './byte_stream';
import type { StreamDecodeOptions } from './gzip_decoder';
import { MessageError, type MessageKey, messageRecord } from '../../l10n/message_records';

/**
 * Carries a message record, not finished text, so the caller can render the failure in the
 * reader's language.
 */
export class Bzip2FormatError extends MessageError {
  override name = 'Bzip2FormatError';
}

const TRUNCATED = messageRecord('bzip2Truncated');
// A block of 900 000 symbols at 20 bits each, plus its tables, fits in here.
const BLOCK_WINDOW = 3 << 20;
/**
 * writeBlock fills one array of this size before each awaited write, so the sink sets the pace and
 * output memory stays small however far a block expands.
 */
const OUT_PIECE = 1 << 20;
const MAX_GROUPS = 6;
const MAX_ALPHA = 258;
const MAX_CODE_LEN = 20;
/**
 * Codes of up to 10 bits resolve with one lookup in a 1024-entry table; longer ones, up to 20
 * bits, go through limit and base.
 */
const PRIMARY_BITS = 10;

/**
 * This CRC shifts from the top bit down, unlike the reflected CRC-32 of zip and gzip, so the two
 * cannot share a table.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/**
 * The format's table for randomised blocks (written by bzip2 before 0.9.5):
 * the gaps between the bytes of a block that were flipped in their low bit.
 */
const RANDOM_GAPS = new Uint16Array([
  619, 720, 127, 481, 931, 816, 813, 233, 566, 247, 985, 724, 205, 454, 863, 491,
  741, 242, 949, 214, 733, 859, 335, 708, 621, 574, 73, 654, 730, 472, 419, 436,
  278, 496, 867, 210, 399, 680, 480, 51, 878, 465, 811, 169, 869, 675, 611, 697,
  867, 561, 862, 687, 507, 283, 482, 129, 807, 591, 733, 623, 150, 238, 59, 379,
  684, 877, 625, 169, 643, 105, 170, 607, 520, 932, 727, 476, 693, 425, 174, 647,
  73, 122, 335, 530, 442, 853, 695, 249, 445, 515, 909, 545, 703, 919, 874, 474,
  882, 500, 594, 612, 641, 801, 220, 162, 819, 984, 589, 513, 495, 799, 161, 604,
  958, 533, 221, 400, 386, 867, 600, 782, 382, 596, 414, 171, 516, 375, 682, 485,
  911, 276, 98, 553, 163, 354, 666, 933, 424, 341, 533, 870, 227, 730, 475, 186,
  263, 647, 537, 686, 600, 224, 469, 68, 770, 919, 190, 373, 294, 822, 808, 206,
  184, 943, 795, 384, 383, 461, 404, 758, 839, 887, 715, 67, 618, 276, 204, 918,
  873, 777, 604, 560, 951, 160, 578, 722, 79, 804, 96, 409, 713, 940, 652, 934,
  970, 447, 318, 353, 859, 672, 112, 785, 645, 863, 803, 350, 139, 93, 354, 99,
  820, 908, 609, 772, 154, 274, 580, 184, 79, 626, 630, 742, 653, 282, 762, 623,
  680, 81, 927, 626, 789, 125, 411, 521, 938, 300, 821, 78, 343, 175, 128, 250,
  170, 774, 972, 275, 999, 639, 495, 78, 352, 126, 857, 956, 358, 619, 580, 124,
  737, 594, 701, 612, 669, 112, 134, 694, 363, 992, 809, 743, 168, 974, 944, 375,
  748, 52, 600, 747, 642, 182, 862, 81, 344, 805, 988, 739, 511, 655, 814, 334,
  249, 515, 897, 955, 664, 981, 649, 113, 974, 459, 893, 228, 433, 837, 553, 268,
  926, 240, 102, 654, 459, 51, 686, 754, 806, 760, 493, 403, 415, 394, 687, 700,
  946, 670, 656, 610, 738, 392, 760, 799, 887, 653, 978, 321, 576, 617, 626, 502,
  894, 679, 243, 440, 680, 879, 194, 572, 640, 724, 926, 56, 204, 700, 707, 151,
  457, 449, 797, 195, 791, 558, 945, 679, 297, 59, 87, 824, 713, 663, 412, 693,
  342, 606, 134, 108, 571, 364, 631, 212, 174, 643, 304, 329, 343, 97, 430, 751,
  497, 314, 983, 374, 822, 928, 140, 206, 73, 263, 980, 736, 876, 478, 430, 305,
  170, 514, 364, 692, 829, 82, 855, 953, 676, 246, 369, 970, 294, 750, 807, 827,
  150, 790, 288, 923, 804, 378, 215, 828, 592, 281, 565, 555, 710, 82, 896, 831,
  547, 261, 524, 462, 293, 465, 502, 56, 661, 821, 976, 991, 658, 869, 905, 758,
  745, 193, 768, 550, 608, 933, 378, 286, 215, 979, 792, 961, 61, 688, 793, 644,
  986, 403, 106, 366, 905, 644, 372, 567, 466, 434, 645, 210, 389, 550, 919, 135,
  780, 773, 635, 389, 707, 100, 626, 958, 165, 504, 920, 176, 193, 713, 857, 265,
  203, 50, 668, 108, 645, 990, 626, 197, 510, 357, 358, 850, 858, 364, 936, 638,
]);

/**
 * The never return type lets the compiler treat a call as the end of a path, which is why decode
 * needs no return after its last line.
 */
function fail(what: MessageKey): never {
  throw new Bzip2FormatError(messageRecord(what));
}

/** MSB-first bit reader over one buffered window. */
class BitReader {
  private acc = 0;
  private count = 0;
  pos = 0;

  constructor(private readonly buf: Uint8Array) {}

  /** Bits consumed beyond the window mean the input ended inside a block. */
  get overrun(): boolean {
    // peek20 may load bytes that no code uses, and pos counts those too. That raises no false
    // alarm, because at least 80 bits (end marker and stream CRC) follow the last code of a block.
    return this.pos > this.buf.length;
  }

  get bitsConsumed(): number {
    // Loaded bits minus those still waiting: with pos 3 and count 5, 19 bits are used, which the
    // caller splits into 2 whole bytes and a bit offset of 3.
    return this.pos * 8 - this.count;
  }

  /**
   * n may be at most 24 here: a byte is loaded only while count is below n, so count stays within
   * 31 and the accumulator fits 32 bits. Past the window zeros are supplied and overrun turns
   * true.
   */
  bits(n: number): number {
    while (this.count < n) {
      this.acc = (this.acc << 8) | (this.buf[this.pos++] ?? 0);
      this.count += 8;
    }
    this.count -= n;
    return (this.acc >>> this.count) & ((1 << n) - 1);
  }

  /**
   * Looks at the longest possible code without consuming it; decode then drops just the bits that
   * the matched code has.
   */
  peek20(): number {
    while (this.count < 20) {
      this.acc = (this.acc << 8) | (this.buf[this.pos++] ?? 0);
      this.count += 8;
    }
    return (this.acc >>> (this.count - 20)) & 0xfffff;
  }

  drop(n: number): void {
    this.count -= n;
  }
}

class HuffmanTable {
  /**
   * An entry holds symbol << 5 | length. Lengths start at 1, so 0 is free to mean that no code of
   * 10 bits or fewer begins this way.
   */
  readonly primary = new Uint32Array(1 << PRIMARY_BITS);
  readonly limit = new Int32Array(MAX_CODE_LEN + 2);
  readonly base = new Int32Array(MAX_CODE_LEN + 2);
  readonly perm = new Uint16Array(MAX_ALPHA);
  maxLen = 0;

  /**
   * Assigns canonical codes, by length and then by symbol. Lengths 1, 2, 2 give the codes 0, 10
   * and 11; for length 2, base is 1 - 2 = -1, so code 2 finds perm[1], the second symbol. The
   * tables are reused between blocks, hence the refills first.
   */
  build(lengths: Uint8Array, alphaSize: number): void {
    let minLen = 32;
    let maxLen = 0;
    for (let i = 0; i < alphaSize; i++) {
      minLen = Math.min(minLen, lengths[i]!);
      maxLen = Math.max(maxLen, lengths[i]!);
    }
    this.maxLen = maxLen;
    this.primary.fill(0);
    this.limit.fill(-1);
    let code = 0;
    let p = 0;
    for (let len = 1; len <= maxLen; len++) {
      this.base[len] = p - code;
      for (let s = 0; s < alphaSize; s++) {
        if (lengths[s] !== len) continue;
        // Catches lengths that claim more codes than exist, such as three of length 1. Too few
        // codes pass here and show up in decode when an unassigned pattern is met.
        if (code >= 1 << len) fail('bzip2BadHuffmanTable');
        this.perm[p++] = s;
        if (len <= PRIMARY_BITS) {
          const shift = PRIMARY_BITS - len;
          const from = code << shift;
          // Each slot that begins with the code gets the same entry: code 10 (length 2) fills 512
          // to 767.
          this.primary.fill((s << 5) | len, from, from + (1 << shift));
        }
        code++;
      }
      this.limit[len] = code - 1;
      code <<= 1;
    }
  }

  decode(r: BitReader): number {
    const v = r.peek20();
    const e = this.primary[v >>> (20 - PRIMARY_BITS)]!;
    if (e !== 0) {
      r.drop(e & 31);
      return e >>> 5;
    }
    // Shorter codes were ruled out by the lookup, so the first length whose last code is not below
    // the prefix is the right one.
    for (let len = PRIMARY_BITS + 1; len <= this.maxLen; len++) {
      const code = v >>> (20 - len);
      if (code <= this.limit[len]!) {
        r.drop(len);
        return this.perm[this.base[len]! + code]!;
      }
    }
    fail('bzip2BadHuffmanCode');
  }
}

export async function decodeBzip2(source: ByteSource, sink: ByteSink, options: StreamDecodeOptions = {}): Promise<void> {
  const input = new StreamReader(source, () => new Bzip2FormatError(TRUNCATED));
  let bitOffset = 0;
  let streams = 0;
  const tables = Array.from({ length: MAX_GROUPS }, () => new HuffmanTable());
  let tt = new Uint32Array(0);

  for (;;) {
    // Stream header: "BZh" and the block size digit, at a byte boundary.
    if (bitOffset !== 0) {
      // The last stream ended inside this byte; its remaining bits are filler, and the next header
      // starts on the following byte.
      input.byte();
      bitOffset = 0;
    }
    if ((await input.fill(1)) === 0) {
      if (streams === 0) fail('bzip2EmptyInput');
      return;
    }
    const head = input.peekView(await input.fill(4));
    if (head.length < 4 || head[0] !== 0x42 || head[1] !== 0x5a || head[2] !== 0x68 || head[3]! < 0x31 || head[3]! > 0x39) {
      if (streams > 0) {
        // After a complete stream: zero padding, or trailing data that is reported.
        let other = false;
        for (let piece = await input.readSome(1 << 20); piece !== null; piece = await input.readSome(1 << 20)) {
          if (!other && piece.some((b) => b !== 0)) other = true;
        }
        if (other) options.onTrailingData?.();
        return;
      }
      // Input that stops inside the signature, such as a lone "BZ", counts as truncated; other
      // short input is simply not bzip2.
      if (head.length < 4 && [0x42, 0x5a, 0x68].every((b, i) => i >= head.length || head[i] === b)) {
        throw new Bzip2FormatError(TRUNCATED);
      }
      fail('bzip2NotBzip2');
    }
    input.take(4);
    streams++;
    // The digit counts units of 100000 symbols: '9' gives 900000.
    const blockMax = (head[3]! - 0x30) * 100000;
    if (tt.length < blockMax) tt = new Uint32Array(blockMax);
    let combined = 0;

    for (;;) {
      // BitReader cannot wait for more input, so the whole block has to be in the window before
      // decoding starts.
      const got = await input.fill(BLOCK_WINDOW);
      const r = new BitReader(input.peekView(got));
      r.bits(bitOffset);
      const m1 = r.bits(24);
      const m2 = r.bits(24);
      // Markers are 48 bits long and are compared as two 24-bit halves, since bits cannot return
      // more than 32-bit arithmetic holds.
      if (m1 === 0x177245 && m2 === 0x385090) {
        const stored = (r.bits(16) * 65536 + r.bits(16)) >>> 0;
        if (r.overrun) throw new Bzip2FormatError(TRUNCATED);
        if (stored !== combined) fail('bzip2StreamChecksum');
        const used = r.bitsConsumed;
        // Only whole bytes can be taken. The shared byte stays in the input, and the next reader
        // skips the bitOffset bits already used.
        input.take(used >>> 3);
        bitOffset = used & 7;
        break;
      }
      if (m1 !== 0x314159 || m2 !== 0x265359) fail('bzip2BadBlockMarker');
      const blockCrc = (r.bits(16) * 65536 + r.bits(16)) >>> 0;
      const randomised = r.bits(1) === 1;
      const origPtr = r.bits(24);
      const length = readBlock(r, tt, blockMax, tables);
      // Tested before origPtr, so that input cut short is reported as such and not as a bad block
      // made of the zeros supplied past its end.
      if (r.overrun) throw new Bzip2FormatError(TRUNCATED);
      // Also refuses an empty block, as no origin is below a length of 0.
      if (origPtr >= length) fail('bzip2BadBlockOrigin');
      const used = r.bitsConsumed;
      input.take(used >>> 3);
      bitOffset = used & 7;
      const crc = await writeBlock(tt, length, origPtr, randomised, sink);
      // The block's bytes have reached the sink by now, so a caller that sees this error has to
      // discard what was written.
      if (crc !== blockCrc) fail('bzip2BlockChecksum');
      // Rotates left by one bit, then mixes in the block CRC, which makes the order of blocks
      // count: 0x80000000 with a CRC of 5 becomes 1 ^ 5 = 4.
      combined = (((combined << 1) | (combined >>> 31)) ^ crc) >>> 0;
    }
  }
}

/** Reads the Huffman-coded MTF symbols into `tt` (low bytes) and builds the inversion links. */
function readBlock(r: BitReader, tt: Uint32Array, blockMax: number, tables: HuffmanTable[]): number {
  const seqToUnseq = new Uint8Array(256);
  let inUse = 0;
  const ranges = r.bits(16);
  for (let i = 0; i < 16; i++) {
    // The first 16 bits say which groups of 16 byte values occur, and only those groups have a
    // bitmap of their own. Group 6, bit 1 is byte 0x61.
    if (!(ranges & (0x8000 >>> i))) continue;
    const bits = r.bits(16);
    for (let j = 0; j < 16; j++) if (bits & (0x8000 >>> j)) seqToUnseq[inUse++] = i * 16 + j;
  }
  if (inUse === 0) fail('bzip2NoBytesInUse');
  // Two run symbols, inUse - 1 list positions (position 0 is coded as a run) and the end symbol.
  const alphaSize = inUse + 2;
  const groups = r.bits(3);
  if (groups < 2 || groups > MAX_GROUPS) fail('bzip2BadTableCount');
  const selectorCount = r.bits(15);
  if (selectorCount < 1) fail('bzip2BadSelectorCount');
  const mtfGroups = [0, 1, 2, 3, 4, 5];
  const selectors = new Uint8Array(selectorCount);
  for (let i = 0; i < selectorCount; i++) {
    let j = 0;
    // A selector is a count of 1 bits ended by a 0, giving a position in a move-to-front list of
    // table numbers.
    while (r.bits(1)) {
      if (++j >= groups) fail('bzip2BadSelector');
    }
    const v = mtfGroups[j]!;
    for (let k = j; k > 0; k--) mtfGroups[k] = mtfGroups[k - 1]!;
    mtfGroups[0] = v;
    selectors[i] = v;
  }
  const lengths = new Uint8Array(MAX_ALPHA);
  for (let g = 0; g < groups; g++) {
    // Lengths are coded as steps of one from the previous symbol's length, so len carries over and
    // is range-checked before each step.
    let len = r.bits(5);
    for (let s = 0; s < alphaSize; s++) {
      for (;;) {
        if (len < 1 || len > MAX_CODE_LEN) fail('bzip2BadCodeLength');
        if (!r.bits(1)) break;
        len += r.bits(1) ? -1 : 1;
      }
      lengths[s] = len;
    }
    tables[g]!.build(lengths, alphaSize);
  }

  const eob = inUse + 1;
  const mtf = new Uint8Array(256);
  for (let i = 0; i < 256; i++) mtf[i] = i;
  const counts = new Int32Array(256);
  let count = 0;
  let selector = 0;
  let left = 0;
  let table = tables[0]!;
  let run = 0;
  let runWeight = 1;
  for (;;) {
    if (left === 0) {
      if (selector >= selectorCount) fail('bzip2TooFewSelectors');
      table = tables[selectors[selector++]!]!;
      left = 50;
    }
    left--;
    const sym = table.decode(r);
    // Run lengths are written in digits worth 1 and 2, lowest first: symbols 1, 0 give 2 + 2 = 4.
    // Checking run at each digit also keeps runWeight from overflowing.
    if (sym <= 1) {
      run += runWeight << sym;
      runWeight <<= 1;
      if (run > blockMax) fail('bzip2BlockTooLong');
      continue;
    }
    if (run > 0) {
      // Flushed before the end symbol is looked at, or a run that closes the block would be lost.
      if (count + run > blockMax) fail('bzip2BlockTooLong');
      const b = seqToUnseq[mtf[0]!]!;
      counts[b]! += run;
      tt.fill(b, count, count + run);
      count += run;
      run = 0;
      runWeight = 1;
    }
    if (sym === eob) break;
    if (sym > eob) fail('bzip2BadSymbol');
    if (count >= blockMax) fail('bzip2BlockTooLong');
    const idx = sym - 1;
    const v = mtf[idx]!;
    mtf.copyWithin(1, 0, idx);
    mtf[0] = v;
    const b = seqToUnseq[v]!;
    counts[b]!++;
    tt[count++] = b;
    // Without this test, zeros past the end of the input could go on decoding as symbols until the
    // block is full.
    if (r.overrun) throw new Bzip2FormatError(TRUNCATED);
  }

  // Inversion links: each entry keeps its byte in the low 8 bits and the next index above.
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    const c = counts[i]!;
    // Turns counts into starting positions in the sorted block: counts 2, 3, 1 become 0, 2, 5.
    counts[i] = sum;
    sum += c;
  }
  for (let i = 0; i < count; i++) {
    const b = tt[i]! & 0xff;
    // Indexes stay below 900000 and so fit the 24 bits above the byte. The OR keeps the byte
    // already stored in that slot.
    tt[counts[b]!++]! |= i << 8;
  }
  return count;
}

/** Walks the inverted block, undoes the initial run-length coding and returns the block CRC. */
async function writeBlock(tt: Uint32Array, length: number, origPtr: number, randomised: boolean, sink: ByteSink): Promise<number> {
  let out = new Uint8Array(OUT_PIECE);
  let o = 0;
  let crc = 0xffffffff;
  let pos = tt[origPtr]! >>> 8;
  let last = -1;
  let same = 0;
  let toGo = 0;
  let gap = 0;
  for (let i = 0; i < length; i++) {
    const e = tt[pos]!;
    let b = e & 0xff;
    pos = e >>> 8;
    if (randomised) {
      if (toGo === 0) {
        // The flip comes when one step of the gap is left: the first gap, 619, flips index 617 and
        // the next, 720, flips index 1337. It must precede run decoding, since count bytes are
        // flipped too.
        toGo = RANDOM_GAPS[gap]!;
        gap = (gap + 1) & 511;
      }
      toGo--;
      if (toGo === 1) b ^= 1;
    }
    // Four equal bytes are followed by a count of further copies, 0 to 255: "aaaa" and 3 give
    // seven "a".
    if (same === 4) {
      for (let k = 0; k < b; k++) {
        if (o === OUT_PIECE) {
          await sink.write(out);
          // A new array is used after each write, so bytes handed to the sink are not overwritten.
          out = new Uint8Array(OUT_PIECE);
          o = 0;
        }
        out[o++] = last;
        crc = ((crc << 8) ^ CRC_TABLE[(crc >>> 24) ^ last]!) >>> 0;
      }
      same = 0;
      // No byte equals -1, so the same value right after a count starts a new run at 1.
      last = -1;
      continue;
    }
    if (b === last) same++;
    else {
      last = b;
      same = 1;
    }
    if (o === OUT_PIECE) {
      await sink.write(out);
      out = new Uint8Array(OUT_PIECE);
      o = 0;
    }
    out[o++] = b;
    crc = ((crc << 8) ^ CRC_TABLE[(crc >>> 24) ^ b]!) >>> 0;
  }
  if (o > 0) await sink.write(out.subarray(0, o));
  return ~crc >>> 0;
}
