/**
 * The meetings tab ("/meetings"), in three modes: the phone page, the desktop sidebar (the list and the
 * number bar) and the desktop home ("meeting_home": greeting, tiles, personal room). Loading rules live
 * in `MeetingCenterController`; the screens and actions are here.
 */
import {
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { withAllTexts } from "../../../core/i18n/with_all_texts";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { appClock, withTimeLimit } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator, usePageActivity } from "../../../core/router/navigator_view";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import type { MeetingListItem } from "../../../core/services/api/meeting_list_models";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { FirstContentShown, firstContentPainted } from "../../../shared/first_content_shown";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { meetingSessionProvider } from "../../../shared/neighbours";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import {
  loadedVipProviders,
  loadVipProviders,
  noVipStatusProvider,
  type VipProviders,
} from "../../vip/providers/vip_status_loader";
import { canCreateMeeting, vipUnlocksCreation } from "../../vip/utils/internal_privileges";
import { formatMeetingNo, meetingServiceProvider } from "../services/meeting_service";
import { lookupFailureText, meetingNumberDigits, meetingNumberInput } from "../widgets/meeting_number_rules";
import { pushMeetingPage } from "../widgets/meeting_open";
import { MeetingPicture, type MeetingPictureName } from "../widgets/meeting_pictures";
import { MeetingRefreshScroll } from "../widgets/meeting_refresh";
import { type MeetingText, meetingTextFor } from "../widgets/meeting_text";
import { MeetingBarIcon } from "./meeting_bar_buttons";
import {
  MeetingCenterController,
  type MeetingCenterMode,
  visibleMeetings,
} from "./meeting_center_controller";
import "../widgets/meeting.css";
import { isolateBidi } from "../../../core/utils/bidi_isolate";

// The dialogs open on a tap: their code loads then (a failed load fails the tap's action).
const dialogs = withAllTexts(() => import("../widgets/meeting_dialogs"));

/**
 * `content` wins over `sidebar`: with both set the page is the desktop home, with neither it is
 * the phone page.
 */
export interface MeetingCenterPageProps {
  sidebar: boolean;
  content: boolean;
}

/**
 * All four lead to the same `onMeetingsChanged`, so the payload of an event is not looked at.
 */
const REALTIME_TYPES = ["meeting_center_changed", "meeting_started", "meeting_ended", "reconnected"] as const;

/** The greeting by the local hour, with the name after it when there is one. */
export function meetingGreeting(hour: number, name: string, language: AppLanguage | number): string {
  // Bounds are inclusive from the second test on: hour 10 is still morning, 11 and 12 are noon, 13
  // to 17 afternoon, and 18 to 4 evening.
  const zh =
    hour < 5 ? "晚上好" : hour <= 10 ? "上午好" : hour <= 12 ? "中午好" : hour <= 17 ? "下午好" : "晚上好";
  // English has no noon greeting, so the bounds differ from the Chinese ones: hour 11 is "Good
  // morning" here and 中午好 there.
  const en =
    hour >= 5 && hour <= 11 ? "Good morning" : hour >= 12 && hour <= 17 ? "Good afternoon" : "Good evening";
  // `t` takes the simplified, traditional and English texts in that order and returns the one for
  // the language. The greetings are written alike in both Chinese scripts, hence `zh` twice.
  const t = meetingTextFor(language);
  const base = t(zh, zh, en);
  if (name === "") return base;
  // Isolated so that a name written right to left does not reorder the greeting and comma around
  // it.
  const shown = isolateBidi(name);
  return t(`${base}，${shown}`, `${base}，${shown}`, `${base}, ${shown}`);
}

/**
 * Both tables start on Monday and must keep the order that the index in `meetingTodayText` counts
 * on.
 */
const WEEKDAYS_CN = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];
const WEEKDAYS_TW = ["週一", "週二", "週三", "週四", "週五", "週六", "週日"];

