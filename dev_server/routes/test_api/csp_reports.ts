/**
 * The collector of the app page's Content-Security-Policy reports (the policy's "report-uri"), for the
 * browser tests: every violation any page of a run reported, kept across state resets so that a last
 * test can tell whether anything broke the policy.
 *
 *  POST   /__test/csp-report    what the browser sends (application/csp-report or JSON)
 *  GET    /__test/csp-reports   { reports: [{ document_uri, directive, blocked_uri, source, line }] }
 *  DELETE /__test/csp-reports   empties the list; { cleared: true, reports: what it held }
 *
 * Taking the list with DELETE is one step, so a report that comes in meanwhile is neither lost nor
 * read twice: the browser tests' servers of their own hand what they collected to the shared server's
 * list that way (e2e/support/policy_reports.ts).
 */
import type { FastifyInstance } from "fastify";
import { ok } from "../../envelope";

export const CSP_REPORT_PATH = "/__test/csp-report";
/** The body types browsers send reports in, besides JSON (the test API's own-origin rule admits them). */
export const CSP_REPORT_TYPES: ReadonlyMap<string, RegExp> = new Map([
  [CSP_REPORT_PATH, /^application\/(?:csp-report|reports\+json)\s*(?:;|$)/i],
]);
const MAX_REPORTS = 500;

export interface CspViolation {
  readonly document_uri: string;
  readonly directive: string;
  readonly blocked_uri: string;
  readonly source: string;
  readonly line: number | null;
  readonly sample: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value.slice(0, 500) : "");

/** The violation a report body describes; null for a body that is not a report. */
export function readCspReport(body: unknown): CspViolation | null {
  const report = (body as { "csp-report"?: unknown } | null)?.["csp-report"];
  if (report === null || typeof report !== "object") return null;
  const r = report as Record<string, unknown>;
  return {
    document_uri: text(r["document-uri"]),
    directive: text(r["effective-directive"]) || text(r["violated-directive"]),
    blocked_uri: text(r["blocked-uri"]),
    source: text(r["source-file"]),
    line: typeof r["line-number"] === "number" ? r["line-number"] : null,
    sample: text(r["script-sample"]),
  };
}

export function registerCspReportRoutes(app: FastifyInstance): void {
  const reports: CspViolation[] = [];
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      ["application/csp-report", "application/reports+json"],
      { parseAs: "string", bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, null);
        }
      },
    );
    scope.post(CSP_REPORT_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
      const violation = readCspReport(request.body);
      if (violation && reports.length < MAX_REPORTS) reports.push(violation);
      return reply.code(204).send();
    });
  });
  app.get("/__test/csp-reports", async () => ok({ reports }));
  app.delete("/__test/csp-reports", async () => ok({ cleared: true, reports: reports.splice(0) }));
}
