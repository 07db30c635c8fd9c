/*
 * Exercises push registration, token binding, taps, replies and notification data through the
 * service's public methods and through the fake transport and vendor channel that call into it. A
 * setup call wires a service to in-memory fakes and a fake clock, so retry delays of many minutes
 * pass only when a test advances time. Much of the service's work is started without being
 * awaited, which is why tests flush microtasks or advance the clock before they assert. Results
 * are read from recorded posts, the secure store, captured log lines and reply traces sent over
 * the vendor channel. The order of account activation, handler installation and event arrival is
 * what many of the cases are about.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { FakeLocalNotifications } from "../../platform/notifications";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { FakePushTransport } from "../../platform/push_transport";
import { FakeNativeChannel } from "../../platform/push_transport_native_channel";
import { MemorySecureStore } from "../../platform/secure_store";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import { ApiResponse } from "../api/api_response";
import { AndroidMessageNotificationService } from "./android_message_notification_service";
import {
  type CallScreenEventSource,
  debugNotificationTapSignature,
  normalizePushChannel,
  PUSH_BINDING_KEY,
  type PushApi,
  PushNotificationService,
  pickVendorBool,
  ReplyTraceStage,
} from "./push_notification_service";
import type { PushPayload } from "./push_payload";

/**
 * An Error is thrown from the post, taking the service's catch branch; a response with a nonzero
 * code takes the other retry branch.
 */
type Answer = ApiResponse<unknown> | Error;

/**
 * Records uploads and plays back scripted answers. Queued answers are used first, in order, and
 * the fallback serves each later post, so one assignment can make an endless run of failures.
 */
class FakeApi implements PushApi {
  readonly posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  answers: Answer[] = [];
  /**
   * The id is text on purpose: the service parses it, and the stored binding is expected to hold
   * the number 17.
   */
  fallback: Answer = new ApiResponse(0, "ok", { binding_id: "17" });
  onPost: (() => void) | null = null;

  async post<T = unknown>(path: string, options: { data?: unknown } = {}): Promise<ApiResponse<T>> {
    this.posts.push({ path, body: options.data as Record<string, unknown> });
    // Runs after the post is recorded but before its answer is chosen, so a test can switch
    // accounts while the request is still in flight.
    this.onPost?.();
    const answer = this.answers.shift() ?? this.fallback;
    if (answer instanceof Error) throw answer;
    return answer as ApiResponse<T>;
  }
}

/**
 * Builds one service with its own clock, API and stores. Passing a vendor channel lets a test
 * script native answers or call in from the native side; passing a secure store lets two services
 * share one.
 */
function setup(
  options: {
    vendor?: FakeNativeChannel;
    signedIn?: boolean;
    secure?: MemorySecureStore;
    callScreenEvents?: CallScreenEventSource;
  } = {},
) {
  const clock = new FakeClock();
  const api = new FakeApi();
  const coordinator = new AccountSessionCoordinator({ clock });
  // Must precede any token, tap or reply: the service captures the active account on arrival, and
  // a token that finds none is dropped.
  if (options.signedIn ?? true) coordinator.activate("acct-a");
  const transport = new FakePushTransport();
  transport.token = "tok-1";
  const vendor = options.vendor ?? new FakeNativeChannel("com.talvex/push_vendor");
  const secure = options.secure ?? new MemorySecureStore();
  const notifications = new FakeLocalNotifications();
  const prefs = new MemoryPreferenceStore();
  const messages = new AndroidMessageNotificationService({
    notifications: () => notifications,
    nonces: null,
    preferences: () => prefs,
  });
  // Construction already has effects: it registers the vendor call handler, subscribes to call
  // events and the master switch, and starts an 800 ms timer that asks the vendor channel for a
  // pending tap.
  const service = new PushNotificationService({
    api,
    coordinator,
    transport: () => transport,
    vendorChannel: vendor,
    messageNotifications: () => messages,
    secureStore: () => secure,
    deviceId: async () => "dev-1",
    deviceInfo: async () => ({ brand: "Pixel", model: "7" }),
    // The padding checks trimming: version and build number are joined as "1.2.3+45".
    packageInfo: async () => ({ version: " 1.2.3 ", buildNumber: "45" }),
    clock,
    callScreenEvents: options.callScreenEvents ?? null,
  });
  // Stays empty until a test installs a tap handler that pushes into it, because the moment of
  // installation is itself under test.
  const taps: PushPayload[] = [];
  return { clock, api, coordinator, transport, vendor, secure, notifications, messages, service, taps };
}

