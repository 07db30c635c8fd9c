/**
 * The meeting room at "/meeting/:meetingId": one `MeetingRoomController` per mounted page (created in
 * an effect, disposed in its cleanup), rendered as the overview, the pre-join room or the live room.
 * The password comes from the pushed page's in-memory arguments; a `password` query of an outside
 * link is read once and the address is then replaced without it.
 */
import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { appClock } from "../../../core/platform/clock";
import { lockScreenOrientation, viewportSize } from "../../../core/platform/screen_orientation";
import { useContainer, useWatch } from "../../../core/providers/react";
import { EntryContext, useNavigator, useRouteArgs } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { BrowserCallPlatform } from "../../../core/services/call_service/call_platform";
import { meetingMediaGuard } from "../../../core/services/meeting_session_service";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../../core/utils/platform_utils";
import { meetingRouteFor } from "../../../shared/meeting_route";
import { desktopMeetingsTabFocusProvider, meetingSessionServiceProvider } from "../../../shared/neighbours";
import { sayPolitely } from "../../../shared/polite_announcement";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { showStopSharingDialog } from "../documents/meeting_document_dialogs";
import { MeetingPreferences } from "../providers/meeting_preferences_provider";
import { meetingMicMemory } from "../room/media/meeting_mic_memory";
import {
  showEndMeetingConfirm,
  showKickConfirm,
  showSpeakRequestSheet,
  showUnmuteInvitation,
} from "../room/media/meeting_room_dialogs";
import { showMeetingRoomPasswordDialog } from "../room/media/meeting_room_password_dialog";
import { meetingRtcFactory } from "../room/media/meeting_rtc";
import { MeetingRoomController } from "../room/meeting_room_controller";
import { MeetingRoomScreens } from "../room/meeting_room_screens";
import { showInvitePicker, showStageMemberSheet } from "../room/members/meeting_stage_sheets";
import { meetingAudioDeps } from "../room/recording/meeting_audio_page";
import { meetingServiceProvider } from "../services/meeting_service";
import type { MeetingRouteArgs } from "../widgets/meeting_open";
import { meetingTextFor } from "../widgets/meeting_text";

export interface MeetingPageProps {
  meetingId: string;
  chatId: string | null;
  name: string | null;
  /**
   * The value from an outside link's query; a non-null value makes the page replace its own
   * address.
   */
  password: string | null;
}

/** The screen wake lock of the browser, where there is one. */
function browserWakeLock() {
  // The lock now held, or null. It lives in this closure, so each room has its own.
  let sentinel: { release(): Promise<void> } | null = null;
  return {
    async acquire() {
      const lock = (
        globalThis.navigator as {
          wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> };
        }
      )?.wakeLock;
      // Without browser support this ends quietly, and a lock already held is kept rather than
      // asked for twice.
      if (!lock || sentinel) return;
      sentinel = await lock.request("screen");
    },
    async release() {
      // The lock is forgotten before the wait, so an acquire made during the release requests a
      // new one, and a second release finds nothing to do.
      const held = sentinel;
      sentinel = null;
      await held?.release();
    },
  };
}

