/*
 * Checks the sticker composition cache and the frame cache through a kit that stands in for files,
 * workers, tasks, the renderer and the recording time. The first group follows a source from read
 * to parse, prepare and store, including sharing, refusal and eviction. The second steers
 * recording: a test sets a cost per recording, opens a display frame with beginFrame, then asks
 * for pictures or runs queued tasks by hand. Both caches are module-wide, so the kit is installed
 * before a test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/platform/clock";
import {
  installStickerKit,
  lottieBytes,
  lottieDoc,
  type StickerKit,
  tgsOfLength,
} from "../../test/sticker_kit";
import { compositionFromDocument, embeddedPictures, type LottieComposition } from "./lottie_renderer";
import { StickerCompositionCache } from "./sticker_composition_cache";
import { StickerLocalFiles } from "./sticker_environment";
import { FRAME_CACHE_BUDGET_BYTES, StickerFrameCache } from "./sticker_frame_cache";

let kit: StickerKit;
beforeEach(() => {
  kit = installStickerKit();
});
afterEach(() => kit.restore());

/**
 * A call builds a new object even for equal documents. Frame entries go by composition and rate,
 * so acquiring two results at one rate gives two entries, while reusing one result gives the same
 * entry.
 */
function composition(doc: Partial<Parameters<typeof lottieDoc>[0]> = {}): LottieComposition {
  return compositionFromDocument(lottieDoc(doc));
}

