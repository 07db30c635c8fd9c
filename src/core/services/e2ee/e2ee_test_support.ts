/**
 * For tests: an in-memory stand-in for the server side of end-to-end encryption (device keys per user
 * and device, chat members, recovery requests) and a device builder that gives each simulated device its
 * own secure store, device id and `E2EEService`.
 */
import { MemorySecureStore } from "../../platform/secure_store";
import { InProcessTabLocks } from "../../platform/tab_locks";
import type { JsonObject } from "../../utils/wire_json";
import { ApiResponse } from "../api/api_response";
import { type E2EEApi, E2EEService } from "./e2ee_service";

/**
 * One call as the fake saw it. userId is the value at the moment of the call, so signing the
 * device in as someone else later leaves earlier entries as they were.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly query: Readonly<Record<string, unknown>> | undefined;
  readonly userId: string;
  readonly deviceId: string;
}

/**
 * A request starts as pending with an empty payload and no source device; approval fills in both.
 */
interface FakeRecovery {
  id: string;
  userId: string;
  requesterDeviceId: string;
  publicKey: string;
  status: string;
  encryptedPayload: string;
  sourceDeviceId: string | null;
}

type Override = (request: RecordedRequest) => ApiResponse<unknown> | null;

/**
 * Devices built over the same instance share its maps, which is how a key registered by one
 * becomes visible to the others. The state is open so that a test can seed or inspect it directly.
 */
export class FakeE2EEBackend {
  /** userId → deviceId → public JWK. */
  readonly deviceKeys = new Map<string, Map<string, string>>();
  /**
   * Chat id → member user ids. No route writes here, so a test fills it before device keys are
   * asked for.
   */
  readonly chats = new Map<string, string[]>();
  /**
   * In call order, including calls that the override answers or that end in a 404.
   */
  readonly requests: RecordedRequest[] = [];
  readonly recoveries: FakeRecovery[] = [];
  /** Passwords accepted for approvals. */
  readonly passwords = new Map<string, string>();
  /** Answers a request instead of the fake when it returns a response. */
  override: Override | null = null;
  private lastRecoveryId = 0;

  /**
   * The user id is a function because it is read again for each call, so one client follows an
   * account change; the device id stays fixed for the client's life.
   */
  apiFor(userId: () => string, deviceId: string): E2EEApi {
    const call = (method: string, path: string, body: unknown, query?: Readonly<Record<string, unknown>>) => {
      const request: RecordedRequest = { method, path, body, query, userId: userId(), deviceId };
      // Recorded before it is answered, so an override already finds its own request in the list.
      // When the override returns a response, answer() does not run and the stored state stays
      // unchanged.
      this.requests.push(request);
      return Promise.resolve(this.override?.(request) ?? this.answer(request));
    };
    return {
      // T is only a cast: response data is not checked against the type the caller names.
      get: <T>(path: string, options?: { queryParameters?: Readonly<Record<string, unknown>> }) =>
        call("GET", path, undefined, options?.queryParameters) as Promise<ApiResponse<T>>,
      post: <T>(path: string, options?: { data?: unknown }) =>
        call("POST", path, options?.data) as Promise<ApiResponse<T>>,
      put: <T>(path: string, body?: unknown) => call("PUT", path, body) as Promise<ApiResponse<T>>,
    };
  }