export function MeetingPage(props: MeetingPageProps) {
  const container = useContainer();
  const nav = useNavigator();
  // This page's own place in the navigation; the stack checks and the back guard below depend on
  // it, and each copes with null.
  const entry = useContext(EntryContext);
  const args = useRouteArgs<MeetingRouteArgs>();
  const auth = useWatch(authServiceProvider);
  const language = useCurrentLanguage();
  // The room's effect does not depend on the language, since a change would otherwise dispose the
  // running room and build another. Callbacks that need the current language read it through this
  // ref.
  const languageRef = useRef(language);
  languageRef.current = language;
  // An empty uuid falls through to the id as well. The effect depends on the result, so another
  // user gets a new room controller.
  const userId = auth.user?.uuid || auth.user?.id || "";
  // Read once: the in-memory argument, else the outside link's query.
  const [password] = useState(() => args?.password ?? props.password ?? null);
  // Null until the effect has built and attached a room, and again after its cleanup; the page
  // then shows only its empty frame.
  const [controller, setController] = useState<MeetingRoomController | null>(null);

  // An outside link's password leaves the address at once.
  useEffect(() => {
    if (props.password === null) return;
    // The new location is built from the meeting, chat and name only; the password travels in the
    // in-memory arguments, where the replaced page picks it up first.
    const location = meetingRouteFor(props.meetingId, { chatId: props.chatId, name: props.name });
    if (location !== null) void nav.replace(location, { args: { password: props.password } });
  }, [nav, props.meetingId, props.chatId, props.name, props.password]);

  // Builds the room and hands it everything it needs from the page: services, device access,
  // dialogs and navigation. A change of any listed dependency disposes the room and starts
  // another, so values that may change during a meeting are passed as functions instead.
  useEffect(() => {
    // A link's password is about to leave the address: the replaced page runs the room.
    if (props.password !== null && args?.password === undefined) return;
    const t = meetingTextFor(languageRef.current);
    // The room follows the live connection: its code comes now if start-up has not brought it.
    container.read(webSocketServiceProvider.notifier).needLiveConnection();
    // True wherever the page sits, even in a tab that is not shown; `onTop` is the stricter test
    // that nothing lies above it.
    const inStack = () => entry !== null && nav.snapshot() !== null && entryInStack(nav, entry.id);
    const onTop = () =>
      entry !== null && nav.topRoute() === entry && nav.stackNames().at(-1) === entry.route.name;
    // Stays false until the settings answer, and for good if they fail. The room does not wait for
    // them: it gets a function that reads this variable, so a late answer still counts.
    let whiteboardEnabled = false;
    void container
      .read(systemSettingsProvider)
      .then((settings) => {
        whiteboardEnabled = settings.meetingWhiteboardEnabled;
      })
      .catch(() => undefined);
    const devicePlatform = new BrowserCallPlatform();
    const room = new MeetingRoomController({
      meetingId: props.meetingId,
      chatId: props.chatId,
      name: props.name,
      password,
      service: container.read(meetingServiceProvider),
      socket: container.read(webSocketServiceProvider.notifier),
      session: container.read(meetingSessionServiceProvider),
      guard: meetingMediaGuard,
      clock: appClock(),
      random: Math.random,
      rtc: meetingRtcFactory(container.read(apiClientProvider).baseUrl),
      currentUserId: userId,
      language: () => languageRef.current,
      preferences: () => MeetingPreferences.load(),
      micMemory: meetingMicMemory,
      wakeLock: browserWakeLock(),
      devicePermission: (device) => devicePlatform.requestPermission(device),
      audio: meetingAudioDeps(container, () => meetingTextFor(languageRef.current)),
      documents: {
        service: container.read(meetingServiceProvider),
        whiteboardEnabled: () => whiteboardEnabled,
        confirm: showStopSharingDialog,
        viewportSize,
        lockOrientation: lockScreenOrientation,
      },
      ui: {
        toast: (text) => showAppToast(text),
        say: sayPolitely,
        // A dialog that ends without a value is reported to the room as null.
        askPassword: async (title, wrong) => (await showMeetingRoomPasswordDialog(title, wrong, t)) ?? null,
        closePage: () => {
          // Once this page has left the stack, popping would hit other pages, so the room is told
          // false instead. Otherwise meeting pages lying directly on one another go together, down
          // to the first route with another name.
          if (!inStack()) return false;
          nav.popUntil((name) => name !== "meeting");
          return true;
        },
        isRouteActive: inStack,
        leaveRoom: () => {
          // Width is measured when the user leaves, not when the room opened, so a resized window
          // gets the matching way out.
          if (viewportSize().width >= DESKTOP_LAYOUT_MIN_WIDTH) {
            const focus = container.read(desktopMeetingsTabFocusProvider.notifier);
            // A counter rather than a flag: going from 3 to 4 is a change each time, so leaving a
            // second room is noticed too.
            focus.set(container.read(desktopMeetingsTabFocusProvider) + 1);
            if (nav.canPop()) nav.pop();
            else nav.go("/home");
            return;
          }
          // Pops only when this page itself is on top, so that a page opened above it is not
          // removed in its place; the meetings page is then opened in either case.
          if (onTop() && nav.canPop()) nav.pop();
          nav.go("/meetings");
        },
        // Back to this older room, past whatever was opened above it (only within the shown stack).
        returnTo: () => {
          // The search is limited to the shown stack because popUntil below stops only when this
          // page is on top. For a page in another tab that would not come true, and unrelated
          // pages would be popped.
          if (entry === null || !entryInCurrentStack(nav, entry.id)) return false;
          nav.popUntil(() => onTop());
          return true;
        },
        confirmSpeakRequest: (mutedByHost) => showSpeakRequestSheet(mutedByHost, t),
        askToUnmute: () => showUnmuteInvitation(t),
        confirmEndMeeting: () => showEndMeetingConfirm(t),
        confirmKick: (name) => showKickConfirm(name, t),
        pickStageInvites: (candidates, free) =>
          showInvitePicker(candidates, free, t, (text) => showAppToast(text)),
        chooseStageMemberAction: (member, withChat) => showStageMemberSheet(member, withChat, t),
      },
    });
    room.attach();
    // The browser's back waits while a room action runs.
    const releaseBack = entry ? nav.guardBack(entry.id, () => room._busy) : () => undefined;
    setController(room);
    // Undoes the setup before the next room is built or the page goes: the back guard is lifted
    // first so it cannot consult a disposed room, and clearing the state takes the room's view off
    // the screen.
    return () => {
      releaseBack();
      room.dispose();
      setController(null);
    };
  }, [
    container,
    nav,
    entry,
    props.meetingId,
    props.chatId,
    props.name,
    props.password,
    args,
    password,
    userId,
  ]);

  return (
    <div className="mt-page mr-page" data-testid="page-MeetingPage">
      {controller ? <MeetingRoomView controller={controller} name={props.name} /> : null}
    </div>
  );
}

