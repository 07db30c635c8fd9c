/**
 * A page on a server a test file starts for itself reports its policy violations to that server, and
 * what the server collected goes on to the list the run's policy check reads, as a fault. (The list
 * here is a second server of the test's own: a report in the shared server's list would fail the run.)
 */
import { startCompleteService } from "./support/complete_service";
import { expect, test } from "./support/fixtures";
import { handOnPolicyReports, policyFaults, policyReports } from "./support/policy_reports";

test("an inline script on an own server's page is reported there and handed on to the check as a fault", async ({
  browser,
}) => {
  const [own, checked] = await Promise.all([startCompleteService(), startCompleteService()]);
  const context = await browser.newContext({ baseURL: own.origin });
  try {
    const page = await context.newPage();
    await page.goto("/");
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.documentElement.dataset.inlineRan = 'yes'";
      document.head.append(script);
      return document.documentElement.dataset.inlineRan === "yes";
    });
    expect(ran).toBe(false);
    await expect
      .poll(async () => (await policyReports(own.server)).map((r) => r.directive))
      .toEqual(["script-src-elem"]);

    const handed = await handOnPolicyReports(own.server, checked.server);
    expect(await policyReports(own.server)).toEqual([]);
    const reports = await policyReports(checked.server);
    expect(reports).toEqual(handed);
    expect(policyFaults(reports)).toEqual([
      expect.stringMatching(new RegExp(`^script-src-elem blocked inline on ${own.origin}/ `)),
    ]);
  } finally {
    await context.close();
    await Promise.all([own.stop(), checked.stop()]);
  }
});