describe("StickerCompositionCache", () => {
  it("shares one read and one result between callers of a source", async () => {
    kit.files.set("assets/a.json", lottieBytes(lottieDoc()));
    const a = StickerCompositionCache.load("assets/a.json");
    const b = StickerCompositionCache.load("assets/a.json");
    // Identity holds because load returns the promise kept in pending; making load async would
    // wrap it in a new promise per call and fail here.
    expect(a).toBe(b);
    expect(await a).toBe(await b);
    expect(kit.reads).toEqual(["assets/a.json"]);
    // A cached composition comes back without another read.
    expect(StickerCompositionCache.peek("assets/a.json")).toBe(await a);
    await StickerCompositionCache.load("assets/a.json");
    expect(kit.reads).toHaveLength(1);
  });

  it("parses at most three at a time; the fourth starts when one ends, even by failing", async () => {
    kit.holdReads = true;
    for (const n of [1, 2, 3, 4]) kit.files.set(`assets/${n}.json`, lottieBytes(lottieDoc()));
    kit.files.set("assets/1.json", new Error("gone"));
    const loads = [1, 2, 3, 4].map((n) => StickerCompositionCache.load(`assets/${n}.json`));
    // No await is needed: load pumps the queue synchronously, and run reaches its read before it
    // first suspends. The fourth job stays queued because running is already 3.
    expect(kit.reads).toEqual(["assets/1.json", "assets/2.json", "assets/3.json"]);
    expect(StickerCompositionCache.stats.queued).toBe(1);
    kit.releaseReads();
    await expect(loads[0]).rejects.toThrow("gone");
    await flushMicrotasks();
    // The failed job gives up its slot in run's finally block, which pumps the queue as a success
    // would.
    expect(kit.reads).toContain("assets/4.json");
    // Holding is still on when the fourth read starts, so it needs a release of its own.
    kit.releaseReads();
    await Promise.all(loads.slice(1));
    // A failure is not remembered: the next load reads again.
    kit.holdReads = false;
    kit.files.set("assets/1.json", lottieBytes(lottieDoc()));
    // This succeeds because the failed run removed the path from pending and never reached store.
    // A rejected promise left in pending would be handed to this caller.
    await StickerCompositionCache.load("assets/1.json");
  });

  it("hands out a composition only once the renderer has prepared its pictures; a picture it cannot decode fails the load", async () => {
    const prepared: unknown[] = [];
    let refuse = false;
    // run awaits prepare before it stores or resolves, so throwing here fails the load with
    // nothing cached.
    kit.renderer.prepare = async (c) => {
      if (refuse) throw new Error("picture not decoded");
      prepared.push(c);
    };
    const picture = {
      ...lottieDoc(),
      assets: [{ id: "p", w: 8, h: 8, p: "data:image/svg+xml;base64,PHN2Zy8+", e: 1 }],
    };
    kit.files.set("assets/p.json", lottieBytes(picture));
    const c = await StickerCompositionCache.load("assets/p.json");
    expect(prepared).toEqual([c]);
    expect(embeddedPictures(c.data)).toEqual(["data:image/svg+xml;base64,PHN2Zy8+"]);
    refuse = true;
    // A second path is needed: p.json is cached by now, and loading it again would return without
    // calling prepare.
    kit.files.set("assets/q.json", lottieBytes(picture));
    await expect(StickerCompositionCache.load("assets/q.json")).rejects.toThrow("picture not decoded");
    expect(StickerCompositionCache.peek("assets/q.json")).toBeNull();
  });

  // The limit is compared with a strict greater-than on the bytes as stored, before unzipping:
  // 16,384 is still parsed inline, 16,385 goes to the worker.
  it.each([
    [16_384, 0],
    [16_385, 1],
  ])("a gzipped file of %i stored bytes is parsed in the worker %i times", async (length, worker) => {
    const bytes = tgsOfLength(length);
    expect(bytes.length).toBe(length);
    kit.files.set("assets/s.tgs", bytes);
    const c = await StickerCompositionCache.load("assets/s.tgs");
    expect(c.width).toBe(512);
    expect(kit.workerParses).toHaveLength(worker);
  });

  it("a bad file fails its callers and is not cached", async () => {
    kit.files.set("assets/bad.json", new TextEncoder().encode("{not json"));
    await expect(StickerCompositionCache.load("assets/bad.json")).rejects.toThrow(/bad JSON/);
    // Same path, now valid JSON without the required fields. The different message also proves the
    // file was read anew instead of the first failure being repeated.
    kit.files.set("assets/bad.json", lottieBytes({ w: 1 }));
    await expect(StickerCompositionCache.load("assets/bad.json")).rejects.toThrow(/lacks/);
    expect(StickerCompositionCache.peek("assets/bad.json")).toBeNull();
  });

  it("keeps 128 compositions; the 129th drops the least recent and its unused frames only", async () => {
    const comps: LottieComposition[] = [];
    // Fills the cache exactly to its cap, in the order 0 to 127, so nothing is evicted yet.
    for (let i = 0; i < 128; i++) {
      kit.files.set(`assets/${i}.json`, lottieBytes(lottieDoc()));
      comps.push(await StickerCompositionCache.load(`assets/${i}.json`));
    }
    StickerCompositionCache.peek("assets/0.json"); // 0 is now recent; 1 is the oldest
    const c1 = comps[1] as LottieComposition;
    const held = StickerFrameCache.acquire(c1, 30);
    // Another rate makes a second entry for the same composition, this one without a reference;
    // the eviction below must tell the two apart.
    StickerFrameCache.prewarmFirstFrame(c1, 24);
    kit.runTasks();
    expect(StickerFrameCache.entryCount).toBe(2);
    kit.files.set("assets/new.json", lottieBytes(lottieDoc()));
    // The size reaches 129, so store evicts composition 1 and tells the listeners. The
    // unreferenced 24 fps entry goes, while the held 30 fps one survives its composition leaving
    // the cache.
    await StickerCompositionCache.load("assets/new.json");
    expect(StickerCompositionCache.peek("assets/1.json")).toBeNull();
    expect(StickerCompositionCache.peek("assets/0.json")).not.toBeNull();
    expect(StickerFrameCache.entryCount).toBe(1);
    expect(held.disposed).toBe(false);
  });

  it("reads a local file only inside the account's custom emoji folder", async () => {
    const folder = "/app/account_media/abc/custom_emojis";
    kit.files.set(`${folder}/e.json`, lottieBytes(lottieDoc()));
    kit.files.set("/app/secret/e.json", lottieBytes(lottieDoc()));
    // With no folder set yet, even the path that is accepted below is refused.
    await expect(StickerCompositionCache.load(`${folder}/e.json`)).rejects.toThrow(/not allowed/);
    StickerLocalFiles.setCustomEmojiFolder(folder);
    await StickerCompositionCache.load(`${folder}/e.json`);
    // One path lies outside, one begins with the folder but climbs out through its parents, and
    // one has a drive letter, which isLocalFilePath also counts as local.
    for (const path of ["/app/secret/e.json", `${folder}/../../secret/e.json`, "C:\\secret\\e.json"])
      await expect(StickerCompositionCache.load(path)).rejects.toThrow(/not allowed/);
    // Refusal comes before the read, so the rejected paths leave no trace here.
    expect(kit.reads).toEqual([`${folder}/e.json`]);
  });
});

