/**
 * A zip archive read from a byte buffer through its central directory, inflating only the entries
 * asked for. Inflation is streamed: compressed data goes into fflate's `Inflate` 4 KiB at a time and
 * the output is counted, so an entry that declares a small size but inflates to a huge one is stopped
 * at the per-entry cap, and all entries of one archive together at the per-document cap. Nothing is
 * ever inflated in one call.
 */
import { Inflate } from "fflate";
import { DocumentPreviewException, PreviewLimits } from "./preview_data";

export class ZipFormatError extends Error {
  override name = "ZipFormatError";
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly declaredSize: number;
  readonly localHeaderOffset: number;
}

/** How many bytes were inflated; tests read it to see the caps hold. */
export interface InflateMeter {
  /**
   * A running total that `count` raises for stored and inflated entries alike. Reading the same
   * entry twice counts it twice, and archives given the same meter object share one document
   * budget.
   */
  inflated: number;
}

export interface ZipCaps {
  readonly entryBytes: number;
  readonly documentBytes: number;
  /** Compressed bytes handed to the inflater per push. */
  readonly pushBytes: number;
}

const DEFAULT_CAPS: ZipCaps = {
  entryBytes: PreviewLimits.entryInflatedBytes,
  documentBytes: PreviewLimits.documentInflatedBytes,
  pushBytes: 4096,
};

/**
 * The signatures are compared with little-endian reads, so 0x06054b50 matches the bytes 50 4b 05
 * 06 in the archive.
 */
const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/**
 * A 32-bit size or offset holding this value means that the real number is in a zip64 structure.
 */
const MAX32 = 0xffffffff;

const utf8 = new TextDecoder("utf-8");

function tooLarge(): DocumentPreviewException {
  return new DocumentPreviewException("file_too_large");
}

export class ZipArchive {
  private readonly view: DataView;
  private readonly byName = new Map<string, ZipEntry>();
  readonly entries: readonly ZipEntry[];
  private readonly caps: ZipCaps;

  constructor(
    private readonly bytes: Uint8Array,
    readonly meter: InflateMeter = { inflated: 0 },
    caps: Partial<ZipCaps> = {},
  ) {
    this.caps = { ...DEFAULT_CAPS, ...caps };
    // The view takes the array's own offset and length, because `bytes` may be a window into a
    // larger buffer. It must exist before `readDirectory` runs, which reads through it.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.entries = this.readDirectory();
    // When two entries share a name, lookup by name gives the first in directory order, while
    // `entries` still lists both.
    for (const entry of this.entries) if (!this.byName.has(entry.name)) this.byName.set(entry.name, entry);
  }

  entry(name: string): ZipEntry | null {
    return this.byName.get(name) ?? null;
  }

  /** The entry's bytes; "file_too_large" when it declares or inflates past the caps. */
  read(entry: ZipEntry): Uint8Array {
    // The declared size is refused before any data is touched. It is only the archive's own
    // statement, so the real output is still counted in `count`.
    if (entry.declaredSize > PreviewLimits.entryDeclaredBytes) throw tooLarge();
    if ((entry.flags & 1) !== 0) throw new ZipFormatError("encrypted entry");
    const start = this.dataStart(entry);
    const end = start + entry.compressedSize;
    if (end > this.bytes.byteLength) throw new ZipFormatError("entry data runs past the archive");
    const data = this.bytes.subarray(start, end);
    // Method 0 is stored data, which is counted like inflated output. `subarray` shares memory
    // with the archive, so `slice` gives the caller its own copy.
    if (entry.method === 0) {
      this.count(data.byteLength, 0);
      return data.slice();
    }
    if (entry.method !== 8) throw new ZipFormatError(`compression method ${entry.method}`);
    return this.inflate(data);
  }

  /**
   * Both caps are tested before the total is raised, so a refused chunk is not counted. With an
   * entry cap of 100 and 90 bytes so far, a chunk of 10 passes and one of 11 throws.
   */
  private count(added: number, entrySoFar: number): void {
    if (entrySoFar + added > this.caps.entryBytes) throw tooLarge();
    if (this.meter.inflated + added > this.caps.documentBytes) throw tooLarge();
    this.meter.inflated += added;
  }

  private inflate(data: Uint8Array): Uint8Array {
    const chunks: Uint8Array[] = [];
    let entryBytes = 0;
    let stopped: unknown = null;
    let ended = false;
    // The callback runs during `push`. It records a cap failure in `stopped` instead of throwing,
    // so the push loop can end and the original error is rethrown afterwards.
    const inflater = new Inflate((chunk, final) => {
      // fflate may call on after an error of ours: only the first failure counts and nothing more is kept.
      if (stopped !== null) return;
      try {
        this.count(chunk.byteLength, entryBytes);
      } catch (error) {
        stopped = error;
        return;
      }
      entryBytes += chunk.byteLength;
      chunks.push(chunk);
      if (final) ended = true;
    });
    const step = this.caps.pushBytes;
    try {
      // Only the push that reaches the end of the data is marked final. For 10000 bytes in steps
      // of 4096 the pushes cover 0 to 4096, 4096 to 8192 and 8192 to 10000, and the last one
      // carries the flag.
      for (let at = 0; at < data.byteLength && stopped === null; at += step) {
        const end = Math.min(at + step, data.byteLength);
        inflater.push(data.subarray(at, end), end === data.byteLength);
      }
    } catch (error) {
      // A failure already held in `stopped` takes precedence, so a cap error is not turned into a
      // format error.
      if (stopped === null) throw new ZipFormatError(`inflate failed: ${String(error)}`);
    }
    if (stopped !== null) throw stopped;
    // Without a final chunk the output may be cut short, so it is refused. Empty data never enters
    // the loop and yields an empty array.
    if (!ended && data.byteLength > 0) throw new ZipFormatError("deflate stream ended early");
    const out = new Uint8Array(entryBytes);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }

