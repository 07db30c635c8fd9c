import { describe, expect, it } from "vitest";
import type { PickedFile } from "../../../core/services/media/media_upload_service";
import { MomentContentType, MomentVisibility } from "../models/moment";
import { type PublishDeps, type PublishMedia, publishTopics, runMomentPublish } from "./moment_publish_flow";

const file = (name: string): PickedFile => ({ name, path: "", readAsBytes: async () => new Uint8Array() });

/**
 * `answers` maps an upload's key (the file name, or "thumb") to its result. A key given as null is
 * a failed upload, and a key left out succeeds with "/uploads/" plus the key.
 */
function world(media: PublishMedia, answers: Record<string, string | null> = {}) {
  const calls: string[] = [];
  const sent: unknown[][] = [];
  const flags: string[] = [];
  let current = media;
  let text = "hello #sun";
  let shown = true;
  // The `in` test is what separates a key set to null from a missing one; a plain `??` on the
  // lookup would turn the planned failure into a success.
  const answer = (key: string) => (key in answers ? (answers[key] ?? null) : `/uploads/${key}`);
  const deps: PublishDeps = {
    canPublish: async () => true,
    newUploader: () => ({
      uploadImage: async (f) => {
        calls.push(`image:${f.name}`);
        // Edits while an upload runs: a new image and new text.
        current = { ...current, images: [...current.images, file("late.png")] };
        text = "edited #late";
        return answer(f.name);
      },
      uploadImageData: async () => {
        calls.push("thumb");
        return answer("thumb");
      },
      uploadVideo: async (f) => {
        calls.push(`video:${f.name}`);
        return answer(f.name);
      },
    }),
    isShown: () => shown,
    media: () => current,
    text: () => text,
    selectedTopics: () => ["sun"],
    visibility: () => MomentVisibility.contacts,
    status: (s) => flags.push(`status:${s}`),
    uploading: (on) => flags.push(`uploading:${on}`),
    publish: async (...args) => {
      sent.push(args);
      return true;
    },
  };
  // `close` flips the variable that `isShown` reads, so the flow sees the page gone at its next
  // check and not before.
  return { deps, calls, sent, flags, close: () => (shown = false) };
}

describe("posting a moment", () => {
  it("uploads the images present at the start in order, then posts them with the text's current topics", async () => {
    const w = world({ images: [file("a.png"), file("b.png")], video: null, thumbnail: null });
    expect(await runMomentPublish(w.deps)).toBe("published");
    expect(w.calls).toEqual(["image:a.png", "image:b.png"]);
    // The late image is absent because the flow copied the list before uploading, while "edited
    // #late" is there because the text is read after the last upload. The topics are the selected
    // "sun" followed by "late" from that edited text.
    expect(w.sent).toEqual([
      [
        "edited #late",
        MomentContentType.image,
        ["/uploads/a.png", "/uploads/b.png"],
        ["sun", "late"],
        null,
        MomentVisibility.contacts,
      ],
    ]);
    expect(w.flags.at(-1)).toBe("status:null");
  });

  it.each([
    [
      "an image",
      { images: [file("a.png"), file("b.png"), file("c.png")], video: null, thumbnail: null },
      { "b.png": null },
      ["image:a.png", "image:b.png"],
    ],
    ["the video", { images: [], video: file("v.mp4"), thumbnail: null }, { "v.mp4": null }, ["video:v.mp4"]],
  ])("a failed upload of %s posts nothing and clears the flags", async (_n, media, answers, calls) => {
    const w = world(media, answers);
    expect(await runMomentPublish(w.deps)).toBe("uploadFailed");
    // Once b.png fails, c.png is not attempted.
    expect(w.calls).toEqual(calls);
    expect(w.sent).toEqual([]);
    expect(w.flags.slice(-2)).toEqual(["uploading:false", "status:null"]);
  });

  it("a failed thumbnail alone posts the video without it; a good one goes with it", async () => {
    const blob = new Blob(["jpg"]);
    const failed = world({ images: [], video: file("v.mp4"), thumbnail: blob }, { thumb: null });
    expect(await runMomentPublish(failed.deps)).toBe("published");
    // The slice covers type, urls, topics and thumbnail. "sun" comes twice, once from the selected
    // topics and once from "#sun" in the text, which a video upload does not edit here.
    expect(failed.sent[0]?.slice(1, 5)).toEqual([
      MomentContentType.video,
      ["/uploads/v.mp4"],
      ["sun", "sun"],
      null,
    ]);
    const good = world({ images: [], video: file("v.mp4"), thumbnail: blob });
    await runMomentPublish(good.deps);
    expect(good.calls).toEqual(["thumb", "video:v.mp4"]);
    expect(good.sent[0]?.[4]).toBe("/uploads/thumb");
  });

  it("posting switched off uploads nothing; a page closed during the uploads posts nothing", async () => {
    const off = world({ images: [file("a.png")], video: null, thumbnail: null });
    expect(await runMomentPublish({ ...off.deps, canPublish: async () => false })).toBe("disabled");
    expect(off.calls).toEqual([]);
    const closing = world({ images: [file("a.png"), file("b.png")], video: null, thumbnail: null });
    // Both the wrapped and the plain uploads come from this one object, so they write to the same
    // `calls` array.
    const upload = closing.deps.newUploader();
    const deps = {
      ...closing.deps,
      newUploader: () => ({
        ...upload,
        uploadImage: async (f: PickedFile) => {
          // The page closes before the first upload is handed on. That upload still completes, and
          // the check ahead of the second image ends the flow with "gone".
          closing.close();
          return upload.uploadImage(f);
        },
      }),
    };
    expect(await runMomentPublish(deps)).toBe("gone");
    expect(closing.calls).toEqual(["image:a.png"]);
    expect(closing.sent).toEqual([]);
  });

  it("text only posts type text with no urls, spaces kept", async () => {
    const w = world({ images: [], video: null, thumbnail: null });
    const deps = { ...w.deps, text: () => "   " };
    expect(await runMomentPublish(deps)).toBe("published");
    expect(w.sent[0]?.slice(0, 3)).toEqual(["   ", MomentContentType.text, []]);
  });
});

describe("topic words", () => {
  // A topic runs up to the next whitespace, so "#a#b" is the single topic "a#b".
  it.each([
    [["sun"], "a #sun day", ["sun", "sun"]],
    [[], "#a#b and #c", ["a#b", "c"]],
    [["x"], "no tags", ["x"]],
  ])("%j + %s", (selected, text, topics) => {
    expect(publishTopics(selected, text)).toEqual(topics);
  });
});
