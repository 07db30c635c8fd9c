/*
 * Drives the web view hooks through a fake controller with mocked platform services, so a request
 * passes through planning, the service call and the mapping of its answer. Permission tests look
 * at both the final answer and which prompts were made. File tests check the pure plan in a table
 * first, then the paths that come back for photo, video and picker. In both groups a service that
 * rejects must end in a refusal or an empty list, not in an error for the page.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileSelectorParams } from "../platform/web_view";
import { FakeWebViewController } from "../platform/web_view";
import {
  AndroidWebViewSupport,
  extractAllowedExtensions,
  type PermissionStatus,
  planFileSelection,
  type WebViewSupportServices,
} from "./android_webview_support";

/**
 * Each service succeeds by default, and a permission missing from `answers` counts as granted. The
 * null among the picked files stands for a file without a path, which the selection has to drop.
 */
function services(answers: Partial<Record<"camera" | "microphone", PermissionStatus>> = {}) {
  const s = {
    requestPermission: vi.fn(async (p: "camera" | "microphone") => answers[p] ?? "granted"),
    takePhoto: vi.fn(async () => "/tmp/photo.jpg" as string | null),
    recordVideo: vi.fn(async () => "/tmp/video.mp4" as string | null),
    pickFiles: vi.fn(async () => ["/tmp/a.pdf", null, "/tmp/b.pdf"] as ReadonlyArray<string | null> | null),
  } satisfies WebViewSupportServices;
  return s;
}

/**
 * The hooks are reached through the view as a page's request would reach them, so `configure` is
 * exercised along with the handlers.
 */
function configured(s: WebViewSupportServices) {
  const view = new FakeWebViewController();
  AndroidWebViewSupport.configure(view, s);
  return view;
}

describe("permission requests", () => {
  // The last column is the list of prompts in order. Asking stops at the first answer other than
  // "granted", so a refused camera leaves ["camera"], and an unsupported kind leaves [] because
  // the whole request is denied before any prompt. "limited" counts as a refusal too.
  it.each([
    [
      "camera and microphone, both allowed",
      ["camera", "microphone"],
      {},
      "granted",
      ["camera", "microphone"],
    ],
    [
      "camera allowed, microphone refused",
      ["camera", "microphone"],
      { microphone: "denied" },
      "denied",
      ["camera", "microphone"],
    ],
    [
      "camera refused: the microphone is not asked",
      ["camera", "microphone"],
      { camera: "permanentlyDenied" },
      "denied",
      ["camera"],
    ],
    ["camera with another kind: no prompt", ["camera", "midiSysex"], {}, "denied", []],
    ["an empty request", [], {}, "granted", []],
    ["microphone alone", ["microphone"], { microphone: "limited" }, "denied", ["microphone"]],
  ] as const)("%s", async (_what, kinds, answers, result, asked) => {
    const s = services(answers);
    expect(await configured(s).requestPermission([...kinds])).toBe(result);
    expect(s.requestPermission.mock.calls.map((c) => c[0])).toEqual(asked);
  });

  it("denies when asking fails", async () => {
    const s = services();
    s.requestPermission.mockRejectedValueOnce(new Error("boom"));
    expect(await configured(s).requestPermission(["camera"])).toBe("denied");
  });
});

describe("file selection", () => {
  const params = (
    acceptTypes: string[],
    isCaptureEnabled: boolean,
    mode: FileSelectorParams["mode"] = "open",
  ) => ({
    acceptTypes,
    isCaptureEnabled,
    mode,
  });

  // Types are trimmed, lower-cased and emptied of blanks before the choice, so " .DOCX " becomes
  // "docx" and ["", "  "] counts as no types. One type that is not an image rules out the image
  // picker: with image/png and .pdf only the dotted type survives, as ["pdf"].
  it.each([
    ["images with capture: the camera", params(["image/*"], true), { kind: "photo" }],
    [
      "images with capture and several files: the image picker",
      params(["image/*"], true, "openMultiple"),
      { kind: "pick", picker: "image", extensions: [], multiple: true },
    ],
    ["video only with capture: a recording", params(["video/mp4"], true), { kind: "video" }],
    [
      "pdf and docx",
      params([".pdf", " .DOCX ", ".pdf"], false),
      { kind: "pick", picker: "custom", extensions: ["pdf", "docx"], multiple: false },
    ],
    [
      "a media type alone: any file",
      params(["application/pdf"], false),
      { kind: "pick", picker: "any", extensions: [], multiple: false },
    ],
    [
      "image/png and .pdf: pdf only",
      params(["image/png", ".pdf"], false),
      { kind: "pick", picker: "custom", extensions: ["pdf"], multiple: false },
    ],
    [
      "image extensions: the image picker",
      params([".jpg", ".webp", "image/gif"], false),
      { kind: "pick", picker: "image", extensions: [], multiple: false },
    ],
    [
      "no types, no capture: any file",
      params(["", "  "], false),
      { kind: "pick", picker: "any", extensions: [], multiple: false },
    ],
    ["no types with capture: a photo", params([], true), { kind: "photo" }],
    [
      "documents with capture: the picker",
      params([".txt"], true),
      { kind: "pick", picker: "custom", extensions: ["txt"], multiple: false },
    ],
  ])("%s", (_what, p, plan) => {
    expect(planFileSelection(p)).toEqual(plan);
  });

  it("hands back the camera's file, the picked paths, and nothing on cancel or failure", async () => {
    const s = services();
    const view = configured(s);
    expect(await view.selectFiles(params(["image/*"], true))).toEqual(["/tmp/photo.jpg"]);
    expect(s.takePhoto).toHaveBeenCalledWith({ quality: 90, maxWidth: 1920, maxHeight: 1920 });
    expect(await view.selectFiles(params([".pdf"], false, "openMultiple"))).toEqual([
      "/tmp/a.pdf",
      "/tmp/b.pdf",
    ]);
    expect(s.pickFiles).toHaveBeenLastCalledWith({ kind: "custom", extensions: ["pdf"], multiple: true });
    // A cancelled recording gives null, which reaches the page as an empty list.
    s.recordVideo.mockResolvedValueOnce(null);
    expect(await view.selectFiles(params(["video/*"], true))).toEqual([]);
    expect(s.recordVideo).toHaveBeenCalledWith({ maxDurationSeconds: 300 });
    s.pickFiles.mockRejectedValueOnce(new Error("no picker"));
    // Capture is off here, so an empty accept list plans an "any" pick and reaches the rejecting
    // picker; with capture on it would take a photo instead.
    expect(await view.selectFiles(params([], false))).toEqual([]);
  });

  it("extracts dotted types only", () => {
    // "." has nothing left after its dot and is dropped.
    expect(extractAllowedExtensions([".pdf", "image/png", ".zip", ".pdf", "."])).toEqual(["pdf", "zip"]);
  });
});