export function meetingTodayText(date: Date, language: AppLanguage | number): string {
  // `getDay()` counts from Sunday as 0, the tables from Monday. Sunday gives (0 + 6) % 7 = 6, the
  // last entry; Wednesday gives (3 + 6) % 7 = 2, the third.
  const weekday = (date.getDay() + 6) % 7;
  const t = meetingTextFor(language);
  // Only the English page makes a date formatter: its first use takes long on a phone, on the start page.
  if (t("zh", "zh", "en") === "en")
    return date.toLocaleDateString("en-US", { weekday: "short", month: "short", day: "numeric" });
  // `getMonth()` is zero-based, so March (2) is written as 3月.
  const head = `${date.getMonth() + 1}月${date.getDate()}日 · `;
  // The English argument is empty because English has already returned above.
  return t(`${head}${WEEKDAYS_CN[weekday]}`, `${head}${WEEKDAYS_TW[weekday]}`, "");
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Uses the device's local time, to the minute; a meeting without a start time shows "--".
 */
export function meetingTimeText(time: Date | null): string {
  if (time === null) return "--";
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/**
 * Ties one controller to the page's life: it starts and disposes it, feeds it the realtime, app
 * lifecycle, tab and meeting-session signals, and returns its state for rendering. The effects run
 * in the order written, and the controller counts on hearing of the app state before the tab state
 * on the first pass.
 */
function useMeetingCenter(mode: MeetingCenterMode) {
  const container = useContainer();
  // A new container or mode makes a new controller, since its mode is fixed at construction; the
  // effect below then disposes the old one and starts the new.
  const controller = useMemo(
    () =>
      new MeetingCenterController({
        service: container.read(meetingServiceProvider),
        // A function, not a value: the controller asks at each load or save, so it gets the
        // account that is current then.
        accountId: () => container.read(currentAccountIdProvider),
        clock: appClock(),
        mode,
        // Nobody waits for the result; the time limit ends the wait for a slow set of avatars
        // after 600 ms.
        precacheAvatars: (urls) => {
          void withTimeLimit(Promise.all(urls.map((u) => AvatarWidget.precache(u))), 600);
        },
      }),
    [container, mode],
  );
  // Disposal clears the timers and listeners and makes answers still on their way be dropped, so
  // none reaches an unmounted page.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Only the phone page and the sidebar follow the realtime events.
  useEffect(() => {
    // In this mode `loadMeetings` returns at once, so an event would have nothing to refresh.
    if (mode === "desktopHome") return;
    const socket = container.read(webSocketServiceProvider.notifier);
    // Each registration returns its own id, and these ids are needed to unregister exactly these
    // handlers on cleanup.
    const ids = REALTIME_TYPES.map((type) =>
      socket.registerHandler(type, () => controller.onMeetingsChanged()),
    );
    return () => {
      for (const id of ids) socket.unregisterHandler(id);
    };
  }, [container, controller, mode]);
  // `listen` is used for later changes, so the present state is passed in by hand first. A
  // repeated value is ignored by the controller, and on the first run no reload follows because
  // the tab state is still unknown.
  useEffect(() => {
    const lifecycle = appLifecycle();
    controller.setAppResumed(lifecycle.state === "resumed");
    return lifecycle.listen((state) => controller.setAppResumed(state === "resumed"));
  }, [controller]);
  const { active } = usePageActivity();
  // The first call only records the tab state, as `start` has just begun a load. Later, coming
  // back to the tab reloads when an event arrived meanwhile or the list is 60 s old.
  useEffect(() => controller.setActive(active), [controller, active]);
  // Entering, leaving, minimizing or restoring a meeting can change the list, so it is reloaded
  // silently: no skeleton, and a failure leaves the shown list alone.
  useEffect(
    () =>
      container.listen(meetingSessionProvider, (before, next) => {
        // Without an earlier value there is no change to compare, and the first load is already
        // under way.
        if (before === undefined) return;
        if (before.meetingId !== next.meetingId || before.isMinimized !== next.isMinimized)
          void controller.loadMeetings({ silent: true });
      }),
    [container, controller],
  );
  // `subscribe` and `getSnapshot` are arrow-function fields, so they keep their identity between
  // renders and need no binding. The state object is replaced on each change, which is how React
  // notices it.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { controller, state };
}

/**
 * Holds the page's input state and its actions, and picks the layout by mode. The actions wait for
 * dialogs, requests and pushed pages, so after an await they check `shown` before they touch the
 * page again.
 */
export function MeetingCenterPage({ sidebar, content }: MeetingCenterPageProps) {
  const mode: MeetingCenterMode = content ? "desktopHome" : sidebar ? "sidebar" : "phone";
  const desktop = mode !== "phone";
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t = useMemo(() => meetingTextFor(language), [language]);
  // `auth.user` can be null, so the uses below fall back to an empty uuid and name.
  const auth = useWatch(authServiceProvider);
  // Null until the settings have loaded; the create gate then assumes that membership grants
  // meetings.
  const settings = useLoadedValue(systemSettingsProvider);
  // The membership client loads beside the page, not in its chunk, once the list is on screen; the
  // create gate reads it on a tap.
  const [vip, setVip] = useState<VipProviders | null>(loadedVipProviders);
  // Does nothing when the membership code was already loaded at the first render, since
  // `loadedVipProviders` supplies the initial state. Otherwise it waits for the first content to
  // be painted, so this code does not compete with the list.
  useEffect(() => {
    if (vip) return;
    let live = true;
    firstContentPainted()
      .then(() => loadVipProviders())
      .then(
        (loaded) => live && setVip(loaded),
        (error: unknown) => debugLog(`[Meeting] membership code not loaded: ${describeError(error)}`),
      );
    // A load that ends after the page has gone must not set its state.
    return () => {
      live = false;
    };
  }, [vip]);
  // A hook has to run on each render, so an empty provider takes the place of the membership one
  // until its code is there.
  const vipStatus = useLoadedValue(vip?.vipStatusProvider ?? noVipStatusProvider);
  const { controller, state } = useMeetingCenter(mode);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  // The list filters on committed text only, never on an input method's half-typed pinyin.
  const queryText = useCommittedText(query, setQuery);
  const [number, setNumber] = useState("");
  const [joining, setJoining] = useState(false);
  // Mirrors `joining` but changes at once. State is only seen by the next render, so two quick
  // taps could both read `joining` as false.
  const joiningRef = useRef(false);
  const shown = useRef(true);
  // Set to true here as well as in `useRef`, because React may run an effect's cleanup and then
  // the effect again on the same component.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const user = auth.user;
  // Read from the container at each use, so an action works with the service that is current then.
  const service = () => container.read(meetingServiceProvider);
  // The only writer of both, which keeps the guard and the button's look in step.
  const setJoin = (value: boolean) => {
    joiningRef.current = value;
    setJoining(value);
  };

  // Shared last step of all ways into a meeting. The list is reloaded once `pushMeetingPage` has
  // settled; the skeleton shows only if the list was empty, as `loadMeetings` sets `loading` by
  // that.
  const openRoom = async (target: { meetingId: string; password: string; name: string; chatId?: string }) => {
    if (!nav) return;
    await pushMeetingPage(nav, target);
    if (shown.current) void controller.loadMeetings();
  };

  // Opens a meeting from the list. A host joins with an empty password; anyone else is asked for
  // one first, and the room opens only when the join succeeds.
  const openMeeting = async (item: MeetingListItem) => {
    const uuid = user?.uuid ?? "";
    // Either sign makes the user the host. The empty uuid is ruled out, because a signed-out user
    // would otherwise match an item whose `hostUserId` is empty too.
    const isHost = item.myRole === "host" || (uuid !== "" && uuid === item.hostUserId);
    let password = "";
    if (!isHost) {
      const given = await (await dialogs()).showMeetingPasswordDialog(item.title, t);
      // `undefined` means the dialog was dismissed. An empty string is an answer and goes on to
      // the join request.
      if (given === undefined || !shown.current) return;
      password = given;
    }
    const res = await service().joinMeeting(item.meetingId, password);
    if (!shown.current) return;
    if (res.code !== 0) {
      showAppToast(res.message || t("会议密码错误", "會議密碼錯誤", "Incorrect meeting password"));
      return;
    }
    await openRoom({ meetingId: item.meetingId, password, name: item.title, chatId: item.chatId });
  };

  // Joins by the typed number in three steps: check the digits, look the meeting up, then try to
  // join, asking for a password only if the server demands one.
  const joinByNumber = async () => {
    if (joiningRef.current) return;
    const digits = meetingNumberDigits(number);
    // An empty field and a wrong length get different hints: 0 digits asks for a number, 8 digits
    // says that nine are needed. No request is sent in either case.
    if (digits.length !== 9) {
      showAppToast(
        digits.length === 0
          ? t("请输入会议号", "請輸入會議號", "Enter a meeting ID")
          : t("会议号应为9位数字", "會議號應為9位數字", "The meeting ID has 9 digits"),
      );
      return;
    }
    // Taking the focus away closes the on-screen keyboard, which would otherwise cover part of the
    // page.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Set before the first await, so a second submit is turned away by the check at the top.
    setJoin(true);
    const found = await service().findMeetingByNo(digits);
    if (!shown.current) return;
    // A refusal, an answer without data and a meeting without an id all count as not found; the
    // number stays in the field for correcting.
    if (found.code !== 0 || found.data === null || found.data.meetingId === "") {
      setJoin(false);
      showAppToast(lookupFailureText(found.serverMessage, found.message, t));
      return;
    }
    const { meetingId, title } = found.data;
    let password = "";
    // The first round tries an empty password. A reply about the password opens the dialog and
    // goes round again with the new one; success, dismissal or any other error ends the loop.
    for (;;) {
      const res = await service().joinMeeting(meetingId, password);
      if (!shown.current) return;
      // Cleared before the reply is looked at, so the button does not spin while the password
      // dialog or the room is open; a further attempt sets it again.
      setJoin(false);
      if (res.code === 0) {
        // Cleared on success alone; after a failure the user can edit or resend the number.
        setNumber("");
        await openRoom({ meetingId, password, name: title });
        return;
      }
      // The decision below needs the server's own wording, so that comes first; the toast further
      // down shows `message` instead.
      const text = res.serverMessage || res.message;
      // The reply is recognized by its Chinese text. "会议密码错误" holds both 会议密码 and 错误, so the
      // dialog opens with its wrong-password notice; a reply with 会议密码 alone opens it without.
      if (text.includes("会议密码")) {
        const given = await (await dialogs()).showMeetingPasswordDialog(title, t, {
          wrongPassword: text.includes("错误"),
        });
        if (given === undefined || !shown.current) return;
        // Busy again for the next attempt, as the dialog was shown with the flag cleared.
        setJoin(true);
        password = given;
        continue;
      }
      showAppToast(res.message || t("加入会议失败", "加入會議失敗", "Failed to join"));
      return;
    }
  };

  // The dialog receives the service and returns the meeting with its password, so no join request
  // is made here; the result goes straight to the room.
  const openJoinDialog = async () => {
    const joined = await (await dialogs()).showJoinMeetingDialog(service(), t);
    if (joined === undefined || !shown.current) return;
    await openRoom({ meetingId: joined.meetingId, password: joined.password, name: joined.title });
  };

  // Settings that have not loaded count as granting, so `vipStatus` is taken into account from the
  // start.
  const gate = () => canCreateMeeting(user, settings === null || settings.vipGrantsGroupMeeting, vipStatus);

  // Decides whether the user may create a meeting, and what to show if not. The membership known
  // may be out of date, so a refusal is checked against a fresh status before it is final.
  const openCreateFlow = async () => {
    let allowed = gate();
    // A refresh is worth its wait only where membership could change the answer; with granting
    // switched off in the settings this is skipped.
    if (!allowed && (settings === null || settings.vipGrantsGroupMeeting)) {
      // A failed load of the membership code becomes null, and the flow goes on with the status it
      // has.
      const providers = await loadVipProviders().catch(() => null);
      if (!shown.current) return;
      let status = vipStatus;
      if (providers) {
        // Drops the kept status, so that the read below builds it anew instead of returning the
        // old one.
        container.invalidate(providers.vipStatusProvider);
        // The refresh gives up after 5 s and a failed one (offline, refused) is passed over: the
        // flow goes on from the membership known.
        const fresh = await withTimeLimit(
          Promise.resolve().then(() => container.read(providers.vipStatusProvider)),
          5000,
        ).catch((error: unknown) => {
          debugLog(`[Meeting] Membership refresh failed: ${describeError(error)}`);
          return { ok: false } as const;
        });
        if (!shown.current) return;
        // `ok` is false after a timeout or an error; `status` then keeps the value from before the
        // refresh.
        if (fresh.ok) status = fresh.value;
      }
      // Asks the gate's question again, this time with `status`: `gate` itself would still read
      // the `vipStatus` of the render that started this flow.
      allowed = canCreateMeeting(user, settings === null || settings.vipGrantsGroupMeeting, status);
    }
    if (!shown.current) return;
    if (allowed) {
      // On the desktop the create form is chosen through the profile provider, with no page
      // pushed, so there is no return to wait for and no reload here.
      if (desktop) {
        container.read(desktopProfileProvider.notifier).set({ type: "createMeeting", id: "" });
        return;
      }
      // Waits until the pushed page is closed, then reloads, since a meeting may have been created
      // there.
      await nav?.push("/meetings/create");
      if (shown.current) void controller.loadMeetings();
      return;
    }
    // The dialog offers membership where that would unlock creation; only an explicit `true` leads
    // on to the membership page. Elsewhere a toast states the missing permission.
    if (vipUnlocksCreation(settings)) {
      if ((await (await dialogs()).showMembershipDialog(t)) === true) void nav?.push("/vip");
    } else {
      showAppToast(
        t("暂无创建会议权限", "暫無建立會議權限", "You do not have permission to create meetings"),
      );
    }
  };

  // Same split as in the create flow: a selection in the profile provider on the desktop, a pushed
  // page on the phone.
  const openHistory = () => {
    if (desktop) {
      container.read(desktopProfileProvider.notifier).set({ type: "meetingHistory", id: "meetingHistory" });
      return;
    }
    void nav?.push("/meeting-history");
  };

  const comingSoon = () => showAppToast(t("功能即将上线", "功能即將上線", "Coming soon"));
  const openMyQrCode = () => {
    if (nav) void openProfileQrCode(nav);
  };
  // Turns an async action into a plain handler. A rejection, such as dialog code that could not be
  // loaded, is logged instead of surfacing as an unhandled one.
  const guarded = (run: () => Promise<void> | void) => () => {
    Promise.resolve(run()).catch((error: unknown) =>
      debugLog(`[Meeting] action failed: ${describeError(error)}`),
    );
  };

  // One table of handlers for all three layouts, so the same tap does the same thing in the grid,
  // the tiles and the list.
  const actions: CenterActions = {
    // This action needs the tapped item, so it is wrapped and run at each call rather than wrapped
    // once like the others.
    openMeeting: (item) => guarded(() => openMeeting(item))(),
    openJoinDialog: guarded(openJoinDialog),
    openCreateFlow: guarded(openCreateFlow),
    openHistory,
    comingSoon,
    openMyQrCode,
    openScan: () => void nav?.push("/scan"),
    joinByNumber: guarded(joinByNumber),
    reload: () => void controller.loadMeetings(),
    // Settles when both the list and the personal room are done, so the pull-to-refresh waits for
    // the slower of the two.
    refreshPhone: () =>
      Promise.all([controller.loadMeetings(), controller.loadPersonal()]).then(() => undefined),
  };
  // `narrow` is true in the sidebar and false on the phone page; number and busy state are the
  // page's own, so the bar holds none.
  const joinBar = (narrow: boolean) => (
    <JoinBar
      narrow={narrow}
      t={t}
      value={number}
      joining={joining}
      onChange={setNumber}
      onJoin={actions.joinByNumber}
    />
  );

  // A nickname of blanks only falls through to the username. Without a user the result is empty,
  // and the greeting then leaves the name out.
  const displayName = (user?.nickname.trim() || user?.username || "").trim();
  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order whatever the mode.
  if (mode === "desktopHome")
    return (
      <DesktopHome
        t={t}
        language={language}
        name={displayName}
        personalNo={state.personal?.meetingNo ?? null}
        actions={actions}
      />
    );

  // Filters by `query` alone, whether or not the field is open; this is why closing the search
  // also clears the text.
  const list = visibleMeetings(state.meetings, query);
  // Blanks alone do not count as a search, matching `visibleMeetings`, which returns the full list
  // for them.
  const queryActive = searching && query.trim() !== "";
  const listArea = (
    <ListArea
      t={t}
      loading={state.loading}
      error={state.error === null ? null : errorText(state.error, t)}
      meetings={list}
      searching={queryActive}
      compact={false}
      sidebar={mode === "sidebar"}
      actions={actions}
    />
  );
  const searchField = searching ? (
    <input
      className="mt-search"
      data-testid="meeting-search"
      type="search"
      enterKeyHint="search"
      // biome-ignore lint/a11y/noAutofocus: the field opens to be typed in
      autoFocus
      placeholder={t("搜索会议名称或主持人", "搜尋會議名稱或主持人", "Search meetings")}
      {...queryText}
    />
  ) : null;
  const toggleSearch = () => {
    // Without this the list would stay filtered by a text that is no longer visible.
    if (searching) setQuery("");
    setSearching(!searching);
  };
  const bar = (
    <header className="mt-bar">
      <h1 className="mt-bar__title">{t("会议", "會議", "Meetings")}</h1>
      <button
        type="button"
        className="mt-icon-button"
        title={t("搜索", "搜尋", "Search")}
        aria-label={t("搜索", "搜尋", "Search")}
        onClick={toggleSearch}
      >
        <MeetingBarIcon>
          <circle cx="11" cy="11" r="6.5" />
          <path d="m16 16 4 4" strokeLinecap="round" />
        </MeetingBarIcon>
      </button>
      <button
        type="button"
        className="mt-icon-button"
        data-testid="meeting-create-button"
        title={t("创建会议", "建立會議", "Create meeting")}
        aria-label={t("创建会议", "建立會議", "Create meeting")}
        onClick={actions.openCreateFlow}
      >
        <MeetingBarIcon>
          <path d="M12 5v14M5 12h14" strokeLinecap="round" />
        </MeetingBarIcon>
      </button>
    </header>
  );
  // The date comes from the app clock at each render, so it moves on to a new day only when
  // something renders the page.
  const header = (
    <div className="mt-section-head">
      <span>{t("日程", "日程", "Schedule")}</span>
      <span className="mt-section-head__date">{meetingTodayText(new Date(appClock().now()), language)}</span>
    </div>
  );

  // The sidebar keeps the bar, search and number field outside the scrolling part, and its refresh
  // reloads only the list: the personal room is not shown here.
  if (mode === "sidebar") {
    return (
      <div className="mt-page mt-page--sidebar" data-testid="meeting-center-sidebar">
        {bar}
        {searchField}
        {joinBar(true)}
        {header}
        <MeetingRefreshScroll onRefresh={() => controller.loadMeetings()}>{listArea}</MeetingRefreshScroll>
      </div>
    );
  }
  // On the phone everything below the bar scrolls. An active search hides the number bar, the
  // cards and the date, leaving the field and its results.
  return (
    <div className="mt-page" data-testid="meeting-center">
      {bar}
      <MeetingRefreshScroll onRefresh={actions.refreshPhone}>
        {searchField}
        {queryActive ? null : (
          <>
            {joinBar(false)}
            {state.personal ? <PersonalCard t={t} meetingNo={state.personal.meetingNo} /> : null}
            <FeatureGrid t={t} actions={actions} />
            {header}
          </>
        )}
        {listArea}
        <div style={{ height: FloatingNavLayout.reservedSpace(0, 12) }} />
      </MeetingRefreshScroll>
    </div>
  );
}

/**
 * Turns the controller's language-free error into text at render time, so a change of language
 * also changes an error already on screen.
 */
function errorText(
  error: NonNullable<ReturnType<MeetingCenterController["getSnapshot"]>["error"]>,
  t: MeetingText,
): string {
  if (error.kind === "apiMissing")
    return t(
      "会议接口未更新，请先部署并重启 API（/meeting/list）",
      "會議接口未更新，請先部署並重啟 API（/meeting/list）",
      "Meeting API missing. Deploy and restart API (/meeting/list).",
    );
  // Text that came with the response is shown as it is, untranslated; the controller uses this
  // kind only when that text is not blank.
  if (error.kind === "message") return error.text;
  return t("加载失败", "載入失敗", "Failed to load");
}

/**
 * The QR code page is imported on demand, so its code is not part of this page's own.
 */
async function openProfileQrCode(nav: AppNavigator): Promise<void> {
  const { openProfileQrCodePage } = await withAllTexts(() => import("./profile_qr_code_page"))();
  await openProfileQrCodePage(nav);
}

/**
 * The handlers return nothing, because failures end in `guarded` or in the controller's state.
 * `refreshPhone` alone returns a promise, which the refresh control waits for.
 */
interface CenterActions {
  openMeeting(item: MeetingListItem): void;
  openJoinDialog(): void;
  openCreateFlow(): void;
  openHistory(): void;
  comingSoon(): void;
  openMyQrCode(): void;
  openScan(): void;
  joinByNumber(): void;
  reload(): void;
  refreshPhone(): Promise<void>;
}

/**
 * The field's hint: `long` where it fits in the field as it is now laid out, else `short` (always
 * `short` when `narrow`); follows the field's width. Written on the element itself, so a change of
 * hint is no render of the page (a render forced inside the frame was most of the first frame's script).
 */
function useFittingHint(
  field: RefObject<HTMLInputElement | null>,
  long: string,
  short: string,
  narrow: boolean,
): void {
  // A layout effect, so the hint is set before the first paint; as the render gives the input no
  // `placeholder`, React does not overwrite it later.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    // Needs no measuring: a narrow bar takes the short hint, and without `ResizeObserver` the long
    // one is used unchecked.
    if (narrow || typeof ResizeObserver === "undefined") {
      el.placeholder = narrow ? short : long;
      return;
    }
    // The starting value until the observer's first call has measured the field.
    el.placeholder = long;
    const measure = () => {
      // Two styles are read: the placeholder's font decides how wide the text is, the input's own
      // padding how much room there is.
      const style = getComputedStyle(el, "::placeholder");
      const own = getComputedStyle(el);
      // The hint's width in the placeholder's font, laid out by the page (a canvas of its own would
      // look the font up again, which takes long on a phone's first screen).
      const probe = document.createElement("span");
      probe.setAttribute("aria-hidden", "true");
      // Out of the flow, off screen and hidden, so the probe neither shows nor shifts the page;
      // `white-space:pre` keeps the text on one line, as in the field.
      probe.style.cssText = "position:absolute;left:-10000px;top:0;visibility:hidden;white-space:pre";
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      probe.textContent = long;
      document.body.appendChild(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      // `clientWidth` includes the padding. With 200 px and 12 px on each side the room is 176 px,
      // so a hint of 180 px gives way to the short one. A room of 0 or less means the field is not
      // laid out yet, and the long hint stays.
      const room = el.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
      // Before the frame is painted: the hint never shows cut for a frame.
      const next = room <= 0 || width <= room ? long : short;
      // Written only on a change, to spare the page needless work while its width is being
      // dragged.
      if (el.placeholder !== next) el.placeholder = next;
    };
    // The observer's first call comes once the page is laid out, before it is painted: measuring then
    // reads the layout the frame made instead of laying the page out again inside the commit.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Runs on unmount and also when a hint or `narrow` changes, since the old `measure` holds the
    // old texts.
    return () => observer.disconnect();
  }, [field, long, short, narrow]);
}

/**
 * The number field with its join button, fully controlled by the page. It reports filtered input
 * and submits; checking the length is left to `joinByNumber`.
 */
function JoinBar(props: {
  narrow: boolean;
  t: MeetingText;
  value: string;
  joining: boolean;
  onChange: (value: string) => void;
  onJoin: () => void;
}) {
  const { t, narrow } = props;
  const long = t("输入会议号，快速入会", "輸入會議號，快速入會", "Enter meeting ID to join");
  const short = t("输入会议号", "輸入會議號", "Meeting ID");
  const field = useRef<HTMLInputElement>(null);
  useFittingHint(field, long, short, narrow);
  return (
    <form
      className={`mt-join-bar${narrow ? " mt-join-bar--narrow" : ""}`}
      onSubmit={(e) => {
        // Stops the browser from sending the form and reloading the page. Enter and the button
        // both arrive here, so there is one way to join.
        e.preventDefault();
        props.onJoin();
      }}
    >
      <MeetingPicture name="icon_door" size={narrow ? 22 : 26} />
      <input
        className="mt-join-bar__field"
        data-testid="meeting-number"
        inputMode="numeric"
        enterKeyHint="go"
        ref={field}
        value={props.value}
        onChange={(e) => props.onChange(meetingNumberInput(e.target.value))}
      />
      <button
        type="submit"
        className="mt-button mt-button--primary mt-join-bar__button"
        data-testid="meeting-number-join"
        disabled={props.joining}
      >
        {props.joining ? (
          <span className="mt-spinner" aria-hidden="true" />
        ) : narrow ? (
          t("加入", "加入", "Join")
        ) : (
          t("加入会议", "加入會議", "Join")
        )}
      </button>
    </form>
  );
}

/**
 * The phone page's card for the personal number, shown as it was received; the desktop home has
 * its own card and formats the number.
 */
function PersonalCard({ t, meetingNo }: { t: MeetingText; meetingNo: string }) {
  return (
    <div className="mt-personal" data-testid="meeting-personal-card">
      <span className="mt-glow mt-glow--a" />
      <span className="mt-glow mt-glow--b" />
      <div className="mt-personal__text">
        <div className="mt-personal__label">
          {t("我的个人会议号", "我的個人會議號", "My meeting ID")} <span className="mt-tag">PMI</span>
        </div>
        <div className="mt-personal__no">{meetingNo}</div>
      </div>
      <MeetingPicture name="personal_room" size={64} />
    </div>
  );
}

/**
 * `icon` also serves as the React key, so two features must not share a picture.
 */
interface Feature {
  label: string;
  icon: MeetingPictureName;
  onTap: () => void;
  visible: boolean;
}

/**
 * Entries with `visible: false` stay in the table but are not drawn, which leaves join, create,
 * schedule and history on the phone page. Schedule only shows the coming-soon toast.
 */
function FeatureGrid({ t, actions }: { t: MeetingText; actions: CenterActions }) {
  const features: Feature[] = [
    {
      label: t("加入会议", "加入會議", "Join"),
      icon: "icon_join",
      onTap: actions.openJoinDialog,
      visible: true,
    },
    {
      label: t("创建会议", "建立會議", "Create"),
      icon: "icon_quick_meeting",
      onTap: actions.openCreateFlow,
      visible: true,
    },
    {
      label: t("预定会议", "預定會議", "Schedule"),
      icon: "icon_schedule",
      onTap: actions.comingSoon,
      visible: true,
    },
    {
      label: t("共享屏幕", "共享螢幕", "Share"),
      icon: "icon_share_screen",
      onTap: actions.comingSoon,
      visible: false,
    },
    { label: t("扫一扫", "掃一掃", "Scan"), icon: "icon_scan", onTap: actions.openScan, visible: false },
    {
      label: t("我的二维码", "我的 QR 碼", "My QR"),
      icon: "icon_my_qrcode",
      onTap: actions.openMyQrCode,
      visible: false,
    },
    {
      label: t("历史会议", "歷史會議", "History"),
      icon: "icon_history",
      onTap: actions.openHistory,
      visible: true,
    },
    {
      label: t("会议纪要", "會議紀要", "Minutes"),
      icon: "icon_minutes",
      onTap: actions.comingSoon,
      visible: false,
    },
  ];
  return (
    <div className="mt-features" data-testid="meeting-features">
      {features
        .filter((f) => f.visible)
        .map((f) => (
          <button key={f.icon} type="button" className="mt-feature" onClick={f.onTap}>
            <MeetingPicture name={f.icon} size={44} />
            <span className="mt-feature__label">{f.label}</span>
          </button>
        ))}
    </div>
  );
}

/**
 * Shows exactly one of four bodies, tested in this order: skeleton, error, empty notice, cards. An
 * error therefore takes the place of meetings already loaded, until a later load succeeds.
 */
function ListArea(props: {
  t: MeetingText;
  loading: boolean;
  error: string | null;
  meetings: readonly MeetingListItem[];
  searching: boolean;
  compact: boolean;
  sidebar: boolean;
  actions: CenterActions;
}) {
  const { t } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // The list area is the sidebar's width less its 16 px margins.
    if (!props.sidebar || !el || typeof ResizeObserver === "undefined") return;
    // The limit is exclusive: a sidebar of 351 px leaves 319 px and switches to compact cards, one
    // of 352 px leaves 320 px and keeps the full ones.
    const observer = new ResizeObserver(() => setCompact(el.clientWidth < 320));
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.sidebar]);
  // Runs after the body has been committed, and an error or an empty list counts as content as
  // well: whatever waits for the first screen must not hang on a failed load.
  useEffect(() => {
    if (!props.loading) FirstContentShown.mark();
  }, [props.loading]);
  let body: React.ReactNode;
  // The four bands differ, so each can serve as its row's key; 0.35 reaches the stylesheet as
  // `--mt-band: 35%`.
  if (props.loading) {
    body = (
      <div className="mt-list" aria-busy="true">
        {[0.35, 0.55, 0.75, 0.45].map((band) => (
          <div
            key={band}
            className="mt-skeleton"
            style={{ "--mt-band": `${band * 100}%` } as React.CSSProperties}
          >
            <span className="mt-skeleton__avatar" />
            <span className="mt-skeleton__bars">
              <span className="mt-skeleton__bar" />
              <span className="mt-skeleton__bar mt-skeleton__bar--short" />
            </span>
          </div>
        ))}
      </div>
    );
  } else if (props.error !== null) {
    // Retry is a load that is not silent: it clears the error, and brings the skeleton back if
    // there are no meetings.
    body = (
      <div className="mt-empty" role="alert">
        <p className="mt-empty__text">{props.error}</p>
        <button type="button" className="mt-button mt-button--plain" onClick={props.actions.reload}>
          {t("重试", "重試", "Retry")}
        </button>
      </div>
    );
  } else if (props.meetings.length === 0) {
    // An empty result reads differently with and without a search. The longer hint, that only
    // ongoing meetings are searched, is left out in the sidebar.
    body = (
      <div className="mt-empty" data-testid="meeting-empty">
        <MeetingPicture name="empty_schedule" size={props.sidebar ? 90 : 120} />
        <p className="mt-empty__text">
          {props.searching
            ? t("没有找到相关会议", "沒有找到相關會議", "No matching meetings")
            : t("暂无安排", "暫無安排", "Nothing scheduled")}
        </p>
        {props.searching && !props.sidebar ? (
          <p className="mt-empty__hint">
            {t(
              "只能搜到日程里正在进行的会议，其他会议请用会议号加入",
              "只能搜到日程裡正在進行的會議，其他會議請用會議號加入",
              "Only ongoing meetings in your schedule can be found. Join others with the meeting ID.",
            )}
          </p>
        ) : null}
      </div>
    );
  } else {
    // `meetingId` is the key, so it must be unique within the list. The measured width matters in
    // the sidebar only; phone cards keep their full size.
    body = (
      <div className={`mt-list${props.sidebar ? " mt-list--sidebar" : ""}`} data-testid="meeting-list">
        {props.meetings.map((m) => (
          <MeetingCard
            key={m.meetingId}
            item={m}
            t={t}
            compact={props.sidebar && compact}
            onTap={() => props.actions.openMeeting(m)}
          />
        ))}
      </div>
    );
  }
  // The wrapper stays mounted while the bodies change, so the width observer keeps its element.
  return (
    <div ref={ref} className="mt-list-area">
      {body}
    </div>
  );
}

