/**
 * Test helpers for the local server's route tests: one server per test (closed after it) and a caller
 * that posts JSON bodies with an optional bearer token and reads the envelope back; or one listening
 * server per test with a fetch caller and sockets that collect their frames; and the seed, session and
 * header steps most route tests open with; or servers per test that keep their request log.
 */
import { afterEach, beforeEach } from "vitest";
import WebSocket from "ws";
import { buildDevServer, type DevServer } from "./server";

export interface InjectAnswer {
  json: { code: number; message: string; data: Record<string, unknown> };
  text: string;
}

export type InjectCall = (
  url: string,
  token?: string,
  payload?: unknown,
  method?: "GET" | "POST" | "PUT" | "DELETE",
) => Promise<InjectAnswer>;

/** Servers started by `start` are closed after each test of the file that calls this. */
export function devServerPerTest(): { start(): Promise<DevServer> } {
  const servers: DevServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });
  return {
    async start() {
      const server = await buildDevServer({ log: () => undefined, testApi: true });
      servers.push(server);
      return server;
    },
  };
}

/** Posts `body` to the server's "/__test/seed" and answers the raw reply. */
export function seedServer(server: DevServer, body: Record<string, unknown>) {
  return server.app.inject({ method: "POST", url: "/__test/seed", payload: body });
}

/** A new session token of the seeded user `username`. */
export async function sessionToken(server: DevServer, username: string): Promise<string> {
  const res = await server.app.inject({ method: "POST", url: "/__test/session", payload: { username } });
  return res.json().data.token as string;
}

/** The headers a client on `platform` sends when signed in with `token`. */
export function signedInHeaders(token: string, platform: "android" | "web" = "android") {
  return { "x-client-platform": platform, authorization: `Bearer ${token}` };
}

export interface LoggingServers {
  /** A server that logs every request into `lines`; with `listen`, also listening on a free port. */
  start(options?: { listen?: boolean }): Promise<{ server: DevServer; url: string; lines: string[] }>;
  /** Sockets a test opened: terminated after it, before its servers close. */
  readonly sockets: WebSocket[];
}

/** Servers that log their requests, closed after each test of the file that calls this. */
export function loggingServersPerTest(): LoggingServers {
  const servers: DevServer[] = [];
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    for (const s of servers.splice(0)) await s.close();
  });
  return {
    sockets,
    async start(options = {}) {
      const lines: string[] = [];
      const server = await buildDevServer({
        logRequests: true,
        testApi: true,
        log: (line) => lines.push(line),
      });
      servers.push(server);
      const url = options.listen ? await server.listen({ port: 0, host: "127.0.0.1" }) : "";
      return { server, url, lines };
    },
  };
}

/**
 * A caller for `server`. With `rawJson`, a string payload goes out as it stands (so a test can send
 * numbers exactly as written) and every request says it carries JSON.
 */
export function injectCaller(server: DevServer, options: { rawJson?: boolean } = {}): InjectCall {
  return async (url, token, payload, method = "POST") => {
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const res = await server.app.inject({
      method,
      url,
      headers: options.rawJson ? { ...auth, "content-type": "application/json" } : auth,
      ...(payload === undefined
        ? {}
        : options.rawJson
          ? { payload: typeof payload === "string" ? payload : JSON.stringify(payload) }
          : { payload: payload as Record<string, unknown> }),
    });
    return {
      json: res.json() as InjectAnswer["json"],
      text: res.body,
    };
  };
}

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
type Loose = any;

export interface ListeningServer {
  /** This test's server. */
  readonly server: DevServer;
  /** Its base URL, ending in "/". */
  readonly url: string;
  /** A request with an optional JSON body and bearer token: the status and the envelope. */
  call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; json: { code: number; message: string; data: Loose } }>;
  /** An open socket of the token's user, collecting what it receives (terminated after the test). */
  openSocket(token: string): Promise<{ socket: WebSocket; frames: Array<Record<string, Loose>> }>;
}

/** A server listening on a free port for each test of the file that calls this, closed after it. */
export function listeningServerPerTest(): ListeningServer {
  let server: DevServer | null = null;
  let url = "";
  const sockets: WebSocket[] = [];
  beforeEach(async () => {
    server = await buildDevServer({ log: () => undefined, testApi: true });
    url = await server.listen({ port: 0, host: "127.0.0.1" });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    await server?.close();
  });
  return {
    get server() {
      if (server === null) throw new Error("no server outside a test");
      return server;
    },
    get url() {
      return url;
    },
    async call(method, path, body, token) {
      const res = await fetch(`${url}${path.replace(/^\//, "")}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, json: await res.json() };
    },
    async openSocket(token) {
      const frames: Array<Record<string, Loose>> = [];
      const socket = new WebSocket(
        `${url.replace(/^http/, "ws")}api/v1/ws?device_type=android&token=${encodeURIComponent(token)}`,
      );
      sockets.push(socket);
      socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      return { socket, frames };
    },
  };
}
