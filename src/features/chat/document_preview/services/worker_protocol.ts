/** The messages between `DocumentPreviewService.load` and its worker. */
import {
  type DocumentPreviewData,
  DocumentPreviewException,
  extensionOf,
  fileLimitFor,
} from "./preview_data";

export interface PreviewRequest {
  readonly fileName: string;
  readonly blob: Blob;
}

export type PreviewAnswer =
  | { readonly ok: true; readonly data: DocumentPreviewData }
  | { readonly ok: false; readonly code: string | null; readonly name: string; readonly message: string };

export type BytesParser = (bytes: Uint8Array, fileName: string) => DocumentPreviewData;

/** Runs one request; every failure becomes an answer, never an exception. */
export async function previewAnswerFor(request: PreviewRequest, parse: BytesParser): Promise<PreviewAnswer> {
  try {
    // The size is checked before `arrayBuffer()` runs, so an oversized file is refused without its
    // bytes being loaded into memory.
    if (request.blob.size > fileLimitFor(extensionOf(request.fileName))) {
      throw new DocumentPreviewException("file_too_large");
    }
    const bytes = new Uint8Array(await request.blob.arrayBuffer());
    return { ok: true, data: parse(bytes, request.fileName) };
  } catch (error) {
    if (error instanceof DocumentPreviewException) {
      return { ok: false, code: error.code, name: error.name, message: error.message };
    }
    // A parser may throw something that is not an `Error`, so it is wrapped to give the answer a
    // name and message. A null code tells `answerError` that this was not a preview exception.
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, code: null, name: e.name, message: e.message };
  }
}

/** The error an answer stands for, as the caller sees it. */
export function answerError(answer: Extract<PreviewAnswer, { ok: false }>): Error {
  // A preview exception is rebuilt from its code alone, so callers can test it with `instanceof`.
  // The name and message in the answer matter only for other errors, which come back as a plain
  // `Error` under the original name.
  if (answer.code !== null) return new DocumentPreviewException(answer.code);
  const error = new Error(answer.message);
  error.name = answer.name;
  return error;
}
