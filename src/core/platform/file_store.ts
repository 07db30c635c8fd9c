/**
 * The app's files and folders: the profile's data directory, "account_media/<digest>/…", the media
 * caches and temporary files are all paths in one small file store. In the browser it sits on the
 * origin-private file system (`OpfsFileStore`); tests use `MemoryFileStore`, which behaves the same.
 *
 * Paths are store paths: "/" plus names joined by "/". Every path that comes in is checked and
 * normalised by `normalizeStorePath` first: ".." is refused (never resolved, even when it would stay
 * inside), as are backslashes, control characters, drive letters and URLs, so a bad path is an error
 * and can never touch a file somewhere else. A leading "/" means the store's root; there is nothing
 * above it.
 */
export type FileKind = "file" | "directory";

export interface FileStat {
  readonly kind: FileKind;
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
  /** Last modification, ms since the epoch; null when the platform does not tell. */
  readonly modifiedMs: number | null;
}

export interface FileStoreEntry {
  /** The entry's store path. */
  readonly path: string;
  readonly name: string;
  readonly kind: FileKind;
}

/** Writes a file piece by piece. The new content replaces the file only when `close` succeeds. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file keeps its earlier content (or stays absent). */
  abort(): Promise<void>;
}

export type FileData = Uint8Array | Blob | ReadableStream<Uint8Array>;

export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Kind, size and modification time; null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Length of a file in bytes. Throws `not_found` when missing, `not_a_file` for a directory. */
  size(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The file as a Blob: no copy in the browser; `.stream()` and `.slice()` read large files in parts. */
  readBlob(path: string): Promise<Blob>;
  /** The file in pieces of at most `chunkSize` bytes (default 1 MiB). */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array<ArrayBuffer>>;
  /** Creates or replaces a file, creating missing parent folders. Answers the bytes written. */
  writeFile(path: string, data: FileData): Promise<number>;
  /** Opens a file for writing in pieces, creating missing parent folders. */
  openWrite(path: string): Promise<FileSink>;
  /** Creates a folder and its missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The entries of a folder (all levels with `recursive`), sorted by path. Throws `not_found`. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileStoreEntry[]>;
  /** Deletes a file or an empty folder; false when nothing was there. Throws `not_empty`. */
  delete(path: string): Promise<boolean>;
  /** Deletes a file or a folder with everything in it; false when nothing was there. */
  deleteRecursive(path: string): Promise<boolean>;
  /**
   * Moves a file or folder. An existing file at the target is replaced; an existing folder there is an
   * error (`exists`). Missing parents of the target are created.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copyFile(from: string, to: string): Promise<void>;
}

export type FileStoreErrorCode =
  "invalid_path" | "not_found" | "not_a_file" | "not_a_directory" | "not_empty" | "exists" | "io";

/** A failure of the file store, naming the path it concerns. */
export class FileStoreError extends Error {
  override name = "FileStoreError";

  constructor(
    readonly code: FileStoreErrorCode,
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isFileStoreError(error: unknown, code?: FileStoreErrorCode): error is FileStoreError {
  return error instanceof FileStoreError && (code === undefined || error.code === code);
}

const MAX_NAME_LENGTH = 255;
const MAX_PATH_LENGTH = 4096;
/** Control characters (C0, DEL) and backslashes. */
function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c) return true;
  }
  return false;
}
const DRIVE_LETTER = /^[A-Za-z]:/;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function invalid(raw: string, why: string): FileStoreError {
  return new FileStoreError("invalid_path", `Invalid path (${why})`, raw);
}

/**
 * The store path of `raw`: "/" plus its names joined by "/". Repeated slashes and "." names are
 * dropped; ".." is refused, as are an empty or over-long path or name, control characters,
 * backslashes, a drive letter ("C:") and a URL ("file://…").
 */
export function normalizeStorePath(raw: string): string {
  if (typeof raw !== "string") throw invalid(String(raw), "not a text");
  if (raw === "") throw invalid(raw, "empty");
  if (raw.length > MAX_PATH_LENGTH) throw invalid(raw.slice(0, 64), "too long");
  if (hasForbiddenCharacter(raw)) throw invalid(raw, "control character or backslash");
  if (DRIVE_LETTER.test(raw) || URL_SCHEME.test(raw)) throw invalid(raw, "not a store path");
  const names: string[] = [];
  for (const name of raw.split("/")) {
    if (name === "" || name === ".") continue;
    if (name === "..") throw invalid(raw, "parent reference");
    if (name.length > MAX_NAME_LENGTH) throw invalid(raw, "name too long");
    names.push(name);
  }
  return `/${names.join("/")}`;
}

/** `base` and the parts joined and normalised; a part may hold several names, never "..". */
export function joinStorePath(base: string, ...parts: string[]): string {
  return normalizeStorePath([base, ...parts].join("/"));
}

/** The names of a normalised path; [] for the root. */
export function storePathNames(path: string): string[] {
  const normal = normalizeStorePath(path);
  return normal === "/" ? [] : normal.slice(1).split("/");
}

/** The folder that holds `path`; null for the root. */
export function parentStorePath(path: string): string | null {
  const names = storePathNames(path);
  if (names.length === 0) return null;
  return `/${names.slice(0, -1).join("/")}`;
}

/** The last name of a path ("" for the root). */
export function storePathName(path: string): string {
  return storePathNames(path).at(-1) ?? "";
}

/** Whether `path` is `folder` itself or lies below it. */
export function isStorePathWithin(path: string, folder: string): boolean {
  const p = normalizeStorePath(path);
  const f = normalizeStorePath(folder);
  return f === "/" || p === f || p.startsWith(`${f}/`);
}

/** Reads a whole stream or Blob into one byte array. */
export async function collectBytes(data: FileData): Promise<Uint8Array<ArrayBuffer>> {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  const parts: Uint8Array[] = [];
  let total = 0;
  const reader = data.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.byteLength;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** Writes `data` through a sink; aborts the sink when anything fails. Answers the bytes written. */
export async function writeThroughSink(sink: FileSink, data: FileData): Promise<number> {
  let written = 0;
  try {
    if (data instanceof Uint8Array) {
      await sink.write(data);
      written = data.byteLength;
    } else {
      const reader = (data instanceof Blob ? data.stream() : data).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        written += value.byteLength;
      }
    }
    await sink.close();
    return written;
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}