/**
 * The service reports reply steps as vendor channel calls, so their arguments, in call order, show
 * which path a reply took.
 */
const traces = (vendor: FakeNativeChannel) =>
  vendor.callsOf("recordNotificationReplyTrace") as Array<Record<string, unknown>>;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe("system call-screen events", () => {
  it("reach the call-event handler, also the ones that came before it was installed", async () => {
    // A no-op until the service's constructor subscribes and the source swaps in the real
    // listener, so events may be emitted only after setup.
    let emit: (event: string, body: Record<string, unknown>) => void = () => undefined;
    const source: CallScreenEventSource = {
      onCallEvent: (listener) => {
        emit = listener;
        return () => undefined;
      },
    };
    const { service } = setup({ callScreenEvents: source });
    // With no handler yet, the event waits in the service's queue. Its body must not be empty,
    // since the flush skips events with an empty body.
    emit("accept", { id: "call-9", extra: { call_id: 9 } });
    const got: string[] = [];
    // Assigning the handler starts the flush of queued events without awaiting it, hence the
    // microtask flush that follows.
    service.onNativeCallKitEvent = async (event, body) => void got.push(`${event}:${String(body.id)}`);
    await flushMicrotasks();
    emit("decline", { id: "call-10" });
    await flushMicrotasks();
    expect(got).toEqual(["accept:call-9", "decline:call-10"]);
  });
});

describe("channel names and vendor flags", () => {
  // Names are trimmed and lower-cased before lookup, so "  heytap " becomes "heytap" and then the
  // alias "oppo". Null is treated like empty text, and both end at the "fcm" default.
  it.each([
    ["HUAWEI", "hms"],
    ["  heytap ", "oppo"],
    ["mipush", "xiaomi"],
    ["apns-voip", "apns_voip"],
    ["Aurora", "jpush"],
    ["unknown", "fcm"],
    ["", "fcm"],
    [null, "fcm"],
  ])("%j → %s", (input, expected) => {
    expect(normalizePushChannel(input)).toBe(expected);
  });

  it("reads flags only from a map keyed by channel", () => {
    // A bare true is not a map, so it counts as false rather than as a flag for every channel.
    expect(pickVendorBool(true, "hms")).toBe(false);
    expect(pickVendorBool({ hms: "TRUE" }, "hms")).toBe(true);
    expect(pickVendorBool({ hms: 0 }, "hms")).toBe(false);
    // "fcm" is refused before the map is looked at, so even an explicit true gives false.
    expect(pickVendorBool({ fcm: true }, "fcm")).toBe(false);
  });
});

