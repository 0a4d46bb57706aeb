// Streaming bzip2 decoder (concatenated streams too). Each block is decoded
// from a buffered window of the input, inverted, run-length decoded and
// written to the awaited sink in 1 MiB pieces; block and stream CRCs are
// verified.

import { type ByteSink, type ByteSource, StreamReader } from './byte_stream';

export class Bzip2FormatError extends Error {
  override name = 'Bzip2FormatError';
}

const TRUNCATED = 'bzip2 数据被截断';
// A block of 900 000 symbols at 20 bits each, plus its tables, fits in here.
const BLOCK_WINDOW = 3 << 20;
const OUT_PIECE = 1 << 20;
const MAX_GROUPS = 6;
const MAX_ALPHA = 258;
const MAX_CODE_LEN = 20;
const PRIMARY_BITS = 10;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
})();

function fail(what: string): never {
  throw new Bzip2FormatError(`bzip2 数据损坏: ${what}`);
}

/** MSB-first bit reader over one buffered window. */
class BitReader {
  private acc = 0;
  private count = 0;
  pos = 0;

  constructor(private readonly buf: Uint8Array) {}

  /** Bits consumed beyond the window mean the input ended inside a block. */
  get overrun(): boolean {
    return this.pos > this.buf.length;
  }

  get bitsConsumed(): number {
    return this.pos * 8 - this.count;
  }

  bits(n: number): number {
    while (this.count < n) {
      this.acc = (this.acc << 8) | (this.buf[this.pos++] ?? 0);
      this.count += 8;
    }
    this.count -= n;
    return (this.acc >>> this.count) & ((1 << n) - 1);
  }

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
  readonly primary = new Uint32Array(1 << PRIMARY_BITS);
  readonly limit = new Int32Array(MAX_CODE_LEN + 2);
  readonly base = new Int32Array(MAX_CODE_LEN + 2);
  readonly perm = new Uint16Array(MAX_ALPHA);
  maxLen = 0;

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
        if (code >= 1 << len) fail('Huffman 码表无效');
        this.perm[p++] = s;
        if (len <= PRIMARY_BITS) {
          const shift = PRIMARY_BITS - len;
          const from = code << shift;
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
    for (let len = PRIMARY_BITS + 1; len <= this.maxLen; len++) {
      const code = v >>> (20 - len);
      if (code <= this.limit[len]!) {
        r.drop(len);
        return this.perm[this.base[len]! + code]!;
      }
    }
    fail('Huffman 码无效');
  }
}