describe("StickerFrames", () => {
  // The count is the length in seconds times the rate: 30 frames at 30 per second last 1 s, giving
  // 24 at 24 fps. The 10 s case would give 300 but is limited to 90, and degenerate input still
  // yields one frame.
  it.each([
    ["end equals start", { ip: 10, op: 10 }, 30, 1],
    ["own rate 0", { fr: 0 }, 30, 1],
    ["10 s at 30", { fr: 30, op: 300 }, 30, 90],
    ["1 s at 30", { fr: 30, op: 30 }, 30, 30],
    ["1 s at 24", { fr: 30, op: 30 }, 24, 24],
    ["fps 0", { fr: 30, op: 30 }, 0, 1],
  ])("frame count: %s", (_name, doc, fps, count) => {
    expect(StickerFrameCache.frameCountFor(composition(doc), fps)).toBe(count);
  });

  it("the first paint of an unrecorded entry records even past 7 ms; a second one that frame waits", () => {
    const a = StickerFrameCache.acquire(composition(), 30);
    const b = StickerFrameCache.acquire(composition(), 30);
    StickerFrameCache.beginFrame(1_000);
    kit.recordCost = 8_000;
    expect(a.pictureFor(4, false)).not.toBeNull();
    // The 8 ms recording has used up this frame's budget, which the entries share, and b has no
    // earlier picture to fall back on.
    expect(b.pictureFor(0, false)).toBeNull();
    // The next display frame has a fresh budget.
    StickerFrameCache.beginFrame(2_000);
    expect(b.pictureFor(0, false)).not.toBeNull();
  });

  it.each([
    ["budget spent: nearest below", [2, 8], 2],
    ["budget spent: nearest above when none below", [8], 8],
  ])("%s", (_name, recorded, expected) => {
    const entry = StickerFrameCache.acquire(composition({ fr: 10, op: 10 }), 10);
    expect(entry.frameCount).toBe(10);
    for (const i of recorded) entry.record(i);
    const spender = StickerFrameCache.acquire(composition(), 30);
    spender.record(0);
    StickerFrameCache.beginFrame(5_000);
    kit.recordCost = 6_000;
    spender.pictureFor(1, false); // a paint that spends this frame's 6 ms
    // Frame 5 is missing and may not be recorded now. Frames 2 and 8 are both three away, so the
    // first case shows that the lower one wins.
    const picture = entry.pictureFor(5, false);
    expect(picture).toBe(entry.pictures.get(expected));
  });

  it("while scrolling the paint budget is 2.5 ms", () => {
    const entry = StickerFrameCache.acquire(composition(), 30);
    StickerFrameCache.beginFrame(1);
    kit.recordCost = 1_500;
    // Time spent is checked before a recording: 1.5 ms after frame 0 is under 2.5, so frame 1 is
    // recorded and makes it 3.0. Frame 2 is then refused while scrolling, but passes under the 6
    // ms budget that applies otherwise.
    entry.pictureFor(0, true);
    entry.pictureFor(1, true);
    expect(entry.pictures.has(1)).toBe(true);
    entry.pictureFor(2, true);
    expect(entry.pictures.has(2)).toBe(false);
    entry.pictureFor(2, false);
    expect(entry.pictures.has(2)).toBe(true);
  });

  it("warms in 3 ms slices, first frames of every entry first, then one frame each", () => {
    const a = StickerFrameCache.acquire(composition(), 30);
    const b = StickerFrameCache.acquire(composition(), 30);
    kit.recordCost = 1_000;
    // Two acquired entries share a single queued task.
    expect(kit.tasks).toHaveLength(1);
    (kit.tasks.shift() as () => void)(); // one slice; it schedules the next
    expect(a.pictures.has(0) && b.pictures.has(0)).toBe(true);
    // At 1 ms a recording, a 3 ms slice fits three: frame 0 of both entries, then one further
    // frame.
    expect(a.pictures.size + b.pictures.size).toBe(3);
    for (let i = 0; i < 200 && kit.tasks.length > 0; i++) (kit.tasks.shift() as () => void)();
    expect(a.isComplete && b.isComplete).toBe(true);
    // A fully recorded entry lets go of its drawable, as nothing is left to draw.
    expect(a.drawable).toBeNull();
  });

  it("no warming while a scope scrolls; it resumes when the last turns idle", () => {
    StickerFrameCache.setScopeBusy(true);
    StickerFrameCache.setScopeBusy(true);
    const entry = StickerFrameCache.acquire(composition(), 30);
    expect(kit.tasks).toHaveLength(0);
    StickerFrameCache.setScopeBusy(false);
    expect(kit.tasks).toHaveLength(0);
    StickerFrameCache.setScopeBusy(false);
    // Were the count to drop to -1, the next scope to start scrolling would only bring it back to
    // 0 and warming would run during the scroll.
    StickerFrameCache.setScopeBusy(false); // never below 0
    expect(StickerFrameCache.busyScopes).toBe(0);
    expect(kit.tasks).toHaveLength(1);
    kit.runTasks();
    expect(entry.pictures.size).toBeGreaterThan(0);
  });

  it("a prewarmed entry gets frame 0 between frames and nothing more", () => {
    const c = composition();
    StickerFrameCache.prewarmFirstFrame(c, 24);
    kit.runTasks();
    // Acquired after the tasks have run, since a referenced entry would be warmed beyond frame 0.
    const entry = StickerFrameCache.acquire(c, 24);
    expect([...entry.pictures.keys()]).toEqual([0]);
  });

  it("counts w×h×4 per frame and evicts unused entries oldest first past 80 MiB", () => {
    kit.recordCost = 0;
    // 1024 × 1024 × 4 = 4 MiB a frame; 20 frames make an 80 MiB entry.
    const big = () => {
      const e = StickerFrameCache.acquire(composition({ fr: 10, op: 20 }), 10);
      e.ensurePixelSize(1024, 1024);
      for (let i = 0; i < e.frameCount; i++) e.record(i);
      return e;
    };
    const a = big();
    expect(StickerFrameCache.totalBytes).toBe(20 * 4 * 1024 * 1024);
    // The total is now 160 MiB, twice the budget.
    const b = big();
    // Both referenced: nothing can go.
    expect(StickerFrameCache.totalBytes).toBeGreaterThan(FRAME_CACHE_BUDGET_BYTES);
    expect(a.disposed || b.disposed).toBe(false);
    StickerFrameCache.release(a);
    // The surplus release must leave the count at 0. Dropping a brings the total back to exactly
    // 80 MiB, which is within the budget, so b stays.
    StickerFrameCache.release(a);
    expect(a.references).toBe(0);
    expect(a.disposed).toBe(true);
    expect(b.disposed).toBe(false);
    expect(StickerFrameCache.totalBytes).toBeLessThanOrEqual(FRAME_CACHE_BUDGET_BYTES);
  });

  it("the first box sets the size (below the prewarm default too); a larger one re-cuts it, a smaller keeps it", () => {
    const entry = StickerFrameCache.acquire(composition({ w: 512, h: 256 }), 30);
    // Before any box is known, the longer side is 128 and the other follows the 2:1 shape.
    expect([entry.pixelWidth, entry.pixelHeight]).toEqual([128, 64]);
    entry.ensurePixelSize(72, 36);
    expect([entry.pixelWidth, entry.pixelHeight]).toEqual([72, 36]);
    entry.ensurePixelSize(144, 72);
    expect([entry.pixelWidth, entry.pixelHeight]).toEqual([144, 72]);
    // A recorded picture makes the difference visible: a smaller box keeps it, a larger one
    // discards it along with its bytes.
    entry.record(0);
    entry.ensurePixelSize(72, 36);
    expect(entry.pictures.size).toBe(1);
    expect([entry.pixelWidth, entry.pixelHeight]).toEqual([144, 72]);
    entry.ensurePixelSize(288, 144);
    expect(entry.pictures.size).toBe(0);
    expect(StickerFrameCache.totalBytes).toBe(0);
    // The longer side is capped at 1024, and 4000 × 2000 keeps its shape as 1024 × 512.
    entry.ensurePixelSize(4000, 2000);
    expect([entry.pixelWidth, entry.pixelHeight]).toEqual([1024, 512]);
  });

  it("a recording that throws marks the entry failed and it is never recorded again", () => {
    const entry = StickerFrameCache.acquire(composition(), 30);
    // Recorded while drawing still works, so the failed entry has a picture to fall back on.
    entry.record(0);
    kit.renderer.failDrawing = true;
    StickerFrameCache.beginFrame(7);
    expect(() => entry.pictureFor(3, false)).toThrow("draw failed");
    expect(entry.failed).toBe(true);
    kit.renderer.failDrawing = false;
    // Drawing works again, yet frame 3 is answered with frame 0: the failed mark, not the
    // renderer, now prevents recording.
    expect(entry.pictureFor(3, false)).toBe(entry.pictures.get(0));
  });
});
