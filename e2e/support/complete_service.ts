/**
 * A local server of a test file's own, started as `npm start` starts it (the complete service's
 * defaults, untouched) on a free port, serving the test build, with only the test API added
 * (`--test-api`) for the test's own seeding. Its pages report their policy violations to it, and the
 * file's hooks hand them on to the shared server, whose list the policy check reads.
 */
import { spawn } from "node:child_process";
import { type APIRequestContext, request as playwrightRequest } from "@playwright/test";
import { test } from "./fixtures";
import { handOnPolicyReports } from "./policy_reports";
import { TestServerApi } from "./server";

export interface CompleteService {
  readonly origin: string;
  readonly api: APIRequestContext;
  readonly server: TestServerApi;
  stop(): Promise<void>;
}

export function startCompleteService(): Promise<CompleteService> {
  return startLocalServer([]);
}

/**
 * A local server on a free port serving the test build with the test API, started with `flags` besides
 * (none: the complete service's defaults; "--baseline": the installation the shared server runs).
 */
export async function startLocalServer(flags: readonly string[]): Promise<CompleteService> {
  const child = spawn(
    "node_modules/.bin/tsx",
    ["dev_server/main.ts", "--port", "0", "--static", "dist/e2e", "--test-api", ...flags],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = /Talvex local server: (http:\/\/\S+?)\/?\n/.exec(out);
      if (line?.[1]) resolve(line[1]);
    });
    child.once("exit", (code) => reject(new Error(`the local server exited with ${code}`)));
  });
  const api = await playwrightRequest.newContext({ baseURL: origin });
  return {
    origin,
    api,
    server: new TestServerApi(api),
    async stop() {
      await api.dispose();
      child.kill("SIGTERM");
    },
  };
}

/**
 * The complete service for the calling test file: started before its first test and stopped after its
 * last. `origin` and `server` are read inside the tests (they throw before the start).
 *
 * What its pages broke of the page's policy goes to the shared server's list after each test (a test
 * that breaks it on purpose takes its reports away itself, with DELETE "/__test/csp-reports"), and
 * once more before the stop, for a report still on its way when the last test ended.
 */
export function completeServiceForFile(): { readonly origin: string; readonly server: TestServerApi } {
  let service: CompleteService | null = null;
  let shared: APIRequestContext | null = null;
  const handOn = async () => {
    if (service && shared) await handOnPolicyReports(service.server, new TestServerApi(shared));
  };
  test.beforeAll(async ({ playwright }, testInfo) => {
    const baseURL = testInfo.project.use.baseURL;
    if (baseURL === undefined) throw new Error("the browser tests' configuration names no shared server");
    shared = await playwright.request.newContext({ baseURL });
    service = await startCompleteService();
  });
  test.afterEach(handOn);
  test.afterAll(async () => {
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await handOn();
    } finally {
      await service?.stop();
      await shared?.dispose();
    }
  });
  const started = (): CompleteService => {
    if (service === null) throw new Error("the complete service has not started");
    return service;
  };
  return {
    get origin() {
      return started().origin;
    },
    get server() {
      return started().server;
    },
  };
}
