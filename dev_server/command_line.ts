/**
 * The local server's command line: its options and what they make of the server (`main.ts` starts it).
 *
 *   tsx dev_server/main.ts [--port 8787] [--host 127.0.0.1] [--static dist/app] [--log-requests] [--test-api]
 *                          [--settings <file.json>] [--baseline] [--allowed-host <name>]… [--public-origin <url>]
 *                          [--client-origin <origin>]…
 *
 * It plays the complete service (every feature reachable with its defaults); `--baseline` plays the
 * small installation the browser tests are written against instead. A settings file (one JSON object
 * of setting keys) is laid over either, and kept across resets. The test API ("/__test/…": sessions for
 * any user, state, resets) answers without credentials: it is served only with `--test-api`, which the
 * project's own tests pass. The server answers only for the loopback names and the address it is bound
 * to, and for the names given with `--allowed-host` (repeatable) or `--public-origin` (the origin the
 * bootstrap document then names, e.g. behind a proxy). `--client-origin` (repeatable) names a further
 * origin the client is served from (the Vite dev server), which the API then answers across origins.
 */
import { parseArgs } from "node:util";
import { readHostName } from "./host_guard";
import type { DevServerOptions, ListenOptions } from "./server";
import { readSettingsFile } from "./service_defaults";

export const USAGE =
  "Usage: tsx dev_server/main.ts [--port <0-65535>] [--host <address>] [--static <dir>] [--log-requests] [--test-api] [--settings <file.json>] [--baseline] [--allowed-host <name>]... [--public-origin <url>] [--client-origin <origin>]...";

/** What a command line asks for: help, or a server and where it listens. */
export type CommandLine =
  | { readonly help: true }
  | { readonly help: false; readonly server: DevServerOptions; readonly listen: ListenOptions };

/** A command line that cannot be run; its message goes out with the usage text. */
export class CommandLineError extends Error {}

/** Reads the arguments after the script's name; throws `CommandLineError` for any it cannot take. */
export function readCommandLine(args: readonly string[]): CommandLine {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse([...args]).values;
  } catch (e) {
    throw new CommandLineError(e instanceof Error ? e.message : String(e));
  }
  if (values.help) return { help: true };
  const port = parsePort(values.port);
  const publicOrigin = values["public-origin"];
  if (publicOrigin !== undefined && !isHttpOrigin(publicOrigin)) {
    throw new CommandLineError(`Invalid --public-origin: ${publicOrigin}`);
  }
  const allowedHosts = values["allowed-host"] ?? [];
  for (const name of allowedHosts) {
    if (readHostName(name) === null) throw new CommandLineError(`Invalid --allowed-host: ${name}`);
  }
  const clientOrigins = values["client-origin"] ?? [];
  for (const origin of clientOrigins) {
    if (!isHttpOrigin(origin)) throw new CommandLineError(`Invalid --client-origin: ${origin}`);
  }
  let settings: Record<string, unknown> = {};
  if (values.settings !== undefined) {
    try {
      settings = readSettingsFile(values.settings);
    } catch (e) {
      throw new CommandLineError(e instanceof Error ? e.message : String(e));
    }
  }
  const testApi = values["test-api"];
  // The old switch is what the server now does by itself; scripts that still pass it keep working.
  if (testApi && values["no-test-api"]) throw new CommandLineError("--test-api and --no-test-api contradict");
  return {
    help: false,
    server: {
      defaults: values.baseline ? "baseline" : "service",
      settings,
      staticDir: values.static,
      logRequests: values["log-requests"],
      testApi,
      // The https test pages (hostile pages for the in-app browser's tests) come with the test API only.
      webPages: testApi,
      allowedHosts,
      clientOrigins: clientOrigins.map((origin) => origin.replace(/\/$/, "")),
      ...(publicOrigin === undefined ? {} : { publicOrigin: publicOrigin.replace(/\/$/, "") }),
    },
    listen: { port, host: values.host },
  };
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text)) throw new CommandLineError(`Invalid --port: ${text}`);
  const port = Number(text);
  if (port > 65535) throw new CommandLineError(`Invalid --port: ${text}`);
  return port;
}

/** An origin as "http(s)://host[:port]", with nothing after it but an optional "/". */
function isHttpOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === text.replace(/\/$/, "");
  } catch {
    return false;
  }
}

function parse(args: string[]) {
  return parseArgs({
    args,
    options: {
      port: { type: "string", default: "8787" },
      host: { type: "string", default: "127.0.0.1" },
      static: { type: "string", default: "dist/app" },
      "log-requests": { type: "boolean", default: false },
      "test-api": { type: "boolean", default: false },
      "no-test-api": { type: "boolean", default: false },
      settings: { type: "string" },
      baseline: { type: "boolean", default: false },
      "allowed-host": { type: "string", multiple: true },
      "public-origin": { type: "string" },
      // Another origin the client is served from (the Vite dev server), admitted across origins.
      "client-origin": { type: "string", multiple: true },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
}
