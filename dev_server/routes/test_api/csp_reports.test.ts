/*
 * Posts browser policy reports to the test server and reads back what it collected. It covers both
 * content types, the reshaping of a report into a flat entry, and the handover on DELETE, where
 * the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest } from "../../test_caller";

const servers = devServerPerTest();

/**
 * Builds a report body in which only the directive varies, so the directive alone tells the
 * entries apart.
 */
const report = (directive: string) => ({
  "csp-report": {
    "document-uri": "http://127.0.0.1:9/",
    "effective-directive": directive,
    "blocked-uri": "inline",
    "source-file": "http://127.0.0.1:9/",
    "line-number": 3,
    "script-sample": "window.x = 1",
  },
});

describe("the policy report collector", () => {
  it("lists the reports in either body type, and DELETE hands over what it held and keeps what comes after", async () => {
    const { app } = await servers.start();
    // The body is turned into text here, so both posts send the same format and differ in the
    // content type header.
    const post = (body: unknown, type: string) =>
      app.inject({
        method: "POST",
        url: "/__test/csp-report",
        headers: { "content-type": type },
        payload: JSON.stringify(body),
      });
    expect((await post(report("script-src-elem"), "application/csp-report")).statusCode).toBe(204);
    expect((await post(report("img-src"), "application/json")).statusCode).toBe(204);
    const listed = (await app.inject({ method: "GET", url: "/__test/csp-reports" })).json().data.reports;
    expect(listed.map((r: { directive: string }) => r.directive)).toEqual(["script-src-elem", "img-src"]);
    // toEqual checks the entire entry: the hyphenated wire names come back under short keys,
    // outside the "csp-report" wrapper.
    expect(listed[0]).toEqual({
      document_uri: "http://127.0.0.1:9/",
      directive: "script-src-elem",
      blocked_uri: "inline",
      source: "http://127.0.0.1:9/",
      line: 3,
      sample: "window.x = 1",
    });

    const taken = (await app.inject({ method: "DELETE", url: "/__test/csp-reports" })).json().data;
    // DELETE returns the same entries the GET listed, so a caller can read and clear in one
    // request.
    expect(taken).toEqual({ cleared: true, reports: listed });
    await post(report("connect-src"), "application/csp-report");
    const after = (await app.inject({ method: "GET", url: "/__test/csp-reports" })).json().data.reports;
    // Only the later report is left: the first two are gone, and collecting went on after the
    // clearing.
    expect(after.map((r: { directive: string }) => r.directive)).toEqual(["connect-src"]);
  });
});
