/*
 * Checks how privacy values are normalised, how the server's answer decides which fields can be
 * edited, and how the service keeps memory, preferences and server in step. The service tests use
 * an in-memory preference store and a fake API whose answers the test releases by hand. That
 * control over timing is what lets them look at the moment between a change and its answer, or
 * between a load's start and its end. Most of them follow one pattern: build a world, answer the
 * load, start a change, let it reach the request, then answer it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import { accountPreferenceKey } from "../../../../core/services/account_storage_keys";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  normalizeAutoDelete,
  normalizeAutoLock,
  normalizeVisibility,
  PrivacySettings,
  visibilityServerValue,
} from "./privacy_settings_model";
import { PrivacySettingsService } from "./privacy_settings_service";

describe("normalisers", () => {
  // Labels in any of the three languages become one canonical key, and spaces around them are
  // trimmed. Matching is case-sensitive: "EVERYONE" is neither the key nor a label, so it comes
  // back unchanged, just like "friends".
  it.each([
    [normalizeVisibility, " Everybody ", "everyone"],
    [normalizeVisibility, "联系人", "contacts"],
    [normalizeVisibility, "無", "nobody"],
    [normalizeVisibility, "friends", "friends"],
    [normalizeVisibility, "EVERYONE", "EVERYONE"],
    [normalizeAutoLock, "1 分钟", "1_minute"],
    [normalizeAutoLock, "5 小時", "5_hours"],
    [normalizeAutoDelete, "12 個月", "12_months"],
  ])("%#: %s", (normalise, input, expected) => {
    expect(normalise(input)).toBe(expected);
  });

  it("sends the simplified word and an unknown value unchanged", () => {
    // The server's vocabulary is the Simplified Chinese label, not the canonical key used in
    // memory.
    expect(visibilityServerValue("contacts")).toBe("联系人");
    expect(visibilityServerValue("friends")).toBe("friends");
  });
});

describe("editable sets from the server", () => {
  const base = PrivacySettings.defaults;
  // An empty answer keeps the defaults, 6 fields and 8 security items. `privacy_editable: false`
  // empties the first set only, and the typing flag takes away one field, 6 to 5. Names outside
  // the known sets are dropped, so two listed entries count as 1.
  it.each([
    [{}, 6, 8],
    [{ privacy_editable: false }, 0, 8],
    [{ typing_status_editable: false }, 5, 8],
    [{ editable_fields: ["phone_visibility", "allow_short_id_search"] }, 1, 8],
    [{ security_editable_fields: ["two_step", "foo"] }, 6, 1],
  ])("%j → %i fields, %i items", (json, fields, items) => {
    const s = PrivacySettings.fromJson(json, base);
    expect(s.editableFields.size).toBe(fields);
    expect(s.securityEditableFields.size).toBe(items);
  });

  it("keeps the local switch when the server sends a string", () => {
    // The local value differs from the default true, so the test can tell a kept value from one
    // that was reset.
    const local = base.copyWith({ allowPhoneSearch: false });
    expect(PrivacySettings.fromJson({ allow_phone_search: "true" }, local).allowPhoneSearch).toBe(false);
  });

  it("titles rows by the sets: only blocked users shows no privacy and no security section", () => {
    const s = PrivacySettings.fromJson(
      { editable_fields: [], security_editable_fields: ["blocked_users"] },
      base,
    );
    expect([
      s.privacyEditable,
      s.showsSecuritySection,
      s.hasVisibleAccountItems,
      s.hasLockedSecurityItems,
    ]).toEqual([false, false, true, true]);
  });
});

/**
 * A captured request: what was sent, and the function that answers it later.
 */
type Put = { body: Record<string, unknown>; resolve: (r: ApiResponse) => void };

/**
 * Builds a service for "acct-1" whose load is already waiting for an answer. `serverData` is what
 * `answerLoad` will deliver, and `seed` fills the preferences.
 */
function world(
  serverData: Record<string, unknown> | null = {},
  seed: (p: MemoryPreferenceStore) => void = () => undefined,
) {
  const puts: Put[] = [];
  // Replaced as soon as the service calls `get`, which happens inside its constructor, so
  // `answerLoad` has the real resolver by the time this function returns.
  let resolveGet: (r: ApiResponse) => void = () => undefined;
  const api = {
    get: () =>
      new Promise<ApiResponse<unknown>>((r) => {
        resolveGet = r as (r: ApiResponse) => void;
      }),
    put: (_path: string, body: unknown) =>
      new Promise<ApiResponse<unknown>>((resolve) =>
        puts.push({ body: body as Record<string, unknown>, resolve }),
      ),
    post: async () => new ApiResponse(0),
  };
  const prefs = new MemoryPreferenceStore();
  // Must run before the service is built, because the constructor reads the stored values straight
  // away.
  seed(prefs);
  const service = new PrivacySettingsService(api as never, "acct-1", () => prefs);
  const answerLoad = () => resolveGet(new ApiResponse(0, "", serverData));
  return { service, prefs, puts, answerLoad, key: (n: string) => accountPreferenceKey("acct-1", n) };
}

