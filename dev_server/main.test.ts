/*
 * Runs the local server as a real child process and checks what its caller sees: standard output,
 * error text, exit code and answers over HTTP. The tests that start a server ask for port 0, so
 * the system picks a free port, and learn the address only from the printed line. They wait for
 * that line before the first fetch, which is how they know the server is listening.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

describe("command line", () => {
  it("prints exactly one line with the URL, serves on it, and stops cleanly on SIGTERM", async () => {
    const child = spawn(
      join(root, "node_modules/.bin/tsx"),
      ["dev_server/main.ts", "--port", "0", "--static", "dist/does-not-exist"],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    let stdout = "";
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // A chunk may end in the middle of the line, so text is gathered until a newline arrives. The
    // listener keeps adding to `stdout` afterwards, which the check of the whole output at the end
    // needs.
    const firstLine = new Promise<string>((resolve) => {
      child.stdout.on("data", (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes("\n")) resolve(stdout.split("\n")[0] ?? "");
      });
    });
    // Registered before the signal is sent, so the exit event cannot pass unheard.
    const exited = once(child, "exit");

    const line = await firstLine;
    // A port that starts with 1-9 proves the line shows the port really bound, not the 0 that was
    // asked for.
    expect(line).toMatch(/^Talvex local server: http:\/\/127\.0\.0\.1:[1-9][0-9]*\/$/);
    const url = line.slice("Talvex local server: ".length);
    const doc = await fetch(`${url}api/v1/client/bootstrap`, { headers: { "X-Client-Platform": "android" } });
    const body = await doc.json();
    expect(body.data.ws_endpoints[0].url).toBe(`${url.replace(/^http/, "ws")}api/v1/ws`);
    // Without --baseline it plays the complete service.
    const settings = await (await fetch(`${url}api/v1/app/settings`)).json();
    expect(settings.data.message_crypto_mode).toBe("compatible");
    // Without --test-api nothing answers under "/__test/".
    const minted = await fetch(`${url}__test/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "admin" }),
    });
    expect([minted.status, (await fetch(`${url}__test/state`)).status]).toEqual([404, 404]);

    child.kill("SIGTERM");
    const [code] = await exited;
    // Comparing both in one object puts the error text into the failure message when the code is
    // wrong.
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(stdout).toBe(`${line}\n`);
  }, 20_000);

  it("runs as the npm script's own process: stopping npm by its pid stops the server", async () => {
    const scripts = (await import("../package.json", { with: { type: "json" } })).default.scripts;
    // `start` builds first, then runs the server the same way as `serve`.
    expect(scripts.start).toBe(`npm run build && ${scripts.serve}`);
    // `--silent` keeps npm's own banner off standard output, so the first line is the server's.
    // The bare `--` hands the options after it to the script.
    const npm = spawn(
      "npm",
      ["run", "--silent", "serve", "--", "--port", "0", "--static", "dist/does-not-exist"],
      {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const line = await new Promise<string>((resolve) => {
      let stdout = "";
      npm.stdout.on("data", (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes("\n")) resolve(stdout.split("\n")[0] ?? "");
      });
    });
    const url = line.slice("Talvex local server: ".length);
    expect((await fetch(`${url}api/v1/ping`)).status).toBe(200);
    const exited = once(npm, "exit");
    // The signal goes to npm's pid alone, not to a process group, so the server stops only if
    // npm's end reaches it.
    process.kill(npm.pid!, "SIGTERM");
    await exited;
    // `fetch` rejects only when no HTTP answer comes; an error status would still resolve and fail
    // this check.
    await expect(fetch(`${url}api/v1/ping`)).rejects.toThrow();
  }, 30_000);

  it.each([
    [["--port", "70000"], "Invalid --port: 70000"],
    [["--port", "0", "--settings", "dev_server/no-such-settings.json"], "Cannot read the settings file"],
  ])(
    "refuses %j with usage text",
    async (args, message) => {
      const child = spawn(join(root, "node_modules/.bin/tsx"), ["dev_server/main.ts", ...args], {
        cwd: root,
        stdio: ["ignore", "ignore", "pipe"],
      });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      const [code] = await once(child, "exit");
      // Exit code 2 belongs to refused command lines; a server that fails while starting exits
      // with 1.
      expect(code).toBe(2);
      expect(stderr).toContain(message);
      expect(stderr).toContain("Usage:");
    },
    20_000,
  );
});
