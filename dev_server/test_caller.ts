/**
 * Test helpers for the local server's route tests: one server per test (closed after it) and a caller
 * that posts JSON bodies with an optional bearer token and reads the envelope back.
 */
import { afterEach } from "vitest";
import { buildDevServer, type DevServer } from "./server";

export interface InjectAnswer {
  json: { code: number; message: string; data: Record<string, unknown> };
  text: string;
}

export type InjectCall = (
  url: string,
  token?: string,
  payload?: unknown,
  method?: "GET" | "POST",
) => Promise<InjectAnswer>;

/** Servers started by `start` are closed after each test of the file that calls this. */
export function devServerPerTest(): { start(): Promise<DevServer> } {
  const servers: DevServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });
  return {
    async start() {
      const server = await buildDevServer({ log: () => undefined });
      servers.push(server);
      return server;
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