  /**
   * The local header repeats the name and extra field, and their lengths can differ from the
   * central directory's, so the data start is computed from the local ones. A header at 100 with
   * an 8-byte name and no extra field puts the data at 138.
   */
  private dataStart(entry: ZipEntry): number {
    const at = entry.localHeaderOffset;
    if (at + 30 > this.bytes.byteLength || this.view.getUint32(at, true) !== LOCAL_SIGNATURE) {
      throw new ZipFormatError("bad local header");
    }
    const nameLength = this.view.getUint16(at + 26, true);
    const extraLength = this.view.getUint16(at + 28, true);
    return at + 30 + nameLength + extraLength;
  }

  /**
   * The end record is 22 bytes plus a comment of up to 65535 bytes, so the search runs backwards
   * over that range and takes the match nearest the end. A 100-byte archive is searched from 78
   * down to 0. The caller has already ensured at least 22 bytes.
   */
  private findEndRecord(): number {
    const length = this.bytes.byteLength;
    const earliest = Math.max(0, length - 22 - 0xffff);
    for (let at = length - 22; at >= earliest; at--) {
      if (this.view.getUint32(at, true) === EOCD_SIGNATURE) return at;
    }
    throw new ZipFormatError("no end of central directory");
  }

  private readDirectory(): ZipEntry[] {
    if (this.bytes.byteLength < 22) throw new ZipFormatError("too short for a zip archive");
    const end = this.findEndRecord();
    let count = this.view.getUint16(end + 10, true);
    let size = this.view.getUint32(end + 12, true);
    let offset = this.view.getUint32(end + 16, true);
    // The zip64 locator sits in the 20 bytes just before the end record, so `end >= 20` keeps the
    // read inside the buffer. If no locator is found there, the 32-bit values stand as read.
    if ((count === 0xffff || size === MAX32 || offset === MAX32) && end >= 20) {
      const locator = end - 20;
      if (this.view.getUint32(locator, true) === ZIP64_LOCATOR_SIGNATURE) {
        const record = this.safeNumber(this.view.getBigUint64(locator + 8, true));
        if (
          record + 56 > this.bytes.byteLength ||
          this.view.getUint32(record, true) !== ZIP64_EOCD_SIGNATURE
        ) {
          throw new ZipFormatError("bad zip64 end record");
        }
        count = this.safeNumber(this.view.getBigUint64(record + 32, true));
        size = this.safeNumber(this.view.getBigUint64(record + 40, true));
        offset = this.safeNumber(this.view.getBigUint64(record + 48, true));
      }
    }
    if (offset + size > this.bytes.byteLength) throw new ZipFormatError("central directory out of range");
    const entries: ZipEntry[] = [];
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > this.bytes.byteLength || this.view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
        throw new ZipFormatError("bad central directory entry");
      }
      const flags = this.view.getUint16(at + 8, true);
      const method = this.view.getUint16(at + 10, true);
      let compressedSize = this.view.getUint32(at + 20, true);
      let declaredSize = this.view.getUint32(at + 24, true);
      const nameLength = this.view.getUint16(at + 28, true);
      const extraLength = this.view.getUint16(at + 30, true);
      const commentLength = this.view.getUint16(at + 32, true);
      let localHeaderOffset = this.view.getUint32(at + 42, true);
      const nameEnd = at + 46 + nameLength;
      const extraEnd = nameEnd + extraLength;
      // Checking the whole record first keeps the name and extra field reads below inside the
      // buffer.
      if (extraEnd + commentLength > this.bytes.byteLength) throw new ZipFormatError("entry out of range");
      const name = utf8.decode(this.bytes.subarray(at + 46, nameEnd));
      // Sizes and offset that do not fit 32 bits are in the zip64 extra field, in this order.
      let extra = nameEnd;
      while (extra + 4 <= extraEnd) {
        const id = this.view.getUint16(extra, true);
        const length = this.view.getUint16(extra + 2, true);
        if (id === 0x0001) {
          let field = extra + 4;
          const fieldEnd = Math.min(field + length, extraEnd);
          // Each call consumes the next 8 bytes, and only values that were saturated are present
          // in the field. If just the offset is MAX32, the first 8 bytes are the offset, which is
          // why the three tests below must keep their order.
          const next = () => {
            if (field + 8 > fieldEnd) throw new ZipFormatError("short zip64 field");
            const value = this.safeNumber(this.view.getBigUint64(field, true));
            field += 8;
            return value;
          };
          if (declaredSize === MAX32) declaredSize = next();
          if (compressedSize === MAX32) compressedSize = next();
          if (localHeaderOffset === MAX32) localHeaderOffset = next();
        }
        extra += 4 + length;
      }
      entries.push({ name, method, flags, compressedSize, declaredSize, localHeaderOffset });
      // Records are packed back to back, so the next one starts after this one's name, extra field
      // and comment.
      at = extraEnd + commentLength;
    }
    return entries;
  }

  /**
   * Beyond 2^53 - 1 a `number` loses precision and offset arithmetic would go wrong, so such
   * values are refused instead of rounded.
   */
  private safeNumber(value: bigint): number {
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError("size out of range");
    return Number(value);
  }
}
