/*
 * Renders the three contacts pages in a simulated DOM and checks what a person would see or
 * trigger. Each test builds a provider container whose overrides replace the network, settings or
 * contact notifier, mounts one page inside it and then lets an animation frame pass, because the
 * pages start their first work in a frame callback. Answers are controlled by hand, through
 * resolvers kept in a map, promises that stay pending or counters, so races and retries happen in
 * a fixed order. Notifier methods are swapped on the instance before the page is rendered, since
 * the page may call them from its first frame.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { languageEachTest } from "../../../test/language_each_test";
import { pullToRefresh } from "../../../test/pull_to_refresh";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import {
  ContactItem,
  ContactListNotifier,
  contactListProvider,
  FriendRequestItem,
} from "../providers/contact_provider";
import { ContactsPage } from "./contacts_page";
import { FriendRequestsPage } from "./friend_requests_page";
import { NewContactPage } from "./new_contact_page";

// The assertions below match Simplified Chinese texts, such as the accept button's name, so the
// language has to be fixed before each page renders.
languageEachTest(AppLanguage.zhCN);
afterEach(cleanup);

/**
 * The settings and VIP promises never settle, so those two answers stay outstanding for a whole
 * test and cannot change a page halfway. The auth state stays at its initial value. A function
 * rather than a constant, so that each container gets overrides and promises of its own.
 */
const quiet = () => [
  systemSettingsProvider.overrideWithValue(new Promise(() => undefined)),
  vipStatusProvider.overrideWithValue(new Promise(() => undefined)),
  authServiceProvider.overrideWith(() => new StateNotifier(AuthState.initial) as never),
];

/**
 * Waits for one animation frame inside act. The pages request their frame while mounting, before
 * this one is requested, so their callback has run by the time this resolves and the state it set
 * has been applied.
 */
const frame = () => act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(null)))));

describe("NewContactPage", () => {
  it("a slow answer for an earlier number never shows under the number typed later", async () => {
    // Holds the resolver of each pending request under its keyword, which lets the test answer the
    // requests in the opposite order to the one they were sent in.
    const answers = new Map<string, (r: ApiResponse) => void>();
    const get = vi.fn(
      (_path: string, options: { queryParameters: { keyword: string } }) =>
        new Promise<ApiResponse>((resolve) => answers.set(options.queryParameters.keyword, resolve)),
    );
    const container = new ProviderContainer({
      overrides: [
        ...quiet(),
        apiClientProvider.overrideWithValue({ get } as never),
        contactListProvider.overrideWith(
          () => new ContactListNotifier({ api: {} as never, socket: null, accountId: "" }),
        ),
      ],
    });
    render(
      <ContainerScope container={container}>
        <NewContactPage showBackArrow={false} initialQuery={null} />
      </ContainerScope>,
    );
    await frame();
    const field = screen.getByTestId("new_contact_field");
    fireEvent.change(field, { target: { value: "13800000001" } });
    // Enter searches at once and cancels the typing delay, so the test needs no timers: this press
    // starts the first request and the one after the next change starts the second.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "13800000002" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The newer number is answered first and its row is shown. The older answer then arrives with
    // an outdated sequence number and must be dropped; without that check "First" would replace
    // "Second".
    await act(async () => {
      answers.get("13800000002")?.(new ApiResponse(0, "", { list: [{ id: "u2", name: "Second" }] }));
    });
    await act(async () => {
      answers.get("13800000001")?.(new ApiResponse(0, "", { list: [{ id: "u1", name: "First" }] }));
    });
    expect(screen.getAllByTestId("search_result_row").map((r) => r.textContent)).toEqual([
      expect.stringContaining("Second"),
    ]);
  });

  // The query comes in through initialQuery, which is trimmed but not reduced to digits as typed
  // text is. The first frame searches it, the number check rejects it and the error appears while
  // get stays uncalled.
  it("ten digits show the number error without a request", async () => {
    const get = vi.fn();
    const container = new ProviderContainer({
      overrides: [
        ...quiet(),
        apiClientProvider.overrideWithValue({ get } as never),
        contactListProvider.overrideWith(
          () => new ContactListNotifier({ api: {} as never, socket: null, accountId: "" }),
        ),
      ],
    });
    render(
      <ContainerScope container={container}>
        <NewContactPage showBackArrow={false} initialQuery="@bob" />
      </ContainerScope>,
    );
    await frame();
    expect(screen.getByTestId("new_contact_error").textContent).toContain("请输入有效的11位手机号");
    expect(get).not.toHaveBeenCalled();
  });
});

describe("NewContactPage results", () => {
  it("a user shows its name style and emoji status; groups and channels carry their kind badge", async () => {
    // One result of each kind. The user carries a name colour and an emoji, while the group and
    // the channel differ from it by their type, which decides whether a row gets a badge.
    const list = [
      { id: "u1", name: "Styled", nickname_color: "name:3", emoji_avatar: "😀" },
      { id: "g1", name: "Team room", type: "group" },
      { id: "c1", name: "News", type: "channel" },
    ];
    const get = vi.fn(async () => new ApiResponse(0, "", { list }));
    const container = new ProviderContainer({
      overrides: [
        ...quiet(),
        apiClientProvider.overrideWithValue({ get } as never),
        contactListProvider.overrideWith(
          () => new ContactListNotifier({ api: {} as never, socket: null, accountId: "" }),
        ),
      ],
    });
    render(
      <ContainerScope container={container}>
        <NewContactPage showBackArrow={false} initialQuery="13800000003" />
      </ContainerScope>,
    );
    await frame();
    const rows = await screen.findAllByTestId("search_result_row");
    expect(rows).toHaveLength(3);
    const [user, group, channel] = rows as [HTMLElement, HTMLElement, HTMLElement];
    const name = user.querySelector("[data-name-style]") as HTMLElement;
    expect(name.dataset.nameStyle).toBe("color");
    expect(name.style.color).not.toBe("");
    // The colour specification must be turned into a style and not leak into the visible text.
    expect(user.textContent).not.toContain("name:3");
    expect(user.querySelector('[data-testid="search_result_emoji_status"]')).not.toBeNull();
    expect(user.querySelector('[data-testid="search_result_kind_badge"]')).toBeNull();
    // Gives undefined for a row without a badge, so a missing badge fails the comparison below
    // instead of throwing.
    const kind = (row: HTMLElement) =>
      (row.querySelector('[data-testid="search_result_kind_badge"]') as HTMLElement | null)?.dataset.kind;
    expect([kind(group), kind(channel)]).toEqual(["group", "channel"]);
  });
});

