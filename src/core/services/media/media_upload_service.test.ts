/*
 * Checks the upload service against a fake API and an in-memory file store, so what is asserted is
 * the form part the service builds and how it reads the answer. Before each test the hooks build a
 * new API, store and service and start capturing logs. A test sets the API's answer or stores a
 * file, calls the service, then looks at the recorded parts, the returned URL and the log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { ApiResponse } from "../api/api_response";
import {
  mimeTypeForName,
  type PickedFile,
  pickedFileFromBlob,
  type UploadApi,
  UploadService,
} from "./media_upload_service";

interface SentForm {
  path: string;
  file: File;
}

/** Records each upload; answers from `answer` (a response, or a promise to hold the call open). */
class FakeUploadApi implements UploadApi {
  readonly sent: SentForm[] = [];
  answer: ApiResponse | Promise<ApiResponse> = new ApiResponse(0, "success", { url: "/uploads/image/1.png" });

  upload = (async (
    path: string,
    form: FormData,
    options: { onSendProgress?: (s: number, t: number) => void } = {},
  ) => {
    // A missing or plain text part throws here, which the service would turn into null, so a
    // wrongly built form shows up as a missing URL.
    const file = form.get("file");
    if (!(file instanceof File)) throw new Error("no file part");
    this.sent.push({ path, file });
    // Progress is reported once, with the whole size: the default three bytes give the single
    // value 3.
    options.onSendProgress?.(file.size, file.size);
    // Being async, this waits when the answer is a promise, so the upload stays open until the
    // test resolves it.
    return this.answer;
  }) as UploadApi["upload"];
}

const picked = (name: string, path: string, bytes = new Uint8Array([1, 2, 3])): PickedFile => ({
  name,
  path,
  readAsBytes: async () => bytes,
});

let api: FakeUploadApi;
let files: MemoryFileStore;
let service: UploadService;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  api = new FakeUploadApi();
  files = new MemoryFileStore();
  service = new UploadService(api, files);
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe("MIME types", () => {
  // Only the text after the last dot counts: "archive.tar.gz" gives "gz", which is not in the
  // table, and "trailing." gives an empty extension. "constructor" is a name every plain object
  // inherits, so that row fails if the lookup stops checking own keys.
  it.each([
    ["photo.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["x.heif", "image/heif"],
    ["clip.M4V", "video/mp4"],
    ["clip.mov", "video/quicktime"],
    ["archive.tar.gz", "application/octet-stream"],
    ["no-dot", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
    ["proto.constructor", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(mimeTypeForName(name)).toBe(type);
  });
});

describe("uploads", () => {
  it.each([
    ["uploadImage", "/upload/image"],
    ["uploadVideo", "/upload/video"],
    ["uploadAvatar", "/upload/avatar"],
  ] as const)("%s posts one part named file to %s and answers data.url, with progress", async (op, path) => {
    const progress: number[] = [];
    const url = await service[op](picked("me.png", ""), { onProgress: (s) => progress.push(s) });
    expect(url).toBe("/uploads/image/1.png");
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]?.path).toBe(path);
    expect(api.sent[0]?.file.name).toBe("me.png");
    expect(api.sent[0]?.file.type).toBe("image/png");
    expect(progress).toEqual([3]);
  });

  it("streams a stored file from its path; a path with nothing there is sent from the picked bytes", async () => {
    await files.writeFile("/picked/v.mp4", new Uint8Array(1000));
    await service.uploadVideo(picked("v.mp4", "/picked/v.mp4"));
    // Nothing is stored under this path, so the service falls back to the picked bytes; two of
    // them, unlike the stored 1000, show which source was used.
    await service.uploadVideo(picked("v.mp4", "content://media/42", new Uint8Array([9, 9])));
    expect(api.sent.map((s) => s.file.size)).toEqual([1000, 2]);
  });

  it("an empty display name takes the type from the path and leaves the part's name empty", async () => {
    await files.writeFile("/x/pic.webp", new Uint8Array(5));
    await service.uploadAvatar(picked("", "/x/pic.webp"));
    expect(api.sent[0]?.file.type).toBe("image/webp");
    expect(api.sent[0]?.file.name).toBe("");
  });

  it("sends a browser File as it is and thumbnails as video_thumb.jpg without a type", async () => {
    // The File has no type of its own, so "image/gif" must come from the name's extension.
    // Thumbnail bytes skip that step and keep an empty type.
    await service.uploadImage(pickedFileFromBlob(new File([new Uint8Array(7)], "shot.gif")));
    await service.uploadImageData(new Uint8Array([1]));
    expect(api.sent.map((s) => [s.file.name, s.file.type, s.file.size])).toEqual([
      ["shot.gif", "image/gif", 7],
      ["video_thumb.jpg", "", 1],
    ]);
  });

  // The last column says whether an error line is logged: only a url of the wrong type throws, the
  // other answers return null quietly.
  it.each([
    ["a failure envelope", new ApiResponse(-1, "Network error", null), false],
    ["no data", new ApiResponse(0, "success", null), false],
    ["data without url", new ApiResponse(0, "success", { id: 1 }), false],
    ["a url that is not a text", new ApiResponse(0, "success", { url: 5 }), true],
  ])("%s yields null", async (_label, answer, logged) => {
    api.answer = answer;
    expect(await service.uploadImage(picked("a.png", ""))).toBeNull();
    expect(logs.lines.some((l) => l.startsWith("[Upload] Image error: "))).toBe(logged);
  });

  it("an unreadable picked file yields null with a log line", async () => {
    const broken: PickedFile = {
      name: "a.mp4",
      path: "",
      // The read fails while the part is being built, so no request is made.
      readAsBytes: () => Promise.reject(new Error("gone")),
    };
    expect(await service.uploadVideo(broken)).toBeNull();
    expect(logs.lines).toContain("[Upload] Video error: Error: gone");
  });

  it("the same image twice at once sends one request; after dispose images are refused", async () => {
    let release: (r: ApiResponse) => void = () => undefined;
    api.answer = new Promise((resolve) => {
      release = resolve;
    });
    const first = service.uploadImage(picked("a.png", "/p/a.png"));
    // This can be awaited while the first upload is still held open because a repeated name and
    // path is refused before anything is sent. The "b.png" call has another key and goes through;
    // both open calls share one answer, hence the same URL.
    const second = await service.uploadImage(picked("a.png", "/p/a.png"));
    expect(second).toBeNull();
    const other = service.uploadImage(picked("b.png", "/p/b.png"));
    release(new ApiResponse(0, "success", { url: "/uploads/image/a.png" }));
    expect(await first).toBe("/uploads/image/a.png");
    expect(await other).toBe("/uploads/image/a.png");
    expect(api.sent).toHaveLength(2);

    // The answer is already resolved by now, so the avatar upload completes at once and is the
    // third request; the refused image adds none.
    service.dispose();
    expect(await service.uploadImage(picked("c.png", ""))).toBeNull();
    expect(await service.uploadAvatar(picked("c.png", ""))).not.toBeNull(); // the others still send
    expect(api.sent).toHaveLength(3);
  });
});
