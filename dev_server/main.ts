/** The command line of the local server: parses the options, starts the server and prints the URL to open. */
import { parseArgs } from "node:util";
import { buildDevServer } from "./server";
import { readSettingsFile } from "./service_defaults";

// The Talvex local server: the built client plus the service's protocol, from memory, on one machine.
//   tsx dev_server/main.ts [--port 8787] [--host 127.0.0.1] [--static dist/app] [--log-requests] [--no-test-api]
//                          [--settings <file.json>] [--baseline] [--client-origin <origin>]...
// It plays the complete service (every feature reachable with its defaults); `--baseline` plays the
// small installation the browser tests are written against instead. A settings file (one JSON object
// of setting keys) is laid over either, and kept across resets.
// Standard output gets exactly one line, the URL to open; everything else goes to standard error.

const USAGE =
  "Usage: tsx dev_server/main.ts [--port <0-65535>] [--host <address>] [--static <dir>] [--log-requests] [--no-test-api] [--settings <file.json>] [--baseline] [--client-origin <origin>]...";

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text)) fail(`Invalid --port: ${text}`);
  const port = Number(text);
  if (port > 65535) fail(`Invalid --port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse().values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }

  let settings: Record<string, unknown> = {};
  if (values.settings !== undefined) {
    try {
      settings = readSettingsFile(values.settings);
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    }
  }
  const server = await buildDevServer({
    defaults: values.baseline ? "baseline" : "service",
    settings,
    staticDir: values.static,
    logRequests: values["log-requests"],
    testApi: !values["no-test-api"],
    webPages: !values["no-test-api"],
    clientOrigins: values["client-origin"] ?? [],
  });
  const url = await server.listen({ port: parsePort(values.port), host: values.host });
  console.log(`Talvex local server: ${url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`[DevServer] ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`[DevServer] Error while stopping: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

function parse() {
  return parseArgs({
    options: {
      port: { type: "string", default: "8787" },
      host: { type: "string", default: "127.0.0.1" },
      static: { type: "string", default: "dist/app" },
      "log-requests": { type: "boolean", default: false },
      "no-test-api": { type: "boolean", default: false },
      settings: { type: "string" },
      baseline: { type: "boolean", default: false },
      // Another origin the client is served from (the Vite dev server), admitted across origins.
      "client-origin": { type: "string", multiple: true },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
}

main().catch((e: unknown) => {
  console.error(`[DevServer] Could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
