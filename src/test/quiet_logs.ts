/**
 * Test runs print no log lines: the log sink of every test file collects each test's lines in a buffer
 * that is shown only when the test fails (where they help). A test that checks what was logged
 * captures the sink itself (`captureLogs`) and asserts on the lines; restoring its capture returns to
 * this buffer.
 */
import { afterEach, beforeEach } from "vitest";
import { setLogSink } from "../core/logging/logger";

let lines: string[] = [];
setLogSink((line) => lines.push(line), { enabled: true });

beforeEach(() => {
  lines = [];
});

afterEach((context) => {
  if (context.task.result?.state === "fail" && lines.length > 0) {
    process.stdout.write(`Log lines of the failed test:\n${lines.join("\n")}\n`);
  }
  lines = [];
});
