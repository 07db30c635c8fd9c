/*
 * Drives the hot update service against a fake REST client and checks how patch fields are read,
 * what the patch check sends and accepts, and what a result report contains. Before each test a
 * new fake, a service with a fixed device id and a log capture are set up; the capture is undone
 * afterwards. A test sets the fake's answer first, calls the service, then inspects the recorded
 * requests. Key order is compared through entry or key arrays, since comparing objects would
 * ignore it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { parseWireJson } from "../../utils/wire_json";
import { ApiResponse } from "./api_response";
import {
  HotUpdatePatch,
  HotUpdateService,
  normalizeDeliveryMode,
  parseLenientBool,
  UPDATER_MODE,
} from "./hot_update_service";

/**
 * Both methods return the same answer, so a test sets it once for whichever call it makes.
 */
class FakeApi {
  gets: { path: string; query: Record<string, unknown> }[] = [];
  posts: { path: string; body: Record<string, unknown> }[] = [];
  /**
   * Code 0 without a patch: a check finds nothing, while a report counts as delivered without
   * further setup.
   */
  answer: ApiResponse = new ApiResponse(0, "ok", { has_patch: false });
  async get<T>(path: string, options: { queryParameters?: Record<string, unknown> } = {}) {
    // Copied so that later changes to the caller's object cannot alter what was recorded.
    this.gets.push({ path, query: { ...(options.queryParameters ?? {}) } });
    return this.answer as ApiResponse<T>;
  }
  async post<T>(path: string, options: { data?: Record<string, unknown> } = {}) {
    this.posts.push({ path, body: { ...(options.data ?? {}) } });
    return this.answer as ApiResponse<T>;
  }
}

/**
 * A minimal offer that the check accepts. The delivery mode matters, because any other mode makes
 * requestPatchCheck return null; extra fields come last and win.
 */
const patchJson = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  patch_id: "p-7",
  delivery_mode: UPDATER_MODE,
  patch_version: "42",
  ...extra,
});

let api: FakeApi;
let service: HotUpdateService;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  api = new FakeApi();
  // The cast hides that the fake has only get and post, so a service that starts using another
  // client member fails at run time, not in type checking.
  service = new HotUpdateService(api as never, async () => "dev-1");
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe("HotUpdatePatch readers", () => {
  // Whatever is not the updater word after trimming and lower-casing reads as self-hosted, so an
  // unknown mode leads to no patch in the browser.
  it.each([
    [" SELF_HOSTED ", "self_hosted"],
    ["", "self_hosted"],
    [undefined, "self_hosted"],
    ["shorebird", "self_hosted"],
    [` ${UPDATER_MODE.toUpperCase()} `, UPDATER_MODE],
  ])("delivery mode %j reads %s", (raw, expected) => {
    expect(normalizeDeliveryMode(raw)).toBe(expected);
  });

  // Numbers and texts follow different rules: the number 2 is true, but the text "2" is false.
  it.each([
    [" Yes ", true],
    [" 1 ", true],
    [2, true],
    [true, true],
    ["no", false],
    [0, false],
    [null, false],
    ["2", false],
  ])("is_mandatory %j reads %s", (raw, expected) => {
    expect(parseLenientBool(raw)).toBe(expected);
  });

  // A numeric patch_id becomes the text "12", while the missing id falls back to 0. The round trip
  // holds only if toMap writes what fromJson can read back.
  it("takes defaults, keeps texts untrimmed and round-trips through toMap", () => {
    const patch = HotUpdatePatch.fromJson({ patch_id: 12, release_notes: " notes " });
    expect(patch.id).toBe(0);
    expect(patch.patchId).toBe("12");
    expect(patch.channel).toBe("stable");
    expect(patch.deliveryMode).toBe("self_hosted");
    expect(patch.releaseNotes).toBe(" notes ");
    expect(HotUpdatePatch.fromJson(patch.toMap())).toEqual(patch);
  });

  // Unlike patch_id, id is not converted from text. A number from parseWireJson must still arrive
  // as the plain number 12.
  it("rejects an id given as text and takes a lossless wire number", () => {
    expect(() => HotUpdatePatch.fromJson({ id: "12" })).toThrow();
    const wire = parseWireJson('{"id": 12, "rollout_percentage": 50}') as Record<string, unknown>;
    expect(HotUpdatePatch.fromJson(wire).id).toBe(12);
  });
});

