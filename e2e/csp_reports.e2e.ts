/**
 * Runs after every other browser test (its project depends on theirs): the app's pages carry a strict
 * content security policy whose violations the local server collects (with those of the servers test
 * files start for themselves, which hand theirs on after each test), and one broken rule anywhere in
 * the run fails here, with the page, the directive and what was blocked.
 */
import { expect, test } from "./support/fixtures";
import { policyFaults, policyReports } from "./support/policy_reports";

test("no page of the run broke the content security policy", async ({ server }) => {
  // A report of the last page closed may still be on its way.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(policyFaults(await policyReports(server))).toEqual([]);
});