/**
 * One meeting as a single button. The compact form has a smaller avatar and drops the live label
 * to leave room for the title.
 */
function MeetingCard({
  item,
  t,
  compact,
  onTap,
}: {
  item: MeetingListItem;
  t: MeetingText;
  compact: boolean;
  onTap: () => void;
}) {
  // The substitute is for display only: the avatar gets the host's name or the raw title, not this
  // text.
  const title = item.title || t("未命名会议", "未命名會議", "Untitled meeting");
  return (
    <button
      type="button"
      className={`mt-card${compact ? " mt-card--compact" : ""}`}
      data-testid="meeting-card"
      data-meeting-id={item.meetingId}
      onClick={onTap}
    >
      <span className="mt-card__accent" />
      <AvatarWidget name={item.hostName || item.title} avatar={item.hostAvatar} size={compact ? 40 : 48} />
      <span className="mt-card__body">
        <span className="mt-card__title-row">
          <span className="mt-card__title">{title}</span>
          {item.teamName !== "" ? (
            <span className="mt-team-chip">
              <MeetingPicture name="glyph_team" size={12} />
              <span className="mt-team-chip__name">{item.teamName}</span>
            </span>
          ) : null}
        </span>
        <span className="mt-card__meta">🕒 {meetingTimeText(item.startTime)}</span>
        <span className="mt-card__meta">
          👥 {item.participantCount}
          {t("人参会", "人參會", " participants")}
        </span>
      </span>
      {compact ? null : <span className="mt-live">{t("进行中", "進行中", "Live")}</span>}
      <span className="mt-chevron" aria-hidden="true">
        ›
      </span>
      {item.pinned ? <span className="mt-pinned">{t("置顶", "置頂", "Pinned")}</span> : null}
    </button>
  );
}