describe("HotUpdateService.checkPatch", () => {
  it("sends the query in order with platform web and reads the patch", async () => {
    api.answer = new ApiResponse(0, "ok", { has_patch: true, patch: patchJson() });
    const patch = await service.checkPatch(" 1.4.2 ", "37", true, " u-1 ");
    expect(patch?.patchVersion).toBe("42");
    expect(api.gets[0]?.path).toBe("/app/hot-update/check");
    // Version and user id arrive trimmed and the build as a number, but the updater flag is sent
    // as the text "1".
    expect(Object.entries(api.gets[0]?.query ?? {})).toEqual([
      ["platform", "web"],
      ["channel", "stable"],
      ["app_version", "1.4.2"],
      ["build_number", 37],
      ["device_id", "dev-1"],
      [`supports_${UPDATER_MODE}`, "1"],
      ["user_uuid", "u-1"],
    ]);
  });

  // has_patch must be exactly true, so "true" and 1 are refused. The id given as text passes those
  // checks and fails only when the patch is read, which must also end as null.
  it.each([
    ["has_patch as text", { has_patch: "true", patch: patchJson() }],
    ["has_patch as 1", { has_patch: 1, patch: patchJson() }],
    ["patch not an object", { has_patch: true, patch: "x" }],
    ["id as text", { has_patch: true, patch: patchJson({ id: "12" }) }],
    ["a self-hosted package", { has_patch: true, patch: patchJson({ delivery_mode: "self_hosted" }) }],
  ])("gives no patch for %s", async (_name, data) => {
    api.answer = new ApiResponse(0, "ok", data);
    expect(await service.checkPatch("1.0.0", "1", false, "")).toBeNull();
  });

  // The blank version returns before the device id is asked for. "12a" gives 0, not the 12 a bare
  // parseInt would return, because the whole text must be digits with an optional sign.
  it("sends no request for an empty version, 0 for a lettered build and no uuid when blank", async () => {
    expect(await service.checkPatch("  ", "1", false, "")).toBeNull();
    expect(api.gets).toHaveLength(0);
    await service.checkPatch("1.0.0", "12a", false, " ");
    expect(api.gets[0]?.query.build_number).toBe(0);
    expect(api.gets[0]?.query[`supports_${UPDATER_MODE}`]).toBe("0");
    expect("user_uuid" in (api.gets[0]?.query ?? {})).toBe(false);
  });

  // The device id fails while the query is being built, so no request goes out. The caller sees
  // the same null as for no offer; the log line tells them apart.
  it("turns a failure into no patch with a log line", async () => {
    const failing = new HotUpdateService(api as never, async () => {
      throw new Error("no id");
    });
    expect(await failing.checkPatch("1.0.0", "1", true, "")).toBeNull();
    expect(logs.lines.some((l) => l.includes("[HotUpdate] check patch failed: "))).toBe(true);
  });
});

describe("HotUpdateService.reportPatchResult", () => {
  it("writes the keys in order", async () => {
    const patch = HotUpdatePatch.fromJson(patchJson({ patch_id: " p-7 ", channel: " beta " }));
    // The text before the patch is sent as the message and the one after it as the status. The
    // padded patch fields are trimmed in the body, although fromJson keeps texts as they came.
    expect(await service.reportPatchResult("1.0.0 ", "5", " patch_hit ", patch, " check_hit ", "u")).toBe(
      true,
    );
    expect(api.posts[0]?.path).toBe("/app/hot-update/report");
    expect(Object.entries(api.posts[0]?.body ?? {})).toEqual([
      ["patch_id", 7],
      ["patch_ref_id", "p-7"],
      ["platform", "web"],
      ["channel", "beta"],
      ["app_version", "1.0.0"],
      ["build_number", 5],
      ["device_id", "dev-1"],
      ["user_uuid", "u"],
      ["status", "check_hit"],
      ["message", "patch_hit"],
    ]);
  });

  // An id of 0 is also what a missing id reads as, so it is left out rather than sent as a real
  // one. The build "x" still leaves build_number in the body.
  it("leaves out an id of 0, an empty ref, uuid and message; false on a non-zero code", async () => {
    api.answer = new ApiResponse(500, "x", null);
    const patch = HotUpdatePatch.fromJson({ id: 0, channel: " " });
    expect(await service.reportPatchResult("1", "x", "", patch, "deferred", "")).toBe(false);
    expect(Object.keys(api.posts[0]?.body ?? {})).toEqual([
      "platform",
      "channel",
      "app_version",
      "build_number",
      "device_id",
      "status",
    ]);
    // The blank channel is replaced, not omitted like the other blank texts.
    expect(api.posts[0]?.body.channel).toBe("stable");
  });
});
