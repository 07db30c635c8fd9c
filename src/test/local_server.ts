// The local server started in-process for tests and benchmarks that talk to it over loopback HTTP, and
// the pieces to point a real API client at it without the endpoint manager.
import { buildDevServer, type DevServer, type DevServerOptions } from "../../dev_server/server";
import { type Clock, systemClock } from "../core/platform/clock";
import { ApiClient, type ApiEndpoints, type ApiTokenStore } from "../core/services/api/api_client";
import type { EndpointChangeSubscription } from "../core/services/api/endpoint_manager";

export interface LocalServerOptions extends DevServerOptions {
  /** Runs after the server is built and before it listens: the place to add routes of the test's own. */
  beforeListen?: (server: DevServer) => void | Promise<void>;
}

export interface LocalServer {
  server: DevServer;
  /** Where the server listens, without the trailing "/", e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** The URL exactly as the server answered it, with the trailing "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the local server, with its test API unless the options turn it off, and listens on a free
 * loopback port. Its log lines are dropped unless the options give a `log` of their own.
 */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const { beforeListen, ...serverOptions } = options;
  const server = await buildDevServer({ log: () => undefined, testApi: true, ...serverOptions });
  await beforeListen?.(server);
  const url = await server.listen({ port: 0, host: "127.0.0.1" });
  return { server, origin: url.replace(/\/$/, ""), url, close: () => server.close() };
}

/**
 * Endpoints that always answer `origin`: no bootstrap, no switching, failures reported nowhere.
 * `overrides` replaces single members, e.g. a `markApiFailure` that records what it was told.
 */
export function fixedEndpoints(origin: string, overrides: Partial<ApiEndpoints> = {}): ApiEndpoints {
  return {
    currentApiUrl: origin,
    initializeInBackground: () => undefined,
    markApiSuccess: async () => undefined,
    markApiFailure: async () => false,
    changes: {
      listen: (): EndpointChangeSubscription => Object.assign(() => undefined, { cancel: () => undefined }),
    },
    ...overrides,
  };
}

/** A token store that keeps nothing: for clients that are handed their token directly. */
export const discardingTokenStore: ApiTokenStore = {
  rememberToken: () => undefined,
  saveToken: async () => undefined,
};

export interface ApiClientForOptions {
  /** Default: the system clock. */
  clock?: Clock;
  /** Default: `fixedEndpoints(origin)`. */
  endpoints?: ApiEndpoints;
}

/**
 * A real API client against `origin` whose tokens never reach the app's token storage. Tests that
 * check the stored token build their `ApiClient` themselves.
 */
export function apiClientFor(origin: string, options: ApiClientForOptions = {}): ApiClient {
  return new ApiClient({
    clock: options.clock ?? systemClock,
    endpoints: options.endpoints ?? fixedEndpoints(origin),
    tokenStore: discardingTokenStore,
  });
}

/**
 * One call of the local server's test API ("/__test/..."), with a JSON body when one is given. Gives
 * the envelope's `data`; throws, naming the path, when the envelope's code is not 0.
 */
export async function callTestApi(
  origin: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${path}`, {
    method,
    // The test API takes JSON requests only, also a POST without a body.
    headers: method === "GET" ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
  return json.data;
}

/** A session opened through the test API ("/__test/session"). */
export interface TestSession {
  token: string;
  /** The user's numeric id, as text. */
  userId: string;
  uuid: string;
}

export async function openTestSession(
  origin: string,
  user: { username: string; device_id?: string },
): Promise<TestSession> {
  const data = await callTestApi(origin, "POST", "/__test/session", user);
  return { token: String(data.token), userId: String(data.user_id), uuid: String(data.uuid) };
}

/** `apiClientFor(origin)` holding `token` (given to the client, never stored). */
export function signedInClientFor(
  origin: string,
  token: string,
  options: ApiClientForOptions = {},
): ApiClient {
  const client = apiClientFor(origin, options);
  client.setToken(token);
  return client;
}