/**
 * A zero timer fires after the pending promise callbacks, which gives a started change time to
 * write its preference and reach `put`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("PrivacySettingsService", () => {
  it.each([
    ["a refused switch", (s: PrivacySettingsService) => s.updateDeviceLock(true), "deviceLockEnabled", false],
    [
      "a refused visibility",
      (s: PrivacySettingsService) => s.updateLastSeenVisibility("nobody"),
      "lastSeenVisibility",
      "everyone",
    ],
  ] as const)("%s flips back in memory and in the preferences", async (_name, change, field, before) => {
    const w = world();
    w.answerLoad();
    await w.service.ready;
    const pending = change(w.service);
    await settle();
    // The new value is visible before the server has answered; only then does the refusal below
    // have something to undo.
    expect(w.service.state[field]).not.toBe(before);
    w.puts[0]?.resolve(new ApiResponse(403, "该设置由平台统一管理"));
    const result = await pending;
    expect(result.ok).toBe(false);
    expect(w.service.state[field]).toBe(before);
    const pref =
      field === "deviceLockEnabled"
        ? w.prefs.getBool(w.key("privacy_device_lock"))
        : w.prefs.getString(w.key("privacy_last_seen"));
    expect(pref).toBe(before);
  });

  it("sends the server word and reports a saved string setting only on code 0", async () => {
    const w = world();
    w.answerLoad();
    await w.service.ready;
    // Covers both translations: "Nobody" is held as "nobody" and sent as "无".
    const pending = w.service.updatePhoneVisibility("Nobody");
    await settle();
    expect(w.puts[0]?.body).toEqual({ phone_visibility: "无" });
    w.puts[0]?.resolve(new ApiResponse(0));
    expect(await pending).toEqual({ ok: true });
    expect(w.service.state.phoneVisibility).toBe("nobody");
  });

  it("a rollback writes into the current record, keeping another field changed meanwhile", async () => {
    const w = world();
    w.answerLoad();
    await w.service.ready;
    const first = w.service.updateShowTypingStatus(false);
    await settle();
    const second = w.service.updateSendReadReceipts(false);
    await settle();
    // The first change fails after the second was made. Restoring a whole saved record would also
    // undo the read receipts switch.
    w.puts[0]?.resolve(new ApiResponse(500));
    w.puts[1]?.resolve(new ApiResponse(0));
    await Promise.all([first, second]);
    expect(w.service.state.showTypingStatus).toBe(true);
    expect(w.service.state.sendReadReceipts).toBe(false);
  });

  it("a field changed while the load runs keeps the user's value", async () => {
    const w = world({ last_seen_visibility: "联系人", phone_visibility: "无" });
    await settle();
    // Changed while the load is unanswered, so the server's "联系人" must lose for this field, while
    // its "无" still fills the phone field.
    const change = w.service.updateLastSeenVisibility("nobody");
    await settle();
    w.answerLoad();
    await w.service.ready;
    expect(w.service.state.lastSeenVisibility).toBe("nobody");
    expect(w.service.state.phoneVisibility).toBe("nobody");
    w.puts[0]?.resolve(new ApiResponse(0));
    await change;
  });

  it("turns app lock off when the server withholds it, writing the global keys", async () => {
    const w = world({ security_editable_fields: ["two_step"] }, (p) => {
      // These keys carry no account prefix, unlike the ones built with `key`.
      void p.setBool("privacy_app_lock", true);
      void p.setBool("privacy_biometric", true);
    });
    expect(w.service.state.appLockEnabled).toBe(true);
    w.answerLoad();
    await w.service.ready;
    // The service starts both switch-offs without awaiting them, so `ready` alone does not cover
    // their writes.
    await settle();
    expect(w.prefs.getBool("privacy_app_lock")).toBe(false);
    expect(w.prefs.getBool("privacy_biometric")).toBe(false);
    expect(w.prefs.getStringList(w.key("privacy_security_editable_fields"))).toEqual(["two_step"]);
  });

  it("without an account answers two-step with 401 and sends nothing, yet stores the auto-lock time", async () => {
    const prefs = new MemoryPreferenceStore();
    const calls: string[] = [];
    const api = {
      get: async () => calls.push("get"),
      put: async () => calls.push("put"),
      post: async () => calls.push("post"),
    };
    const service = new PrivacySettingsService(api as never, "", () => prefs);
    const response = await service.enableTwoStep({ currentPassword: "x", password: "y", hint: "" });
    expect([response.code, response.message]).toEqual([401, "账号状态无效"]);
    // The auto-lock time belongs to the device, so it is stored even though the account id is
    // empty.
    await service.updateAutoLockTime("5 分钟");
    expect(prefs.getString("privacy_auto_lock")).toBe("5_minutes");
    expect(calls).toEqual([]);
  });

  it("a disposed service drops the load's late answer", async () => {
    const w = world({ last_seen_visibility: "无" });
    await settle();
    w.service.dispose();
    // The answer arrives after disposal, so nothing from it may reach the preferences.
    w.answerLoad();
    await w.service.ready;
    expect(w.prefs.getString(w.key("privacy_last_seen"))).toBeNull();
  });
});