export async function decodeBzip2(source: ByteSource, sink: ByteSink): Promise<void> {
  const input = new StreamReader(source, TRUNCATED);
  let bitOffset = 0;
  let streams = 0;
  const tables = Array.from({ length: MAX_GROUPS }, () => new HuffmanTable());
  let tt = new Uint32Array(0);

  for (;;) {
    // Stream header: "BZh" and the block size digit, at a byte boundary.
    if (bitOffset !== 0) {
      input.byte();
      bitOffset = 0;
    }
    if ((await input.fill(1)) === 0) {
      if (streams === 0) fail('空输入');
      return;
    }
    const head = input.peekView(await input.fill(4));
    if (head.length < 4 || head[0] !== 0x42 || head[1] !== 0x5a || head[2] !== 0x68 || head[3]! < 0x31 || head[3]! > 0x39) {
      if (streams > 0) fail('流之后有多余的数据');
      if (head.length < 4 && [0x42, 0x5a, 0x68].every((b, i) => i >= head.length || head[i] === b)) {
        throw new Bzip2FormatError(TRUNCATED);
      }
      fail('不是 bzip2 数据');
    }
    input.take(4);
    streams++;
    const blockMax = (head[3]! - 0x30) * 100000;
    if (tt.length < blockMax) tt = new Uint32Array(blockMax);
    let combined = 0;

    for (;;) {
      const got = await input.fill(BLOCK_WINDOW);
      const r = new BitReader(input.peekView(got));
      r.bits(bitOffset);
      const m1 = r.bits(24);
      const m2 = r.bits(24);
      if (m1 === 0x177245 && m2 === 0x385090) {
        const stored = (r.bits(16) * 65536 + r.bits(16)) >>> 0;
        if (r.overrun) throw new Bzip2FormatError(TRUNCATED);
        if (stored !== combined) fail('流校验和不匹配');
        const used = r.bitsConsumed;
        input.take(used >>> 3);
        bitOffset = used & 7;
        break;
      }
      if (m1 !== 0x314159 || m2 !== 0x265359) fail('块标记无效');
      const blockCrc = (r.bits(16) * 65536 + r.bits(16)) >>> 0;
      if (r.bits(1)) fail('不支持随机化的块');
      const origPtr = r.bits(24);
      const length = readBlock(r, tt, blockMax, tables);
      if (r.overrun) throw new Bzip2FormatError(TRUNCATED);
      if (origPtr >= length) fail('块起点无效');
      const used = r.bitsConsumed;
      input.take(used >>> 3);
      bitOffset = used & 7;
      const crc = await writeBlock(tt, length, origPtr, sink);
      if (crc !== blockCrc) fail('块校验和不匹配');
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
    if (!(ranges & (0x8000 >>> i))) continue;
    const bits = r.bits(16);
    for (let j = 0; j < 16; j++) if (bits & (0x8000 >>> j)) seqToUnseq[inUse++] = i * 16 + j;
  }
  if (inUse === 0) fail('没有使用的字节');
  const alphaSize = inUse + 2;
  const groups = r.bits(3);
  if (groups < 2 || groups > MAX_GROUPS) fail('Huffman 表数量无效');
  const selectorCount = r.bits(15);
  if (selectorCount < 1) fail('选择子数量无效');
  const mtfGroups = [0, 1, 2, 3, 4, 5];
  const selectors = new Uint8Array(selectorCount);
  for (let i = 0; i < selectorCount; i++) {
    let j = 0;
    while (r.bits(1)) {
      if (++j >= groups) fail('选择子无效');
    }
    const v = mtfGroups[j]!;
    for (let k = j; k > 0; k--) mtfGroups[k] = mtfGroups[k - 1]!;
    mtfGroups[0] = v;
    selectors[i] = v;
  }
  const lengths = new Uint8Array(MAX_ALPHA);
  for (let g = 0; g < groups; g++) {
    let len = r.bits(5);
    for (let s = 0; s < alphaSize; s++) {
      for (;;) {
        if (len < 1 || len > MAX_CODE_LEN) fail('码长无效');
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
      if (selector >= selectorCount) fail('选择子不足');
      table = tables[selectors[selector++]!]!;
      left = 50;
    }
    left--;
    const sym = table.decode(r);
    if (sym <= 1) {
      run += runWeight << sym;
      runWeight <<= 1;
      if (run > blockMax) fail('块过长');
      continue;
    }
    if (run > 0) {
      if (count + run > blockMax) fail('块过长');
      const b = seqToUnseq[mtf[0]!]!;
      counts[b]! += run;
      tt.fill(b, count, count + run);
      count += run;
      run = 0;
      runWeight = 1;
    }
    if (sym === eob) break;
    if (sym > eob) fail('符号无效');
    if (count >= blockMax) fail('块过长');
    const idx = sym - 1;
    const v = mtf[idx]!;
    mtf.copyWithin(1, 0, idx);
    mtf[0] = v;
    const b = seqToUnseq[v]!;
    counts[b]!++;
    tt[count++] = b;
    if (r.overrun) throw new Bzip2FormatError(TRUNCATED);
  }

  // Inversion links: each entry keeps its byte in the low 8 bits and the next index above.
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    const c = counts[i]!;
    counts[i] = sum;
    sum += c;
  }
  for (let i = 0; i < count; i++) {
    const b = tt[i]! & 0xff;
    tt[counts[b]!++]! |= i << 8;
  }
  return count;
}

/** Walks the inverted block, undoes the initial run-length coding and returns the block CRC. */
async function writeBlock(tt: Uint32Array, length: number, origPtr: number, sink: ByteSink): Promise<number> {
  let out = new Uint8Array(OUT_PIECE);
  let o = 0;
  let crc = 0xffffffff;
  let pos = tt[origPtr]! >>> 8;
  let last = -1;
  let same = 0;
  for (let i = 0; i < length; i++) {
    const e = tt[pos]!;
    const b = e & 0xff;
    pos = e >>> 8;
    if (same === 4) {
      for (let k = 0; k < b; k++) {
        if (o === OUT_PIECE) {
          await sink.write(out);
          out = new Uint8Array(OUT_PIECE);
          o = 0;
        }
        out[o++] = last;
        crc = ((crc << 8) ^ CRC_TABLE[(crc >>> 24) ^ last]!) >>> 0;
      }
      same = 0;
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
