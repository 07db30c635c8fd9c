/**
 * The app page's Content-Security-Policy reports, as the browser tests read them. Every local server
 * with the test API on collects the reports of its own pages ("/__test/csp-reports"); the policy check
 * (e2e/csp_reports.e2e.ts) reads the shared server's list, and a server a test file starts for itself
 * hands its reports to that list after each test (e2e/support/complete_service.ts), so a page on any
 * server of the run reaches the check.
 */
import type { CspViolation } from "../../dev_server/routes/test_api/csp_reports";
import type { TestServerApi } from "./server";

export type { CspViolation };

/** Every report the server holds. */
export async function policyReports(server: TestServerApi): Promise<CspViolation[]> {
  return (await server.get<{ reports: CspViolation[] }>("/__test/csp-reports"))?.reports ?? [];
}

/**
 * Takes what `from` collected (its list is left empty) and posts each report to `to`'s collector, in
 * the browser's own report form. Answers the reports handed on.
 */
export async function handOnPolicyReports(from: TestServerApi, to: TestServerApi): Promise<CspViolation[]> {
  const taken = (await from.delete<{ reports?: CspViolation[] }>("/__test/csp-reports"))?.reports ?? [];
  for (const r of taken) {
    await to.post("/__test/csp-report", {
      "csp-report": {
        "document-uri": r.document_uri,
        "effective-directive": r.directive,
        "blocked-uri": r.blocked_uri,
        "source-file": r.source,
        "line-number": r.line,
        "script-sample": r.sample,
      },
    });
  }
  return taken;
}

/**
 * The reports that are faults, each described with its page, directive and what was blocked. A page
 * that frames the app is the policy at work (the framing tests do it on purpose from their hostile
 * https pages), not a fault.
 */
export function policyFaults(reports: readonly CspViolation[]): string[] {
  return reports
    .filter((r) => r.directive !== "frame-ancestors")
    .map(
      (r) =>
        `${r.directive} blocked ${r.blocked_uri || "(inline)"} on ${r.document_uri} ${r.source}:${r.line ?? ""} ${r.sample}`,
    );
}