  /**
   * Matches the whole path exactly. Query parameters are kept apart from the path, so they play no
   * part in the count.
   */
  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }

  private answer(r: RecordedRequest): ApiResponse<unknown> {
    if (r.method === "PUT" && r.path === "/user/e2ee/device-key") {
      const body = r.body as JsonObject;
      let devices = this.deviceKeys.get(r.userId);
      if (!devices) {
        devices = new Map();
        this.deviceKeys.set(r.userId, devices);
      }
      // Registering again from the same device replaces its key, so a device never appears twice
      // for one user.
      devices.set(r.deviceId, String(body.public_key));
      return new ApiResponse(0, "ok", { ok: true });
    }
    if (r.method === "GET" && r.path === "/message/e2ee/device-keys") {
      // An unknown chat gives empty lists with code 0, not an error. A member without keys stays
      // in members but adds no device: with members a and b and one key for a, the answer has two
      // members and one device.
      const members = this.chats.get(String(r.query?.chat_id)) ?? [];
      const devices = members.flatMap((m) =>
        [...(this.deviceKeys.get(m) ?? new Map<string, string>()).entries()].map(([deviceId, key]) => ({
          user_id: m,
          device_id: deviceId,
          device_type: "android",
          algo: "rsa-jwk-oaep-2048",
          public_key: key,
        })),
      );
      return new ApiResponse(0, "ok", { members, devices });
    }
    if (r.path === "/user/e2ee/recovery/requests") {
      if (r.method === "POST") {
        // Raised before use, so the first id is rr1.
        this.lastRecoveryId += 1;
        const rec: FakeRecovery = {
          id: `rr${this.lastRecoveryId}`,
          userId: r.userId,
          requesterDeviceId: r.deviceId,
          publicKey: String((r.body as JsonObject).public_key),
          status: "pending",
          encryptedPayload: "",
          sourceDeviceId: null,
        };
        this.recoveries.push(rec);
        return new ApiResponse(0, "ok", { request_id: rec.id, status: "pending" });
      }
      // Lists the user's requests in every status, oldest first. is_requester depends on the
      // asking device, so two devices of one user get different flags for the same request.
      const requests = this.recoveries
        .filter((x) => x.userId === r.userId)
        .map((x) => ({
          request_id: x.id,
          status: x.status,
          requester_device_id: x.requesterDeviceId,
          requester_public_key: x.publicKey,
          source_device_id: x.sourceDeviceId,
          encrypted_payload: x.encryptedPayload,
          is_requester: x.requesterDeviceId === r.deviceId,
        }));
      return new ApiResponse(0, "ok", { requests });
    }
    // For "/user/e2ee/recovery/requests/rr1/approve" the groups are "rr1" and "approve". The id
    // must be a single path segment and is URL-decoded before the lookup.
    const action = /^\/user\/e2ee\/recovery\/requests\/([^/]+)\/(approve|consume)$/.exec(r.path);
    if (action) {
      const rec = this.recoveries.find((x) => x.id === decodeURIComponent(action[1] ?? ""));
      // Another user's request gets the same 404 as one that does not exist.
      if (!rec || rec.userId !== r.userId) return new ApiResponse(404, "not found");
      if (action[2] === "approve") {
        const body = r.body as JsonObject;
        const expected = this.passwords.get(r.userId);
        const given = body.password ?? body.two_step_password;
        // Checked before the record is touched, so a refused approval leaves it unchanged. A user
        // without an entry in passwords is approved with any password or none.
        if (expected !== undefined && given !== expected) return new ApiResponse(400, "密码错误");
        rec.status = "approved";
        rec.encryptedPayload = String(body.encrypted_payload);
        // The approving device becomes the source, as distinct from the device that asked.
        rec.sourceDeviceId = r.deviceId;
        return new ApiResponse(0, "ok", null);
      }
      rec.status = "consumed";
      return new ApiResponse(0, "ok", null);
    }
    // An unrouted call comes back as a 404 response naming the method and path instead of
    // throwing.
    return new ApiResponse(404, `unknown ${r.method} ${r.path}`);
  }
}

export interface FakeDevice {
  readonly deviceId: string;
  readonly store: MemorySecureStore;
  /** The signed-in user id as stored ("" or null: none). */
  userId: string | null;
  readonly service: E2EEService;
}

/** A simulated device: its own store, locks and service over the backend. */
export function fakeDevice(
  backend: FakeE2EEBackend,
  deviceId: string,
  userId: string | null,
  store = new MemorySecureStore(),
): FakeDevice {
  // Built first with an empty service slot because the service's callbacks close over this object;
  // the slot is filled just below.
  const device: { -readonly [K in keyof FakeDevice]: FakeDevice[K] } = {
    deviceId,
    store,
    userId,
    service: null as unknown as E2EEService,
  };
  // One lock set per device, so simulated devices do not wait on each other's locks.
  const locks = new InProcessTabLocks();
  device.service = new E2EEService(
    backend.apiFor(() => (device.userId ?? "").trim(), deviceId),
    {
      // Passing an existing store to fakeDevice gives the new service what an earlier one saved,
      // as after an app restart.
      store: () => store,
      deviceId: async () => deviceId,
      userId: async () => device.userId,
      locks: () => locks,
      // A fixed instant keeps timestamps the same from run to run.
      now: () => new Date("2026-12-27T01:02:03.456Z"),
    },
  );
  // The very object the callbacks read, so assigning userId on it changes the account for both the
  // service and its requests.
  return device;
}
