/**
 * The names the local server answers for, and the test API's own-origin rule.
 *
 * A page of any web site can point a DNS name of its own at 127.0.0.1 ("DNS rebinding") and then talk to
 * this server as its own origin. So every request, the WebSocket upgrade included, must name in its
 * `Host` header a name this server serves: the loopback names (127.0.0.1, localhost, [::1]) and the
 * address it is bound to (every address of this machine when bound to 0.0.0.0 or ::) with its port, and
 * the names it was told (`--allowed-host`, the host of `--public-origin`) with any port, as a proxy in
 * front of it would send them. Anything else gets 421 and a plain text.
 *
 * The test API (when it is on at all) is an administrator without credentials, so it also refuses any
 * request a page of another origin could make: one with a foreign `Origin` or a cross-site
 * `Sec-Fetch-Site`, and any POST whose body is not JSON (a form or text POST, or one without a body, needs
 * no preflight; a JSON one does, as every other method does, and the test API answers no preflight).
 */
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failure, isTestApiPath, pathOf, sendEnvelope } from "./envelope";

export interface HostGuardOptions {
  /** Names (a host, or host:port) the server also answers for, e.g. behind a proxy. */
  allowedHosts?: readonly string[] | undefined;
  /** The origin the server is reached at from outside; its host is answered for. */
  publicOrigin?: string | undefined;
  /** Where refusals are logged (once per name). */
  log: (line: string) => void;
}

/** The names this machine answers to on its own loopback, as they stand in a Host header or an origin. */
export const LOOPBACK_NAMES: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];
const MAX_LOGGED_NAMES = 20;

interface HostName {
  /** Lower case; IPv6 in brackets. */
  readonly hostname: string;
  /** The port as text; "" when none was written. */
  readonly port: string;
}

/** Reads a `Host` header value (or a host:port the operator gave); null when it is not one. */
export function readHostName(value: string): HostName | null {
  const text = value.trim();
  if (text === "" || /[\s/?#@\\]/.test(text)) return null;
  try {
    const url = new URL(`http://${text}`);
    // The URL parser writes no port for 80; a Host that names it still names port 80.
    const written = /:([0-9]{1,5})$/.exec(text);
    return { hostname: url.hostname.toLowerCase(), port: written?.[1] ?? (url.port || "") };
  } catch {
    return null;
  }
}

const bracketed = (address: string) => (address.includes(":") ? `[${address.toLowerCase()}]` : address);

/** The addresses a listener is reached at: its own, or every one of this machine for a wildcard bind. */
function ownAddresses(address: AddressInfo): string[] {
  if (address.address !== "0.0.0.0" && address.address !== "::") return [bracketed(address.address)];
  const all: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (address.address === "0.0.0.0" && entry.family !== "IPv4") continue;
      all.push(bracketed(entry.address.replace(/%.*$/, "")));
    }
  }
  return all;
}

/** Answers whether a Host header names this server. */
export function hostMatcher(
  options: Pick<HostGuardOptions, "allowedHosts" | "publicOrigin">,
  listening: () => AddressInfo | null,
): (host: string | undefined, injected?: boolean) => boolean {
  const told: HostName[] = [];
  for (const name of options.allowedHosts ?? []) {
    const parsed = readHostName(name);
    if (parsed === null) throw new Error(`Invalid allowed host: ${name}`);
    told.push(parsed);
  }
  if (options.publicOrigin !== undefined) {
    told.push({ hostname: new URL(options.publicOrigin).hostname.toLowerCase(), port: "" });
  }
  let own: { key: string; names: Set<string> } | null = null;
  const ownNames = (address: AddressInfo): Set<string> => {
    const key = `${address.address} ${address.port}`;
    if (own === null || own.key !== key) {
      own = { key, names: new Set([...LOOPBACK_NAMES, ...ownAddresses(address)]) };
    }
    return own.names;
  };
  return (host, injected = false) => {
    const name = host === undefined ? null : readHostName(host);
    if (name === null) return false;
    if (told.some((t) => t.hostname === name.hostname && (t.port === "" || t.port === (name.port || "80")))) {
      return true;
    }
    const address = injected ? null : listening();
    // A request a route test injected never came through the port, so it has none to compare.
    if (address === null) return LOOPBACK_NAMES.includes(name.hostname);
    return ownNames(address).has(name.hostname) && (name.port || "80") === String(address.port);
  };
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, text: string): FastifyReply {
  // A refused WebSocket upgrade owns its socket (no HTTP server ends it): it closes once the answer is out.
  if (request.headers.upgrade !== undefined) {
    reply.header("connection", "close");
    reply.raw.once("finish", () => request.raw.socket.destroy());
  }
  return reply.code(status).type("text/plain; charset=utf-8").header("cache-control", "no-store").send(text);
}

