// CRC-64 of xz (ECMA-182 polynomial, reflected). Kept in two 32-bit halves:
// BigInt arithmetic per byte would be far too slow for block checks.

const POLY_LO = 0xd7870f42;
const POLY_HI = 0xc96c5795;

// Slicing by eight: table k holds the CRC of byte i followed by k zero bytes.
// Int32 tables keep every value a small integer to the JIT; the halves are bit patterns.
const TABLE_LO = new Int32Array(256 * 8);
const TABLE_HI = new Int32Array(256 * 8);
for (let i = 0; i < 256; i++) {
  let lo = i;
  let hi = 0;
  for (let k = 0; k < 8; k++) {
    const carry = lo & 1;
    lo = ((lo >>> 1) | ((hi & 1) << 31)) >>> 0;
    hi >>>= 1;
    if (carry) {
      lo = (lo ^ POLY_LO) >>> 0;
      hi = (hi ^ POLY_HI) >>> 0;
    }
  }
  TABLE_LO[i] = lo;
  TABLE_HI[i] = hi;
}
for (let t = 1; t < 8; t++) {
  for (let i = 0; i < 256; i++) {
    const lo = TABLE_LO[(t - 1) * 256 + i]!;
    const hi = TABLE_HI[(t - 1) * 256 + i]!;
    const idx = lo & 0xff;
    TABLE_LO[t * 256 + i] = (TABLE_LO[idx]! ^ ((lo >>> 8) | (hi << 24))) >>> 0;
    TABLE_HI[t * 256 + i] = (TABLE_HI[idx]! ^ (hi >>> 8)) >>> 0;
  }
}

/** Incremental CRC-64; `digestBytes` gives the little-endian form stored in xz. */
export class Crc64 {
  private lo = -1;
  private hi = -1;

  update(data: Uint8Array): this {
    let lo = this.lo;
    let hi = this.hi;
    const tl = TABLE_LO;
    const th = TABLE_HI;
    const n = data.length;
    const end8 = n - (n & 7);
    const end4 = n - (n & 3);
    // Words are read through a view: one load each instead of four byte loads.
    const words = new DataView(data.buffer, data.byteOffset, n);
    let i = 0;
    while (i < end8) {
      const w0 = lo ^ words.getInt32(i, true);
      const w1 = hi ^ words.getInt32(i + 4, true);
      const a = 1792 + (w0 & 0xff);
      const b = 1536 + ((w0 >>> 8) & 0xff);
      const c = 1280 + ((w0 >>> 16) & 0xff);
      const d = 1024 + (w0 >>> 24);
      const e = 768 + (w1 & 0xff);
      const f = 512 + ((w1 >>> 8) & 0xff);
      const g = 256 + ((w1 >>> 16) & 0xff);
      const h = w1 >>> 24;
      lo = tl[a]! ^ tl[b]! ^ tl[c]! ^ tl[d]! ^ tl[e]! ^ tl[f]! ^ tl[g]! ^ tl[h]!;
      hi = th[a]! ^ th[b]! ^ th[c]! ^ th[d]! ^ th[e]! ^ th[f]! ^ th[g]! ^ th[h]!;
      i += 8;
    }
    while (i < end4) {
      const w = lo ^ words.getInt32(i, true);
      const a = w & 0xff;
      const b = (w >>> 8) & 0xff;
      const c = (w >>> 16) & 0xff;
      const d = w >>> 24;
      lo = tl[768 + a]! ^ tl[512 + b]! ^ tl[256 + c]! ^ tl[d]! ^ hi;
      hi = th[768 + a]! ^ th[512 + b]! ^ th[256 + c]! ^ th[d]!;
      i += 4;
    }
    for (; i < n; i++) {
      const idx = (lo ^ data[i]!) & 0xff;
      lo = tl[idx]! ^ ((lo >>> 8) | (hi << 24));
      hi = th[idx]! ^ (hi >>> 8);
    }
    this.lo = lo;
    this.hi = hi;
    return this;
  }

  digestBytes(): Uint8Array {
    const lo = ~this.lo >>> 0;
    const hi = ~this.hi >>> 0;
    const out = new Uint8Array(8);
    const view = new DataView(out.buffer);
    view.setUint32(0, lo, true);
    view.setUint32(4, hi, true);
    return out;
  }

  digestHex(): string {
    const b = this.digestBytes();
    let s = '';
    for (let i = 7; i >= 0; i--) s += b[i]!.toString(16).padStart(2, '0');
    return s;
  }
}

// Every loop a few times before any real input (the engine collects feedback
// from a function's first calls on), so the optimised code has feedback for
// the short tails too instead of leaving it at each piece of odd length.
for (let i = 0; i < 16; i++) new Crc64().update(new Uint8Array(15));
