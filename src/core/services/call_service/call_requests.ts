/**
 * The call's requests to the server that stand on their own: ending, cancelling and rejecting a call
 * by id (three attempts of at most 4 s each, 250 ms then 500 ms apart, waited on the injected clock),
 * the block check before a call rings or is placed, and filling an incoming-call payload from the
 * server's active call.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type Clock, withTimeLimit } from "../../platform/clock";
import { apiPath } from "../api/api_http";
import type { ApiResponse } from "../api/api_response";
import { asStringKeyMap, callIdFromPayload, intValue, type Payload, stringValue } from "./call_payload";
import { REQUEST_ATTEMPT_LIMIT_MS } from "./call_timing";

type Data = Record<string, unknown>;

/** The REST calls the service makes. */
export interface CallApi {
  get<T = unknown>(
    path: string,
    options?: { queryParameters?: Readonly<Record<string, unknown>>; skipThrottle?: boolean },
  ): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, options?: { data?: unknown }): Promise<ApiResponse<T>>;
  delete(path: string): Promise<ApiResponse<unknown>>;
}

/** The data of a successful response as a map; null for a failed one. */
export function dataOf(response: ApiResponse<unknown>): Data | null {
  return response.code === 0 ? asStringKeyMap(response.data) : null;
}

/** The incoming-call payload's fields and the fields of the server's active call they are taken from. */
const ACTIVE_CALL_FIELDS: ReadonlyArray<[string, string[]]> = [
  ["channel_name", ["channel_name", "room_name"]],
  ["room_name", ["room_name", "channel_name"]],
  ["provider", ["provider", "rtc_provider"]],
  ["rtc_provider", ["rtc_provider", "provider"]],
  ["server_url", ["server_url"]],
  ["caller_id", ["remote_id"]],
  ["caller_name", ["remote_name"]],
  ["caller_avatar", ["remote_avatar"]],
  ["call_type", ["call_type"]],
];

/** `payload` with each field it lacks taken from the server's active call `data`. */
function fillFromActiveCall(payload: Data, data: Data): Data {
  for (const [key, sources] of ACTIVE_CALL_FIELDS) {
    if (stringValue(payload[key]).trim() !== "") continue;
    const source = sources.find((s) => data[s] !== undefined && data[s] !== null);
    if (source) payload[key] = data[source];
  }
  return payload;
}

/** The "incoming_call" payload of the server's ringing call, as its frame would have carried it. */
export function incomingPayloadFromActiveCall(data: Data): Data {
  const payload: Data = { call_id: data.call_id };
  if (data.expires_at !== undefined && data.expires_at !== null) payload.expires_at = data.expires_at;
  return fillFromActiveCall(payload, data);
}

export class CallRequests {
  constructor(
    private readonly api: CallApi,
    private readonly clock: Clock,
  ) {}

  private async sendWithRetries(
    label: "End" | "Cancel" | "Reject",
    callId: number,
    send: () => Promise<ApiResponse<unknown>>,
  ): Promise<void> {
    if (callId <= 0) return;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const result = await withTimeLimit(send(), REQUEST_ATTEMPT_LIMIT_MS, this.clock);
        if (!result.ok) throw new Error("TimeoutException: request timed out");
        if (result.value.code === 0) return;
        debugLog(
          `[CallService] ${label} call by id failed attempt=${attempt} call_id=${callId} code=${result.value.code}`,
        );
      } catch (error) {
        debugLog(
          `[CallService] ${label} call by id error attempt=${attempt} call_id=${callId}: ${describeError(error)}`,
        );
      }
      if (attempt < 3) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, attempt * 250));
    }
  }

  cancelCallById(callId: number): Promise<void> {
    return this.sendWithRetries("Cancel", callId, () => this.api.delete(apiPath`/call/${callId}`));
  }

  endCallById(callId: number, reason: string): Promise<void> {
    return this.sendWithRetries("End", callId, () =>
      this.api.post("/call/end", { data: { call_id: callId, reason } }),
    );
  }

  rejectCallById(callId: number, reason: string): Promise<void> {
    return this.sendWithRetries("Reject", callId, () =>
      this.api.post("/call/reject", { data: { call_id: callId, reason } }),
    );
  }

  async isBlockedByCurrentUser(userId: string): Promise<boolean> {
    const id = userId.trim();
    if (id === "") return false;
    try {
      const response = await this.api.get("/user/blocked/check", {
        queryParameters: { user_id: id },
        skipThrottle: true,
      });
      const data = dataOf(response);
      return data !== null && data.is_blocked === true;
    } catch (error) {
      debugLog(`[CallService] Block status check failed for ${id}: ${describeError(error)}`);
      return false;
    }
  }

  /** The incoming payload with what it lacks taken from the server's active call of the same id. */
  /**
   * Whether the server still holds this call as this user's ringing or running call: false when it
   * answers that it does not (the call ended, or another is the live one), null when it cannot tell.
   */
  async isCallLive(callId: number): Promise<boolean | null> {
    try {
      const data = dataOf(await this.api.get("/call/active", { skipThrottle: true }));
      if (!data) return null;
      return data.active === true && intValue(data.call_id) === callId;
    } catch (error) {
      debugLog(`[CallService] Live call check failed: ${describeError(error)}`);
      return null;
    }
  }

  async hydrateIncomingCallPayload(payload: Payload): Promise<Payload> {
    const id = callIdFromPayload(payload);
    if (id === null || id < 1) return payload;
    try {
      const response = await this.api.get("/call/active", { skipThrottle: true });
      const data = dataOf(response);
      if (data?.active !== true || intValue(data.call_id) !== id) return payload;
      const copy = fillFromActiveCall({ ...payload }, data);
      copy._business_data_incomplete = false;
      debugLog(`[CallService] Hydrated incoming call payload: ${id}`);
      return copy;
    } catch (error) {
      debugLog(`[CallService] Hydrate incoming call payload failed: ${describeError(error)}`);
      return payload;
    }
  }
}