/** Refuses every request whose Host is not a name this server serves (installed before any route). */
export function installHostGuard(
  app: FastifyInstance,
  options: HostGuardOptions,
  listening: () => AddressInfo | null,
): void {
  const serves = hostMatcher(options, listening);
  const logged = new Set<string>();
  app.addHook("onRequest", async (request, reply) => {
    // A request in absolute form ("GET http://name/path") names its host in the target, which wins over
    // the Host header: both must name this server.
    const named = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(request.raw.url ?? "")?.[1];
    // Requests of `app.inject` (route tests) carry light-my-request's mark.
    const injected = "_lightMyRequest" in request.raw;
    const host = named !== undefined && serves(request.headers.host, injected) ? named : request.headers.host;
    if (serves(host, injected)) return;
    const shown = JSON.stringify(String(host ?? "").slice(0, 100));
    if (!logged.has(shown) && logged.size < MAX_LOGGED_NAMES) {
      logged.add(shown);
      options.log(
        `[DevServer] Refused requests for the host name ${shown}; start the server with --allowed-host <name> to answer it`,
      );
    }
    return refuse(
      request,
      reply,
      421,
      "421 Misdirected Request: this server does not answer for this host name.\n",
    );
  });
}

const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/** Content types a POST of the test API may carry at `path`. */
function takesBodyType(path: string, type: string, extraTypes: ReadonlyMap<string, RegExp>): boolean {
  if (JSON_TYPE.test(type)) return true;
  return extraTypes.get(path)?.test(type) ?? false;
}

/** Whether a test API request could have come from a page of another origin. */
export function testApiRefusal(
  request: Pick<FastifyRequest, "method" | "headers"> & { path: string },
  extraTypes: ReadonlyMap<string, RegExp> = new Map(),
): string | null {
  const { headers } = request;
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${headers.host}` && origin !== `https://${headers.host}`) {
    return "The test API answers pages of its own origin only.";
  }
  const site = headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") {
    return "The test API answers pages of its own origin only.";
  }
  if (request.method !== "POST") return null;
  const type = headers["content-type"];
  if (typeof type !== "string" || !takesBodyType(request.path, type, extraTypes)) {
    return "The test API takes requests with Content-Type: application/json only.";
  }
  return null;
}

/** Installs the test API's own-origin rule (with the API on). `extraTypes`: other body types by path. */
export function installTestApiGuard(app: FastifyInstance, extraTypes: ReadonlyMap<string, RegExp>): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = pathOf(request);
    if (!isTestApiPath(path)) return;
    const refusal = testApiRefusal({ method: request.method, headers: request.headers, path }, extraTypes);
    if (refusal !== null) return refuse(request, reply, 403, `403 Forbidden: ${refusal}\n`);
  });
}

/**
 * With the test API off, nothing under "/__test/" answers, whichever area registered it (a route of the
 * test API kept beside its area's own routes included): every such request gets the unknown endpoint's 404.
 */
export function installTestApiAbsence(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = pathOf(request);
    if (!isTestApiPath(path)) return;
    return sendEnvelope(reply, 404, failure(404, `Unknown endpoint: ${request.method} ${path}`));
  });
}