describe("FriendRequestsPage", () => {
  it("a double tap on accept sends one review", async () => {
    // The promise never resolves, so the request stays in the page's busy set and the second click
    // lands while the first is still running. fireEvent flushes React's updates, so the button is
    // already disabled by then.
    const review = vi.fn(() => new Promise<boolean>(() => undefined));
    const notifier = new ContactListNotifier({ api: {} as never, socket: null, accountId: "" });
    notifier.loadFriendRequests = async (box) =>
      box === "incoming" ? [FriendRequestItem.fromJson({ id: "r1", user: { id: "u1", name: "Ann" } })] : [];
    notifier.reviewFriendRequest = review;
    const container = new ProviderContainer({
      overrides: [contactListProvider.overrideWith(() => notifier)],
    });
    render(
      <ContainerScope container={container}>
        <FriendRequestsPage />
      </ContainerScope>,
    );
    await frame();
    await act(async () => undefined);
    const accept = await screen.findByRole("button", { name: "接受" });
    fireEvent.click(accept);
    fireEvent.click(accept);
    expect(review).toHaveBeenCalledTimes(1);
  });
});

describe("FriendRequestsPage pull-down", () => {
  it.each([0, 1])(
    "tab %i sits under the pull; a failed load (an empty tab) is pulled to retry",
    async (tab) => {
      // Counts calls per box, not per load: one load of the page asks for both boxes and adds 2.
      let answers = 0;
      const notifier = new ContactListNotifier({ api: {} as never, socket: null, accountId: "" });
      // The first load fails (the lists read empty); the pulled one finds the request.
      notifier.loadFriendRequests = async (box) => {
        answers++;
        // The first load makes calls 1 and 2, which both read empty. The pull makes calls 3 and 4,
        // and only the box behind the tested tab then returns the request: incoming on call 3 for
        // tab 0, outgoing on call 4 for tab 1.
        return answers > 2 && box === (tab === 0 ? "incoming" : "outgoing")
          ? [FriendRequestItem.fromJson({ id: "r1", user: { id: "u1", name: "Ann" } })]
          : [];
      };
      const container = new ProviderContainer({
        overrides: [contactListProvider.overrideWith(() => notifier)],
      });
      render(
        <ContainerScope container={container}>
          <FriendRequestsPage />
        </ContainerScope>,
      );
      await frame();
      await act(async () => undefined);
      fireEvent.click(screen.getAllByRole("tab")[tab] as HTMLElement);
      expect(screen.getByTestId("friend_requests_panel").textContent).toContain("暂无好友申请");
      const scroll = screen.getByTestId("refresh-scroll");
      // The empty text must lie inside the scrolling element, otherwise an empty tab could not be
      // pulled.
      expect(scroll.contains(screen.getByTestId("friend_requests_panel"))).toBe(true);
      await pullToRefresh(scroll);
      // Exactly 4 shows that the pull ran one full load of both boxes, whichever tab was open.
      expect(answers).toBe(4);
      expect(await screen.findByTestId("friend_request_row")).toBeTruthy();
    },
  );
});

/**
 * Writes the inherited state directly, so the page starts with a given contact list and no load
 * has to be faked.
 */
class SeededContacts extends ContactListNotifier {
  seed(list: readonly ContactItem[]): void {
    this.state = list;
  }
}

describe("ContactsPage pull-down", () => {
  it.each([
    ["the empty list", [] as unknown[], "contacts_empty"],
    ["the sectioned list", [{ id: "u1", name: "Ann" }], "contacts_section_A"],
  ])("%s sits under the refresh indicator, which reloads the contacts", async (_name, rows, shown) => {
    const notifier = new SeededContacts({ api: {} as never, socket: null, accountId: "" });
    const refresh = vi.fn(async () => undefined);
    // Replaces refresh on this one instance, so the pull can be counted without touching the empty
    // api object.
    notifier.refresh = refresh;
    notifier.seed(rows.map((r) => ContactItem.fromJson(r)));
    const container = new ProviderContainer({
      overrides: [...quiet(), contactListProvider.overrideWith(() => notifier)],
    });
    render(
      <ContainerScope container={container}>
        <ContactsPage desktopPanel={false} />
      </ContainerScope>,
    );
    await frame();
    // The awaited element differs per case: the empty view for no rows, the section under A for
    // Ann. The wait is longer than the library's default of one second.
    const form = await screen.findByTestId(shown, {}, { timeout: 4000 });
    const scroll = screen.getByTestId("refresh-scroll");
    expect(scroll.contains(form)).toBe(true);
    // The indicator is the element right after the scroller, and its top offset is the 8 pixels
    // the page asks for.
    expect((scroll.nextElementSibling as HTMLElement).style.top).toBe("8px");
    await pullToRefresh(scroll);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
