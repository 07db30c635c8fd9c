/**
 * Runs after every other browser test (its project depends on theirs): the app's pages carry a strict
 * content security policy whose violations the local server collects, and one broken rule anywhere in
 * the run fails here, with the page, the directive and what was blocked.
 */
import { expect, test } from "./support/fixtures";

interface Violation {
  document_uri: string;
  directive: string;
  blocked_uri: string;
  source: string;
  line: number | null;
  sample: string;
}

test("no page of the run broke the content security policy", async ({ server }) => {
  // A report of the last page closed may still be on its way.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const reports = (await server.get<{ reports: Violation[] }>("/__test/csp-reports"))?.reports ?? [];
  // A page that frames the app is the policy at work (the framing tests do it on purpose), not a fault.
  const faults = reports.filter((r) => r.directive !== "frame-ancestors");
  const described = faults.map(
    (r) =>
      `${r.directive} blocked ${r.blocked_uri || "(inline)"} on ${r.document_uri} ${r.source}:${r.line ?? ""} ${r.sample}`,
  );
  expect(described).toEqual([]);
});
