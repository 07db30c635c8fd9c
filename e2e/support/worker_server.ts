/**
 * A local server of each worker's own for a test file whose tests change what the whole server serves
 * (the update tests publish later deployments, whose restamped scripts reach every browser of a
 * server): each worker that runs the file starts one (as the shared server runs, `--baseline`), so such
 * tests run one at a time per server while the file's tests spread over workers beside the rest of the
 * run. `baseURL`, `request`, `page`, `secondPage` and `server` of a test all point at it.
 *
 * Its pages report their policy violations to it; after each test they are handed on to the shared
 * server, whose list the policy check reads.
 */
import type { APIRequestContext } from "@playwright/test";
import { startLocalServer } from "./complete_service";
import { test as shared } from "./fixtures";
import { handOnPolicyReports } from "./policy_reports";
import { TestServerApi } from "./server";

export const test = shared.extend<
  { handOnReports: undefined },
  { workerServer: { origin: string; server: TestServerApi }; sharedApi: APIRequestContext }
>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from its first parameter.
    async ({}, use) => {
      const service = await startLocalServer(["--baseline"]);
      try {
        await use({ origin: service.origin, server: service.server });
      } finally {
        await service.stop();
      }
    },
    { scope: "worker" },
  ],
  sharedApi: [
    async ({ playwright }, use, workerInfo) => {
      const baseURL = workerInfo.project.use.baseURL;
      if (baseURL === undefined) throw new Error("the browser tests' configuration names no shared server");
      const api = await playwright.request.newContext({ baseURL });
      await use(api);
      await api.dispose();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.origin);
  },
  handOnReports: [
    async ({ workerServer, sharedApi }, use) => {
      await use(undefined);
      await handOnPolicyReports(workerServer.server, new TestServerApi(sharedApi));
    },
    { auto: true },
  ],
});

export { expect } from "./fixtures";