/**
 * `icon` is the key here too. `subtitle` and `badge` are drawn only when they are present and not
 * empty.
 */
interface DesktopTile {
  title: string;
  icon: MeetingPictureName;
  onTap: () => void;
  subtitle?: string;
  badge?: string;
  visible: boolean;
}

/**
 * The desktop start pane: greeting, date, large tiles, personal number and smaller tiles. It
 * computes its column and tile widths from the measured pane, and shows no meeting list.
 */
function DesktopHome(props: {
  t: MeetingText;
  language: AppLanguage;
  name: string;
  personalNo: string | null;
  actions: CenterActions;
}) {
  const { t, actions } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Used until the first measurement: 900 gives a margin of 40 and the full column of 820.
  const [pane, setPane] = useState(900);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setPane(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Narrow panes get smaller margins: 700 px leaves a column of 700 - 2 * 24 = 652, while 720 px
  // leaves 720 - 2 * 40 = 640.
  const margin = pane >= 720 ? 40 : 24;
  // The column: at most 820 wide, inside the side margins.
  const width = Math.max(0, Math.min(820, pane - 2 * margin));
  const soon = t("即将上线", "即將上線", "Soon");
  const primary: DesktopTile[] = [
    {
      title: t("加入会议", "加入會議", "Join"),
      subtitle: t("输入会议号加入", "輸入會議號加入", "Join with a meeting ID"),
      icon: "icon_join",
      onTap: actions.openJoinDialog,
      visible: true,
    },
    {
      title: t("创建会议", "建立會議", "Create meeting"),
      subtitle: t("马上发起一场会议", "馬上發起一場會議", "Start a meeting now"),
      icon: "icon_quick_meeting",
      onTap: actions.openCreateFlow,
      visible: true,
    },
    {
      title: t("预定会议", "預定會議", "Schedule"),
      subtitle: t("提前安排会议时间", "提前安排會議時間", "Plan a meeting ahead"),
      badge: soon,
      icon: "icon_schedule",
      onTap: actions.comingSoon,
      visible: true,
    },
    {
      title: t("共享屏幕", "共享螢幕", "Share screen"),
      subtitle: t("把屏幕共享给参会人", "把螢幕共享給參會人", "Show your screen to others"),
      badge: soon,
      icon: "icon_share_screen",
      onTap: actions.comingSoon,
      visible: false,
    },
  ];
  // The smaller tiles under the "More" heading; of these only the history is drawn at present.
  const more: DesktopTile[] = [
    {
      title: t("我的二维码", "我的 QR 碼", "My QR code"),
      icon: "icon_my_qrcode",
      onTap: actions.openMyQrCode,
      visible: false,
    },
    {
      title: t("历史会议", "歷史會議", "History"),
      icon: "icon_history",
      onTap: actions.openHistory,
      visible: true,
    },
    {
      title: t("会议纪要", "會議紀要", "Minutes"),
      badge: soon,
      icon: "icon_minutes",
      onTap: actions.comingSoon,
      visible: false,
    },
  ];
  // Filtered before the columns are counted, so a hidden tile leaves no gap in the row.
  const shownPrimary = primary.filter((p) => p.visible);
  // With three visible tiles this gives three columns, or two once the column is narrower than 440
  // px.
  const columns = width < 440 ? 2 : shownPrimary.length;
  // Takes off 14 px for each gap between columns: a width of 820 with three columns gives (820 -
  // 28) / 3 = 264. Rounding down keeps the row from growing wider than the column.
  const tileWidth = Math.floor((width - (columns - 1) * 14) / columns);
  // Draws both kinds of tile. The large ones get the computed width; for the others `w` is
  // undefined and the stylesheet decides.
  const tile = (d: DesktopTile, large: boolean, w?: number) => (
    <button
      key={d.icon}
      type="button"
      className={`mt-tile${large ? " mt-tile--large" : ""}`}
      data-testid="meeting-desktop-tile"
      style={w === undefined ? undefined : { width: w }}
      onClick={d.onTap}
    >
      <MeetingPicture name={d.icon} size={large ? 44 : 32} />
      <span className="mt-tile__title">{d.title}</span>
      {d.subtitle ? <span className="mt-tile__subtitle">{d.subtitle}</span> : null}
      {d.badge ? <span className="mt-tile__badge">{d.badge}</span> : null}
    </button>
  );
  return (
    <div className="mt-page mt-page--desktop-home" data-testid="meeting-home">
      <div className="mt-scroll" ref={ref}>
        <div className="mt-home" style={{ maxWidth: width + 2 * margin, paddingInline: margin }}>
          <h1 className="mt-home__greeting">
            {meetingGreeting(new Date(appClock().now()).getHours(), props.name, props.language)}
          </h1>
          <div className="mt-home__date">{meetingTodayText(new Date(appClock().now()), props.language)}</div>
          <div className="mt-home__tiles">{shownPrimary.map((d) => tile(d, true, tileWidth))}</div>
          {props.personalNo ? (
            <div
              className={`mt-personal mt-personal--desktop${width >= 520 ? " mt-personal--tall" : ""}`}
              data-testid="meeting-personal-card"
            >
              <span className="mt-glow mt-glow--a" />
              <div className="mt-personal__text">
                <div className="mt-personal__label">
                  {t("我的个人会议号", "我的個人會議號", "My meeting ID")} <span className="mt-tag">PMI</span>
                </div>
                <div className="mt-personal__no">{formatMeetingNo(props.personalNo)}</div>
              </div>
              {width >= 520 ? <MeetingPicture name="personal_room" size={72} /> : null}
            </div>
          ) : null}
          <h2 className="mt-home__heading">{t("更多功能", "更多功能", "More")}</h2>
          <div className="mt-home__more">{more.filter((d) => d.visible).map((d) => tile(d, false))}</div>
        </div>
      </div>
    </div>
  );
}

export default MeetingCenterPage;