describe("registration and upload", () => {
  it("uploads the token with the device fields and remembers the binding", async () => {
    const { api, secure, service } = setup();
    await service.register();
    expect(api.posts).toHaveLength(1);
    const { path, body } = api.posts[0]!;
    expect(path).toBe("/user/push-token");
    // Array equality also pins the key order: the fixed fields come first, then the metadata
    // spread in after them.
    expect(Object.keys(body)).toEqual([
      "device_id",
      "push_token",
      "registration_id",
      "device_type",
      "platform",
      "push_channel",
      "push_provider",
      "app_version",
      "brand",
      "model",
      "device_name",
    ]);
    expect(body).toMatchObject({
      push_token: "tok-1",
      push_channel: "fcm",
      app_version: "1.2.3+45",
      device_name: "Pixel 7",
    });
    expect(service.isTokenUploaded).toBe(true);
    // The record is an array even for one binding, because each device and channel pair has its
    // own element.
    expect(JSON.parse(secure.values.get(PUSH_BINDING_KEY)!)).toEqual([
      {
        binding_id: 17,
        device_id: "dev-1",
        device_type: "android",
        push_channel: "fcm",
        push_token: "tok-1",
      },
    ]);
  });

  // Saving removes the element with the same device and channel, then appends the new one. The
  // record goes from [fcm] to [fcm, hms], and the second fcm token turns it into [hms, fcm], which
  // is why hms is expected first.
  it("stores no binding id when the server's is not a number, and keeps one element per channel", async () => {
    const vendor = new FakeNativeChannel();
    const { api, secure, service } = setup({ vendor });
    api.fallback = new ApiResponse(0, "ok", { binding_id: "abc" });
    await service.register();
    await vendor.callFromNative("onToken", { token: "hms-1", channel: "Huawei" });
    api.fallback = new ApiResponse(0, "ok", { binding_id: 9 });
    await vendor.callFromNative("onToken", { token: "tok-2", channel: "fcm" });
    expect(JSON.parse(secure.values.get(PUSH_BINDING_KEY)!)).toEqual([
      { device_id: "dev-1", device_type: "android", push_channel: "hms", push_token: "hms-1" },
      { binding_id: 9, device_id: "dev-1", device_type: "android", push_channel: "fcm", push_token: "tok-2" },
    ]);
  });

  it("does not upload the same token on the same channel twice, but does on another channel", async () => {
    const vendor = new FakeNativeChannel();
    const { api, service } = setup({ vendor });
    await service.register();
    // The upload is skipped only when token and channel both match the current ones and that token
    // is already uploaded; the next call changes just the channel and therefore posts.
    await vendor.callFromNative("onToken", { token: "tok-1", channel: "fcm" });
    expect(api.posts).toHaveLength(1);
    expect(logs.lines).toContain("[Push] Token unchanged, skipping upload");
    await vendor.callFromNative("onToken", { token: "tok-1", channel: "hms" });
    expect(api.posts).toHaveLength(2);
    expect(service.currentPushChannel).toBe("hms");
  });

  // The token is refused before it enters the per-channel map, so logout finds nothing held and
  // falls back to the stored record, which is empty here.
  it("drops a token that arrives while no account is active", async () => {
    const vendor = new FakeNativeChannel();
    const { api, service } = setup({ vendor, signedIn: false });
    await vendor.callFromNative("onToken", { token: "tok-x", channel: "hms" });
    expect(service.currentToken).toBeNull();
    expect(await service.buildLogoutBindings()).toEqual([]);
    await service.register();
    expect(api.posts).toEqual([]);
    expect(logs.lines).toContain("[Push] register() skipped without an active account");
  });

  // One run is a first post plus three retries. Failed runs then wait 30 × 2^n seconds, where n is
  // the failure count capped at 4: 60 for the first failure, 480 from the fourth on.
  it("makes four attempts 2 s apart, then re-syncs after 60, 120, 240, 480 and 480 s", async () => {
    const { api, clock, service } = setup();
    api.fallback = new ApiResponse(500, "busy");
    const postedAt: number[] = [];
    api.onPost = () => postedAt.push(clock.now());
    // Not awaited yet: registration waits for the upload's 2 s gaps, which pass only when the
    // clock is advanced, so awaiting here would hang.
    const registering = service.register();
    await clock.advance(6_000);
    await registering;
    expect(postedAt.map((t) => t - postedAt[0]!)).toEqual([0, 2_000, 4_000, 6_000]);

    // Five waits plus the 6 s that each of the five runs takes; 4 initial posts and 5 × 4 later
    // ones make 24.
    await clock.advance(60_000 + 120_000 + 240_000 + 480_000 + 480_000 + 5 * 6_000);
    expect(postedAt).toHaveLength(24);
    // Measures from the last post of one run to the first of the next, for example index 3 to
    // index 4, so the gaps inside a run don't count.
    const gaps = [1, 2, 3, 4, 5].map((run) => (postedAt[run * 4]! - postedAt[run * 4 - 1]!) / 1000);
    expect(gaps).toEqual([60, 120, 240, 480, 480]);
    expect(logs.lines).toContain("[Push] Schedule token re-upload #2 in 60s");

    // Null data means no binding id, yet code 0 alone makes the upload a success. That success
    // resets the failure count and leaves no retry timer behind.
    api.fallback = new ApiResponse(0, "ok", null);
    await clock.advance(480_000);
    expect(service.isTokenUploaded).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it("an upload whose account signs out meanwhile binds nothing and is not retried for the next account", async () => {
    const { api, clock, coordinator, secure, service } = setup();
    api.answers = [new ApiResponse(500, "busy")];
    // The account changes during the first post. The guard is checked right after the response and
    // before its code, so the busy answer never reaches the retry branch and nothing is saved.
    api.onPost = () => {
      if (api.posts.length === 1) coordinator.activate("acct-b");
    };
    await service.register();
    // Long enough for the 2, 4 and 6 s attempts that the abandoned upload would otherwise have
    // made.
    await clock.advance(10_000);
    expect(api.posts).toHaveLength(1);
    expect(secure.values.has(PUSH_BINDING_KEY)).toBe(false);
    expect(service.isTokenUploaded).toBe(false);
  });

  // FCM tokens are refused only while another channel is preferred and both its SDK and config
  // flags are true. Because the vendor is marked integrated, registration doesn't request its
  // token at once but leaves that to a 5 s timer.
  it("a preferred vendor with its SDK ready ignores FCM tokens until its request does not start", async () => {
    const vendor = new FakeNativeChannel()
      .answer("initializeVendorPush", {
        preferred_channel: "HMS",
        sdk_available: { hms: true },
        config_ready: { hms: "true" },
        integrated: true,
      })
      .answer("requestVendorToken", { started: false });
    const { api, clock, service } = setup({ vendor });
    await service.register();
    expect(api.posts).toEqual([]);
    expect(logs.lines).toContain("[Push FCM] Ignored token because vendor channel is preferred");

    // The timer fires because no token is held. The answer "started: false" clears both vendor
    // flags and fetches the transport's token, which is now accepted and uploaded as fcm.
    await clock.advance(5_000);
    expect(vendor.callsOf("requestVendorToken")).toEqual([{ channel: "hms" }]);
    expect(api.posts.map((p) => p.body.push_channel)).toEqual(["fcm"]);
  });
});

describe("logout bindings and token sync", () => {
  it("restores a stored single object for this device when no token is held", async () => {
    const { secure, service } = setup();
    const stored = {
      binding_id: 3,
      device_id: "dev-1",
      device_type: "android",
      push_channel: "hms",
      push_token: "t",
    };
    // Written as a bare object, not an array; the reader wraps it into a one-element list.
    await secure.write(PUSH_BINDING_KEY, JSON.stringify(stored));
    expect(await service.buildLogoutBindings()).toEqual([stored]);
    // Two filters apply: the text entry is discarded when the record is decoded, and the other
    // device's binding when it is matched against this device id.
    await secure.write(PUSH_BINDING_KEY, JSON.stringify([{ ...stored, device_id: "other" }, "junk"]));
    expect(await service.buildLogoutBindings()).toEqual([]);
  });

  it("names the held tokens at logout, then clears everything", async () => {
    const { secure, service, transport } = setup();
    await service.register();
    // Held tokens take precedence over the stored record, so the result has neither the binding id
    // nor the device type, though both were saved.
    expect(await service.buildLogoutBindings()).toEqual([
      { device_id: "dev-1", push_channel: "fcm", push_token: "tok-1" },
    ]);
    await service.clearToken();
    expect(service.currentToken).toBeNull();
    expect(transport.deleteTokenCalls).toBe(1);
    expect(secure.values.has(PUSH_BINDING_KEY)).toBe(false);
  });

  // The first check comes 1 h after the upload and is skipped; the second comes at 7 h, past the 6
  // h limit, and posts again.
  it("re-uploads held tokens only when the last full upload is 6 h old", async () => {
    const { api, clock, service } = setup();
    await service.register();
    await clock.advance(3_600_000);
    await service.ensureTokenSynced();
    expect(api.posts).toHaveLength(1);
    await clock.advance(6 * 3_600_000);
    await service.ensureTokenSynced();
    expect(api.posts).toHaveLength(2);
  });
});

describe("profiles and the master switch", () => {
  // The profile is process-wide state, so one left over would change the secure-store key used by
  // later tests.
  afterEach(() => AppInstanceProfile.resetForTests());

  it("keeps one binding record per instance profile; one profile's sign-out leaves the other's", async () => {
    AppInstanceProfile.bootstrap(["--profile=alice"]);
    const alice = setup();
    await alice.service.register();
    expect(alice.secure.values.has("alice::current_push_binding_v1")).toBe(true);

    // The key is built from the current profile at each read, write or delete, so the switch to
    // bob has to wait until alice's binding is stored.
    AppInstanceProfile.resetForTests();
    AppInstanceProfile.bootstrap(["--profile=bob"]);
    const bob = setup({ secure: alice.secure }); // one secure store for the origin
    await bob.service.register();
    // Deletes only the key under bob's prefix, leaving alice's record as the single entry in the
    // shared store.
    await bob.service.clearToken();
    expect([...alice.secure.values.keys()]).toEqual(["alice::current_push_binding_v1"]);
  });

  it("switching notifications off drops the profile's push token; on subscribes and uploads again", async () => {
    const { api, messages, service, transport } = setup();
    await service.register();
    expect(api.posts).toHaveLength(1);

    await messages.setMasterEnabled(false);
    // The switch listener runs the token removal without awaiting it, so the effects are visible
    // only after several microtask turns.
    await flushMicrotasks(20);
    expect(transport.deleteTokenCalls).toBe(1);
    expect(transport.token).toBeNull();
    expect(service.currentToken).toBeNull();
    // A later start-up does not subscribe while the switch is off.
    await service.register();
    // Still the one call from the first registration: the switch is checked before permission and
    // token are requested.
    expect(transport.getTokenCalls).toBe(1);
    expect(logs.lines).toContain("[Push FCM] Notifications are switched off: no push subscription");

    await messages.setMasterEnabled(true);
    await flushMicrotasks(20);
    expect(transport.getTokenCalls).toBe(2);
    expect(api.posts).toHaveLength(2);
    // Compared with the transport's current token, since "tok-1" was deleted when the switch went
    // off.
    expect(api.posts[1]?.body.push_token).toBe(transport.token);
    expect(service.isTokenUploaded).toBe(true);
  });
});

describe("taps", () => {
  // Taps come at 0, 1 and 4 s. The one at 1 s is dropped and doesn't restart the window, so the
  // last is measured from 0 and passes the 3 s limit.
  it("hands equal taps over once within 3 s and again after", async () => {
    const { clock, service, taps } = setup();
    service.onNotificationTapped = (p) => taps.push(p);
    const tap = { type: "new_message", chat_id: "7" };
    service.dispatchNotificationTap(tap);
    await clock.advance(1_000);
    service.dispatchNotificationTap(tap);
    await clock.advance(3_000);
    service.dispatchNotificationTap(tap);
    expect(taps).toHaveLength(2);
  });

  // With at least one known key present, other keys are ignored and known values are trimmed. The
  // fallback sorts the keys and keeps values untrimmed, with null written as text.
  it("builds the signature from the known keys, else from every key", () => {
    expect(debugNotificationTapSignature({ type: " new_message ", chat_id: "7", extra: "x" })).toBe(
      "type=new_message|chat_id=7",
    );
    expect(debugNotificationTapSignature({ foo: 1 })).toBe("foo=1");
    expect(debugNotificationTapSignature({ b: null, a: " x " })).toBe("a= x |b=null");
    expect(debugNotificationTapSignature({})).toBe("");
  });

  // A revoke marks the whole chat, not one message, and only a new_message for that chat lifts the
  // mark.
  it("drops taps for a revoked chat until a new message for it arrives", () => {
    const { service, taps, notifications } = setup();
    service.onNotificationTapped = (p) => taps.push(p);
    service.handleNotificationData({ type: "message_revoked", chat_id: "7", msg_id: "m1" });
    service.dispatchNotificationTap({ type: "new_message", chat_id: "7" });
    expect(taps).toEqual([]);
    service.handleNotificationData({ type: "new_message", chat_id: "7" });
    service.dispatchNotificationTap({ type: "new_message", chat_id: "7", message_id: "m2" });
    expect(taps).toHaveLength(1);
    expect(notifications.log).toEqual([]);
  });

  // There is a single slot for an early tap, so each new one overwrites the last. Setting the
  // handler empties the slot and starts the 200 ms delay.
  it("holds the last of several early taps and delivers it 200 ms after the handler is set", async () => {
    const { clock, service, taps } = setup();
    for (const chat of ["1", "2", "3"])
      service.dispatchNotificationTap({ type: "new_message", chat_id: chat });
    service.onNotificationTapped = (p) => taps.push(p);
    await clock.advance(199);
    expect(taps).toEqual([]);
    await clock.advance(1);
    expect(taps).toEqual([{ type: "new_message", chat_id: "3" }]);
  });

  // The held tap is removed by the revoke itself, so installing the handler finds an empty slot
  // and starts no delivery; 500 ms is well past the usual 200.
  it("a revoke before the handler exists drops the held tap of that chat", async () => {
    const { clock, service, taps } = setup();
    service.dispatchNotificationTap({ type: "new_message", chat_id: "3" });
    service.handleNotificationData({ type: "message_revoked", chat_id: "3" });
    service.onNotificationTapped = (p) => taps.push(p);
    await clock.advance(500);
    expect(taps).toEqual([]);
  });

  // Two separate checks are covered. The first tap fails because the account active on its arrival
  // has changed; the second arrives under acct-b but names acct-a as recipient.
  it("never hands over a tap for an account that is no longer active", async () => {
    const { clock, coordinator, service, taps } = setup();
    service.dispatchNotificationTap({ type: "new_message", chat_id: "1" });
    coordinator.activate("acct-b");
    service.onNotificationTapped = (p) => taps.push(p);
    await clock.advance(200);
    service.dispatchNotificationTap({ type: "new_message", chat_id: "2", recipient_account_id: "acct-a" });
    service.dispatchNotificationTap({ type: "new_message", chat_id: "3", recipient_account_id: "acct-b" });
    expect(taps.map((t) => t.chat_id)).toEqual(["3"]);
  });
});

describe("replies", () => {
  const reply = { type: "notification_reply", chat_id: "7", reply_text: "hi", client_msg_id: "c1" };

  it("rejects a reply from an unverified source", async () => {
    const vendor = new FakeNativeChannel();
    const { service } = setup({ vendor });
    const calls: PushPayload[] = [];
    service.onNotificationReply = async (p) => {
      calls.push(p);
      return true;
    };
    // No verification option is given, so the reply is refused before it is stored, and the
    // installed handler has nothing to receive.
    service.dispatchNotificationTap(reply);
    await flushMicrotasks();
    expect(calls).toEqual([]);
    expect(traces(vendor).at(-1)).toEqual({
      stage: ReplyTraceStage.rejected,
      chat_id: "7",
      client_msg_id: "c1",
      reason: "unverified_source",
    });
  });

  it("waits for the handler, then hands the reply over", async () => {
    const vendor = new FakeNativeChannel();
    const { service } = setup({ vendor });
    // Both traces come from this one call: the reply is recorded as received, then the immediate
    // hand-over finds no handler and reports waiting. The reply stays held.
    service.dispatchNotificationTap(reply, { replyVerified: true });
    await flushMicrotasks();
    expect(traces(vendor).map((t) => [t.stage, t.handler_ready])).toEqual([
      [ReplyTraceStage.received, false],
      [ReplyTraceStage.waiting, false],
    ]);
    const calls: PushPayload[] = [];
    service.onNotificationReply = async (p) => {
      calls.push(p);
      return true;
    };
    await flushMicrotasks();
    expect(calls).toEqual([reply]);
    // False here means nothing is pending: the handler returned true, which cleared the reply.
    expect(await service.retryPendingNotificationReply()).toBe(false);
  });

  // One immediate call plus 12 retries, the last at 24 s. Afterwards no timer remains, but the
  // reply is still held and an explicit retry would offer it again.
  it("calls a handler that keeps answering false 13 times, 2 s apart", async () => {
    const vendor = new FakeNativeChannel();
    const { clock, service } = setup({ vendor });
    let calls = 0;
    service.onNotificationReply = async () => {
      calls++;
      return false;
    };
    service.dispatchNotificationTap(reply, { replyVerified: true });
    await clock.advance(60_000);
    expect(calls).toBe(13);
    const attempts = traces(vendor)
      .filter((t) => t.stage === ReplyTraceStage.attempt)
      .map((t) => t.attempt);
    expect(attempts).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(clock.pendingTimers).toBe(0);
  });

  // While c1's handler runs, c2 takes its place as the pending reply, but its own hand-over
  // returns at once because only one handler call may run. When c1 then answers false, it is no
  // longer the pending reply, so no retry is scheduled for either.
  it("a reply that replaces one in progress waits for the next explicit hand-over", async () => {
    const { clock, service } = setup();
    const seen: string[] = [];
    let release!: (v: boolean) => void;
    service.onNotificationReply = (p) => {
      seen.push(String(p.client_msg_id));
      return new Promise<boolean>((r) => {
        release = r;
      });
    };
    service.dispatchNotificationTap(reply, { replyVerified: true });
    await flushMicrotasks();
    service.dispatchNotificationTap({ ...reply, client_msg_id: "c2" }, { replyVerified: true });
    release(false);
    await clock.advance(10_000);
    expect(seen).toEqual(["c1"]);
    // This calls the handler with c2, and that call replaces the release function, so the later
    // release(true) settles c2's promise, not c1's.
    const next = service.retryPendingNotificationReply();
    await flushMicrotasks();
    release(true);
    expect(await next).toBe(true);
    expect(seen).toEqual(["c1", "c2"]);
  });

  it("drops a pending reply once its account is no longer the active one", async () => {
    const vendor = new FakeNativeChannel();
    const { coordinator, service } = setup({ vendor });
    service.dispatchNotificationTap(reply, { replyVerified: true });
    // The reply keeps the guard captured under acct-a. Installing the handler triggers the
    // hand-over, where the guard check fails before the handler is called.
    coordinator.activate("acct-b");
    const calls: PushPayload[] = [];
    service.onNotificationReply = async (p) => {
      calls.push(p);
      return true;
    };
    await flushMicrotasks();
    expect(calls).toEqual([]);
    expect(traces(vendor).at(-1)).toMatchObject({
      stage: ReplyTraceStage.rejected,
      reason: "account_changed",
    });
  });

  it("quarantine forgets the held tap and reply", async () => {
    const { clock, service, taps } = setup();
    service.dispatchNotificationTap({ type: "new_message", chat_id: "1" });
    service.dispatchNotificationTap(reply, { replyVerified: true });
    // Must come before the handlers are installed: their setters would otherwise pick up the held
    // tap and reply.
    service.quarantinePendingInteractions();
    const calls: PushPayload[] = [];
    service.onNotificationReply = async (p) => {
      calls.push(p);
      return true;
    };
    service.onNotificationTapped = (p) => taps.push(p);
    await clock.advance(500);
    expect(taps).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe("notification data", () => {
  it("cancels the chat's notification on a revoke and passes other data to the received handler", async () => {
    const { notifications, messages, service } = setup();
    // Puts a notification for chat 7 on display, so that the empty list after the revoke proves a
    // removal.
    await messages.showMessageNotification("b", "7", null, "t", null);
    const received: PushPayload[] = [];
    service.onNotificationReceived = (p) => received.push(p);
    service.handleNotificationData({ type: "message_revoked", chat_id: "7", msg_id: "m1" });
    await flushMicrotasks();
    expect(notifications.shown.size).toBe(0);
    service.handleNotificationData({ type: "incoming_call", call_id: "c" });
    // Names a recipient other than the active acct-a, so it is ignored; the call before it names
    // none and passes.
    service.handleNotificationData({ type: "incoming_call", call_id: "d", recipient_account_id: "acct-z" });
    expect(received).toEqual([{ type: "incoming_call", call_id: "c" }]);
  });

  it("takes foreground messages from the transport with the notification part's title and body", async () => {
    const { service, transport } = setup();
    // Registration is what attaches the transport's message listener, so a message emitted earlier
    // would reach nobody.
    await service.register();
    const received: PushPayload[] = [];
    service.onNotificationReceived = (p) => received.push(p);
    transport.emitMessage({ data: { type: "incoming_call", title: "old" }, notification: { title: "new" } });
    // The notification part's title replaces the one in the data, and a body missing from both
    // becomes empty text.
    expect(received).toEqual([{ type: "incoming_call", title: "new", body: "" }]);
  });
});
