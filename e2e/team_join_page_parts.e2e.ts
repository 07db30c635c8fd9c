/** The team join page's scan button, its spinners while Find and Join run, and its empty state's picture. */
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test("a phone's join page: the picture, spinners in Find and Join while they run, and scan to /scan", async ({
  page,
  server,
}) => {
  const a = uniqueName("tja");
  const b = uniqueName("tjb");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Lead", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bea", phone: null },
    ],
  });
  const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  // Without approval the Join button sends the join straight away, so no message box stands
  // between the click and its spinner.
  await server.post("/__test/teams/create", {
    owner: a,
    name: "Slow Crew",
    team_no: code,
    join_approval: false,
  });
  await signIn(page, b);
  await page.evaluate(() => window.__talvexNavTest!.go("/team/join"));
  const join = page.getByTestId("team_join_page").locator("visible=true");
  const picture = join.getByTestId("team_join_empty_picture");
  await expect(picture).toHaveCSS("width", "132px");
  // The CSS width would hold for a broken image too; naturalWidth is above 0 only once the picture
  // has loaded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Each delay holds one answer to B back for 1.5 seconds, long enough for the spinner checks to
  // see it. Other users' requests do not match.
  const faults = await server.addFaults([
    { method: "GET", path: "/api/v1/team/lookup", user: b, delay_ms: 1500, count: 1 },
    { method: "POST", path: "/api/v1/team/join", user: b, delay_ms: 1500, count: 1 },
  ]);
  try {
    await join.getByTestId("team_code_field").fill(code);
    await join.getByTestId("team_find_button").click();
    await expect(join.getByTestId("team_find_button").getByRole("progressbar")).toBeVisible();
    await expect(join.getByTestId("team_preview")).toContainText("Slow Crew");
    await expect(join.getByTestId("team_find_button").getByRole("progressbar")).toHaveCount(0);
    await join.getByTestId("team_join_button").click();
    await expect(join.getByTestId("team_join_button").getByRole("progressbar")).toBeVisible();
  } finally {
    // Runs after a failed check as well, so an unused delay does not stay behind on the server.
    await server.removeFaults(faults);
  }
  // The block above ends while the join may still be held back, hence the longer wait for its
  // spinner to go.
  await expect(join.getByTestId("team_join_button").getByRole("progressbar")).toHaveCount(0, {
    timeout: 10_000,
  });
  await page.evaluate(() => window.__talvexNavTest!.go("/team/join"));
  await page.getByTestId("team_join_page").locator("visible=true").getByTestId("team_join_scan").click();
  // The address changes some time after the click, so it is polled instead of read once.
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/scan");
});
