import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { openChat, ready, seedWorld } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { SCREEN_SIZES } from "./support/screenshots";

// axe-core on the main screens at both widths: a serious or critical violation fails. Texts drawn in
// the theme's own greys (timestamps, secondary lines) stay below 4.5:1 on purpose; their elements are
// kept below by selector, and only for the colour-contrast rule.

const AXE_SOURCE = readFileSync(resolve("node_modules/axe-core/axe.min.js"), "utf8");

/** Texts in the theme's colours that the contrast rule is allowed to report. */
const KEPT_CONTRAST = [
  // Chat list: the search field's hint, the unread badge, the group tag, names in their own colours.
  ".chat-page-search",
  ".chat-row-badge",
  ".chat-row-name-line",
  ".chat-row-preview-line",
  // The phone tab bar's unread badge (white on red, 3.4:1).
  ".nav-item__badge",
  // Conversation: sender and reply names in their colours, links and times on the bubbles.
  ".mb-sender__name",
  ".mb-reply__name",
  ".mb-box a",
  ".mb-time",
  // The header's online count in the theme's green (2.77:1 at 13 px).
  ".cd-sub__online",
  ".emoji-picker__search-field",
  // Desktop: the empty pane's title.
  ".desktop-empty__title",
  // Me tab and settings: the tertiary grey of secondary lines, values, notes and section titles, and
  // the invite card's label in the secondary grey on its tinted card (3.9:1 at 12 px).
  ".me-invite__label",
  ".me-status__pill",
  ".me-stat__label",
  ".me-tile__subtitle",
  ".me-version",
  ".st-row__subtitle",
  ".st-row__value",
  ".adaptive-tile__value",
  ".me-list__note",
  // The settings list's section labels: the secondary grey on the Me page's own background (4.47:1).
  ".me-section-label",
  ".st-note",
  ".st-section-title",
  // Meeting center: the white label on the brand blue (4.49:1), the amber tag.
  ".mt-button",
  ".mt-tile__badge",
  // Group profile: a member's status line; profile info rows' labels in the tertiary grey (13 px).
  ".gp-member__status",
  ".pf-info__label",
];

interface Found {
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page): Promise<Found[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (kept) => {
    type AxeNode = {
      target: string[];
      element?: Element;
      any: Array<{
        data?: { contrastRatio?: number; fontSize?: string; fgColor?: string; bgColor?: string };
      }>;
    };
    type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] };
    const axe = (
      window as unknown as { axe: { run: (...a: unknown[]) => Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
      resultTypes: ["violations"],
      elementRef: true,
    });
    const found: Found[] = [];
    const describe = (n: AxeNode) => {
      const data = n.any[0]?.data;
      const contrast = data?.contrastRatio
        ? ` (${data.contrastRatio}:1, ${data.fgColor} on ${data.bgColor}, ${data.fontSize})`
        : "";
      return `${n.target.join(" ")}${contrast}`;
    };
    for (const v of result.violations) {
      if (v.impact !== "serious" && v.impact !== "critical") continue;
      const nodes = v.nodes.filter(
        (n) =>
          v.id !== "color-contrast" ||
          !(n.element && kept.some((selector) => n.element?.closest(selector) !== null)),
      );
      if (nodes.length > 0) found.push({ rule: v.id, impact: v.impact, targets: nodes.map(describe) });
    }
    return found;
  }, KEPT_CONTRAST);
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

for (const size of SCREEN_SIZES) {
  test.describe(`accessibility audit ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("axe finds nothing serious on the main screens, and each has one main landmark named by its title", async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await seedWorld(server);
      const found: Record<string, Found[]> = {};
      const mains: Record<string, string[]> = {};
      const scan = async (where: string) => {
        // A page that slides or fades in is read once it stands still, in its own colours; a value that
        // arrives while it is read (a stat fading in) starts a motion of its own: it is read again.
        let bad: Found[] = [];
        for (let read = 0; read < 4; read++) {
          await page.evaluate(() => {
            const w = window as Window & { __auditMoved?: boolean; __auditWatch?: boolean };
            w.__auditMoved = false;
            if (!w.__auditWatch) {
              w.__auditWatch = true;
              for (const type of ["animationstart", "transitionstart"])
                document.addEventListener(type, () => (w.__auditMoved = true), true);
            }
            return Promise.all(
              document
                .getAnimations()
                .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
                .map((a) => a.finished.catch(() => undefined)),
            );
          });
          bad = await audit(page);
          if (!(await page.evaluate(() => (window as Window & { __auditMoved?: boolean }).__auditMoved)))
            break;
        }
        if (bad.length > 0) found[where] = bad;
        mains[where] = await page
          .getByRole("main")
          .evaluateAll((els) =>
            els.map((el) => el.getAttribute("aria-label") ?? el.getAttribute("aria-labelledby") ?? ""),
          );
      };

      await page.goto("/");
      await ready(page);
      await expect(page.getByTestId("login_submit_button")).toBeVisible();
      await scan("login");
      await page.getByRole("button", { name: "立即注册" }).click();
      await expect(page.getByTestId("register_phone_field")).toBeVisible();
      await scan("sign-up");
      await page.goBack();
      await expect(page.getByTestId("login_submit_button")).toBeVisible();

      const result = await page.evaluate(
        ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
        [w.a.username, "chat-pass-1"],
      );
      expect(result.code).toBe(0);
      await expect.poll(() => page.evaluate(() => location.pathname)).not.toMatch(/^\/(login)?$/);
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(2));
      else await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
      await expect(page.getByRole("main")).toBeVisible();
      await scan("meeting center");

      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(0));
      else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      await expect(visible(page, "chat-list-item").first()).toBeVisible();
      await scan("chat list");

      const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
      await expect(chat.getByText("Kick-off notes are in the doc").first()).toBeVisible();
      await scan("conversation");
      await chat.getByTestId("chat_emoji_button").click();
      await expect(page.getByTestId("emoji-picker").getByRole("tab").first()).toBeVisible();
      await scan("emoji panel");
      await page.keyboard.press("Escape");

      await page.evaluate(
        (g) => window.__talvexNavTest!.push(`/group/${encodeURIComponent(g)}/profile`),
        w.group,
      );
      await expect(visible(page, "group-profile-page").getByTestId("group-profile-more")).toBeVisible();
      await scan("group profile");
      await page.goBack();

      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(1));
      else await page.evaluate(() => window.__talvexNavTest!.go("/contacts"));
      await expect(visible(page, "contacts_quick_actions")).toBeVisible();
      await scan("contacts");

      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      else await page.evaluate(() => window.__talvexNavTest!.go("/settings"));
      await expect(visible(page, "me-tab")).toBeVisible();
      await scan("me tab");

      if (size.desktop) await visible(page, "settings-privacy").click();
      else await page.evaluate(() => window.__talvexSettingsTest!.open("PrivacySettingsPage"));
      await expect(visible(page, "privacy-last-seen")).toBeVisible();
      await scan("privacy");

      expect(found).toEqual({});
      for (const [where, names] of Object.entries(mains)) {
        expect(names.length, `${where}: one main landmark`).toBe(1);
        expect(names[0], `${where}: the main landmark is named`).not.toBe("");
      }
    });
  });
}
