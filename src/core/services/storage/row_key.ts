/**
 * The row key of the three local collections. A row's key follows from its account id and its own id
 * alone, so a put or a delete never needs to read first, and two accounts can hold the same id.
 *
 * The key is 64-bit FNV-1a over `accountId + ":" + id` as big-endian UTF-16 (high byte first, a
 * character outside the BMP as its two surrogates), started from 0x811C9DC5 — the 32-bit offset basis,
 * not the 64-bit one. Stored keys depend on exactly this rule, so it must never change.
 *
 * The hash runs on four 16-bit limbs, so every product stays a small integer; BigInt is used once at
 * the end only. The FNV prime 0x100000001B3 is 2^40 + 0x1B3, so h × prime = h × 0x1B3 + (h << 40)
 * modulo 2^64, and h << 40 adds limb 0 (shifted by 8) to limb 2 and limb 1 to limb 3.
 */

const PRIME_LOW = 0x1b3;

let limbHigh = 0;
let limbLow = 0;

/** Hashes the text; leaves the result's upper and lower 32 bits in `limbHigh` and `limbLow`. */
function fnv(text: string): void {
  let h0 = 0x9dc5;
  let h1 = 0x811c;
  let h2 = 0;
  let h3 = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // high byte
    h0 ^= unit >>> 8;
    let t0 = h0 * PRIME_LOW;
    let t1 = h1 * PRIME_LOW + (t0 >>> 16);
    let t2 = h2 * PRIME_LOW + (t1 >>> 16) + (h0 << 8);
    let t3 = h3 * PRIME_LOW + (t2 >>> 16) + (h1 << 8);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0xffff;
    // low byte
    h0 ^= unit & 0xff;
    t0 = h0 * PRIME_LOW;
    t1 = h1 * PRIME_LOW + (t0 >>> 16);
    t2 = h2 * PRIME_LOW + (t1 >>> 16) + (h0 << 8);
    t3 = h3 * PRIME_LOW + (t2 >>> 16) + (h1 << 8);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0xffff;
  }
  limbHigh = ((h3 << 16) | h2) >>> 0;
  limbLow = ((h1 << 16) | h0) >>> 0;
}

/** The row key of `accountId` and `id`: a signed 64-bit integer. */
export function computeRowId(accountId: string, id: string): bigint {
  fnv(`${accountId}:${id}`);
  return BigInt.asIntN(64, (BigInt(limbHigh) << 32n) | BigInt(limbLow));
}

/**
 * The key under which IndexedDB stores the row: the row key as signed decimal text. IndexedDB cannot
 * key by BigInt, and the decimal text reads the same as the number in logs and tools.
 */
export function rowKeyText(accountId: string, id: string): string {
  return computeRowId(accountId, id).toString();
}

/** The stored key text of an already computed row key. */
export function rowKeyTextOf(rowId: bigint): string {
  return BigInt.asIntN(64, rowId).toString();
}