/**
 * Looks through the root and every branch of the tab shell; a branch without a stack counts as
 * empty, and without a shell only the root is searched.
 */
function entryInStack(nav: ReturnType<typeof useNavigator>, id: number): boolean {
  const snapshot = nav.snapshot();
  const entries = [...snapshot.root, ...(snapshot.shell?.branches.flatMap((b) => b ?? []) ?? [])];
  return entries.some((e) => (e as { id?: number }).id === id);
}

/** The entry is in the stack shown now (the root, and the tab shell's current branch). */
function entryInCurrentStack(nav: ReturnType<typeof useNavigator>, id: number): boolean {
  const snapshot = nav.snapshot();
  const shell = snapshot.shell;
  // With root [1], branches [4, 5] and [9], and the first branch current, this searches 1, 4 and
  // 5. Entry 9 is not found here, though entryInStack finds it.
  const entries = [...snapshot.root, ...(shell ? (shell.branches[shell.current] ?? []) : [])];
  return entries.some((e) => (e as { id?: number }).id === id);
}

/**
 * A component of its own because its subscription needs an existing controller, which the page
 * lacks at first. The controller stays the same object throughout, so a changed version is what
 * makes React render again.
 */
function MeetingRoomView({ controller, name }: { controller: MeetingRoomController; name: string | null }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const language = useCurrentLanguage();
  const t = useMemo(() => meetingTextFor(language), [language]);
  return <MeetingRoomScreens room={controller} name={name} t={t} language={language} />;
}

export default MeetingPage;
