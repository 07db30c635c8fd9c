/** Shared setup of the meeting room's browser tests: a host and a member in one running meeting. */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";
import { type TestServerApi, uniqueDigitName } from "./server";

/** The visible copy of a test id (the page stack keeps hidden pages mounted). */
export const visible = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).locator("visible=true");

export interface SeedMeetingOptions {
  /** The first letter of the two seeded user names (`<prefix>a`, `<prefix>b`). */
  prefix: string;
  title: string;
  provider?: "agora" | "livekit";
  meetingType?: "video" | "voice";
  /** False: B is seeded but not invited. */
  withB?: boolean;
}

/** Seeds host A ("Amy", may create meetings), member B ("Bo") and a running meeting A hosts. */
export async function seedMeeting(server: TestServerApi, options: SeedMeetingOptions) {
  const a = uniqueDigitName(`${options.prefix}a`);
  const b = uniqueDigitName(`${options.prefix}b`);
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
      { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
    ],
  });
  const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
    host: a,
    title: options.title,
    ...(options.provider ? { provider: options.provider } : {}),
    ...(options.meetingType ? { meeting_type: options.meetingType } : {}),
    participants: options.withB === false ? [] : [b],
  }))!;
  return { a, b, meetingId };
}

/** Pushes the meeting's room on a signed-in page and waits until its media is connected. */
export async function openMeetingRoom(page: Page, meetingId: string): Promise<Locator> {
  await page.evaluate((at) => window.__talvexNavTest!.push(at), `/meeting/${encodeURIComponent(meetingId)}`);
  const live = visible(page, "meeting-live");
  await expect(live.getByTestId("meeting-status-line")).toContainText("已连接");
  return live;
}

/** Holds the page's requests to `pattern` until released; later ones then pass at once. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
