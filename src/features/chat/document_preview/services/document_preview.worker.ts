/**
 * The preview worker: one per load. It gets the file's Blob and name, reads the bytes, parses them
 * and posts one answer, then ends.
 */
import { parseBytes } from "./parse_bytes";
import { type PreviewRequest, previewAnswerFor } from "./worker_protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PreviewRequest>) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
};

scope.onmessage = (event) => {
  void previewAnswerFor(event.data, parseBytes).then((answer) => {
    scope.postMessage(answer);
    scope.close();
  });
};
