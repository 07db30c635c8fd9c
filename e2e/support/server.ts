import type { APIRequestContext } from "@playwright/test";
import type { SeededUserSummary } from "../../dev_server/seed";

/** The envelope every answer of the local server comes in. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

/** A user to seed; keys beyond the named ones (avatar, allow_create_group, …) go into the user record. */
export interface SeedUser {
  username: string;
  password?: string;
  nickname?: string;
  /** Numeric server id as decimal text; minted when left out. */
  id?: string;
  uuid?: string;
  phone?: string | null;
  email?: string | null;
  [key: string]: unknown;
}

/** The sections a seed may carry. Areas of the server add theirs here as they appear. */
export interface SeedBody {
  users?: SeedUser[];
  /** Merged over the app settings the server hands out. */
  settings?: Record<string, unknown>;
  /** Public images below "/uploads/" (a splash image, a portal icon). */
  files?: Array<{ path: string; content_type: string; base64: string }>;
  /** Served as the bootstrap document instead of the derived one; null restores the derived one. */
  bootstrap?: Record<string, unknown> | null;
  /** Image files under "/uploads/" (a solid PNG of `color` unless `base64` is given). */
  avatars?: Array<{ path: string; color?: string; size?: number; base64?: string; content_type?: string }>;
}

export interface SeedResult {
  users?: SeededUserSummary[];
  settings?: { keys: string[] };
  bootstrap?: { overridden: boolean };
}

export interface ServerStateDump {
  users: Array<{ id: string; uuid: string; username: string; nickname: string; has_password: boolean }>;
  settings: Record<string, unknown>;
  bootstrap_override: Record<string, unknown> | null;
  requests_without_platform: string[];
  sockets: Array<{ id: number; user_id: string | null; device_type: string; connected_at: string }>;
  [section: string]: unknown;
}

/**
 * The local server's test API, for setting up state without going through screens.
 *
 * All tests share one server and run in parallel workers: seed records with `uniqueName` and leave
 * `reset` to tests that run alone (it wipes everyone's state and closes every socket).
 */
export class TestServerApi {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.call("POST", "/__test/reset");
  }

  async seed(body: SeedBody): Promise<SeedResult> {
    return (await this.call<SeedResult>("POST", "/__test/seed", body)) ?? {};
  }

  async state(): Promise<ServerStateDump> {
    const dump = await this.call<ServerStateDump>("GET", "/__test/state");
    if (!dump) throw new Error("The local server answered its state with no data");
    return dump;
  }

  /** Calls a route of the test API ("/__test/…") and answers its data. */
  async post<T = unknown>(path: string, body?: unknown): Promise<T | null> {
    return this.call<T>("POST", path, body);
  }

  /** GETs a route of the test API and answers its data. */
  async get<T = unknown>(path: string): Promise<T | null> {
    return this.call<T>("GET", path);
  }

  /** DELETEs through a route of the test API (e.g. every fault rule). */
  async delete<T = unknown>(path: string): Promise<T | null> {
    return this.call<T>("DELETE", path);
  }

  /** Adds fault rules; answers their ids, for `removeFaults`. */
  async addFaults(rules: unknown[]): Promise<number[]> {
    return ((await this.post<{ added: number[] }>("/__test/faults", { rules })) ?? { added: [] }).added;
  }

  /** Removes these rules only (tests of other workers keep theirs). */
  async removeFaults(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await this.delete(`/__test/faults?id=${ids.join(",")}`);
  }

  /** Calls the service's API the way the client does ("/api/v1" + path), answering the raw envelope. */
  async api<T = unknown>(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<{ status: number; envelope: Envelope<T> }> {
    const headers: Record<string, string> = { "X-Client-Platform": "android" };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await this.request.fetch(`/api/v1${path}`, {
      method,
      headers,
      ...(options.body === undefined ? {} : { data: options.body }),
    });
    return { status: response.status(), envelope: (await response.json()) as Envelope<T> };
  }

  private async call<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T | null> {
    const response = await this.request.fetch(path, {
      method,
      // The test API takes JSON requests only (a form or text body could come from any web page).
      ...(method === "GET" ? {} : { headers: { "content-type": "application/json" } }),
      ...(body === undefined ? {} : { data: body }),
    });
    // The policy report collector answers as browsers expect it to: no content.
    if (response.status() === 204) return null;
    const text = await response.text();
    let envelope: Envelope<T>;
    try {
      envelope = JSON.parse(text) as Envelope<T>;
    } catch {
      throw new Error(`${method} ${path}: HTTP ${response.status()}, not an envelope: ${text.slice(0, 200)}`);
    }
    if (envelope.code !== 0) {
      throw new Error(
        `${method} ${path}: HTTP ${response.status()}, code ${envelope.code}: ${envelope.message}`,
      );
    }
    return envelope.data;
  }
}

let uniqueCounter = 0;

/**
 * A name no other test, worker or run uses at the same time: letters, digits and "_" only, so it also
 * passes as a username.
 */
export function uniqueName(prefix = "u"): string {
  uniqueCounter += 1;
  const worker = process.env.TEST_WORKER_INDEX ?? "0";
  return `${prefix}_${worker}${Date.now().toString(36)}${uniqueCounter.toString(36)}`;
}

/**
 * `uniqueName` with digits only after the prefix. The base-36 stamp of `uniqueName` spells letters at
 * random ("…8bo…"), and a username matches what is typed into a mention list or a member search as a
 * nickname does: a test that types "@Bo" for Bob would, now and then, find a Carol whose username
 * holds "bo". People whose lists a test filters by letters get these names.
 */
export function uniqueDigitName(prefix = "u"): string {
  uniqueCounter += 1;
  const worker = process.env.TEST_WORKER_INDEX ?? "0";
  return `${prefix}_${worker}_${Date.now()}_${uniqueCounter}`;
}
