/*
 * Renders the media panel and the live room's strip from a real room controller in a test world,
 * and checks the tiles, paging, folding, camera lock and status texts. `liveRoom` brings a
 * two-person meeting to joined media, and the tests then change the room through its events or by
 * writing its fields. Where a change has to show on screen, they use act or render again by hand.
 * The window width is part of the setup, because it decides how many cells a page of the grid has.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { MeetingDocument } from "../../../../core/services/api/meeting_document";
import { MeetingDetail } from "../../../../core/services/api/meeting_models";
import { meetingTextFor } from "../../widgets/meeting_text";
import { _livePages, type MeetingRoomController } from "../meeting_room_controller";
import { MeetingRoomScreens } from "../meeting_room_screens";
import { detailJson, fail, ok, participant, roomWorld } from "../meeting_room_test_world";
import { MeetingMediaPanel } from "./meeting_media_panel";

const zh = meetingTextFor(AppLanguage.zhCN);

/**
 * innerWidth is redefined as configurable so that it can be set again, and the resize event tells
 * components that are already mounted.
 */
function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

// Each test starts at phone width, so a width set by an earlier test does not carry over.
beforeEach(() => setWidth(390));
afterEach(() => {
  cleanup();
  _livePages.clear();
});

function Live({ room }: { room: MeetingRoomController }) {
  useSyncExternalStore(room.subscribe, room.getVersion);
  return <MeetingRoomScreens room={room} name={null} t={zh} language={AppLanguage.zhCN} />;
}

/**
 * The meeting type goes into both the detail and the token's answer so that they agree: the panel
 * reads `detail.meetingType`, while the own tile and the restriction text read
 * `room._meetingType`.
 */
async function liveRoom(type: "video" | "voice", role = "member") {
  const w = roomWorld();
  const people = [
    participant("host", { role: "host", status: "joined", user_name: "Amy", agora_uid: 22 }),
    participant("me", { role, status: "joined", user_name: "Bo", agora_uid: 11 }),
  ];
  w.setDetail(detailJson(people, { meeting_type: type }));
  w.answers.token = () => ok({ ...w.credentials(), meetingType: type });
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  expect(room._rtcJoined).toBe(true);
  return { w, room };
}

/**
 * Frame callbacks run in the order they were requested, so a correction the grid has already
 * scheduled is done when this one resolves; act then flushes the render it causes.
 */
const flushFrame = () =>
  act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });

describe("the live room", () => {
  it("of a video meeting shows the grid with the own tile and a labelled remote tile, and the camera buttons", async () => {
    const { room } = await liveRoom("video");
    act(() => {
      // 22 is the host's uid in `liveRoom`, which is why the remote tile is labelled "Amy" and not
      // by its number.
      room._remoteAgoraUids.add(22);
      room._video.onRemoteVideoState(22, "decoding");
    });
    const view = render(<Live room={room} />);
    const grid = screen.getByTestId("meeting-video-grid");
    const tiles = within(grid).getAllByTestId("meeting-video-tile");
    expect(tiles.map((t) => within(t).getByTestId("meeting-video-name").textContent)).toEqual([
      "本人",
      "Amy",
    ]);
    expect(tiles.map((t) => t.dataset.video)).toEqual(["on", "on"]);
    // A phone page has 2 × 3 = 6 cells, and the own tile and Amy take two of them.
    expect(within(grid).getAllByTestId("meeting-video-empty")).toHaveLength(4);
    expect(screen.queryAllByTestId("meeting-video-dot")).toHaveLength(0);
    // The own tile is mirrored by preference, with a transform; the remote one is not.
    const views = grid.querySelectorAll<HTMLElement>(".mr-vtile__view");
    expect(views[0]?.style.transform).toBe("scaleX(-1)");
    expect(views[1]?.style.transform).toBe("");
    // Camera off: the own tile shows the avatar over its still-mounted view.
    const localView = views[0];
    fireEvent.click(screen.getByTestId("meeting-camera-button"));
    await act(async () => undefined);
    expect(screen.getByTestId("meeting-camera-button").textContent).toBe("开启视频");
    const local = within(grid).getAllByTestId("meeting-video-tile")[0]!;
    expect(local.dataset.video).toBe("off");
    expect(within(local).getByTestId("meeting-video-avatar").textContent).toBe("B");
    // Compared by identity: a view element created anew would also look right but would have lost
    // the mounted video.
    expect(grid.querySelector(".mr-vtile__view")).toBe(localView);
    // A remote user whose video stops shows the avatar.
    room._video.onRemoteVideoState(22, "stopped");
    // The report above comes outside act, so the tree is rendered again by hand to draw the tiles
    // from the room's present state.
    view.rerender(<Live room={room} />);
    const remote = within(grid).getAllByTestId("meeting-video-tile")[1]!;
    expect(remote.dataset.video).toBe("off");
    expect(within(remote).getByTestId("meeting-video-avatar").textContent).toBe("A");
    room.dispose();
  });

  it("folds its strip without unmounting the tiles, and shows the host's camera lock", async () => {
    const { w, room } = await liveRoom("video");
    render(<Live room={room} />);
    const view = screen.getByTestId("meeting-video-grid").querySelector(".mr-vtile__view");
    expect(view).not.toBeNull();
    const fold = screen.getByTestId("meeting-media-fold");
    fireEvent.click(fold);
    expect(fold.getAttribute("aria-expanded")).toBe("false");
    expect(fold.textContent).toBe("展开视频");
    expect(screen.getByTestId("meeting-media-panel").classList.contains("mr-media--folded")).toBe(true);
    // The grid is still in the tree after folding and holds the same view element; only the
    // section's class has changed.
    expect(screen.getByTestId("meeting-video-grid").querySelector(".mr-vtile__view")).toBe(view);
    // Only the video is muted by this event, so the notice must be the camera's own text and not
    // the combined one.
    act(() =>
      w.emit("meeting_member_muted", {
        meeting_id: room.meetingId,
        target_user_id: "me",
        muted_video: true,
        operator_id: "host",
      }),
    );
    expect(screen.getByTestId("meeting-media-restriction").textContent).toBe("主持人已关闭你的视频");
    // Nobody was added to the remote uids here, so the single-element query finds the own tile
    // alone.
    expect(screen.getByTestId("meeting-video-tile").dataset.video).toBe("off");
    room.dispose();
  });

  it("of a voice meeting shows no grid and no camera buttons", async () => {
    const { room } = await liveRoom("voice");
    render(<Live room={room} />);
    expect(screen.getByTestId("meeting-live")).toBeTruthy();
    expect(screen.queryByTestId("meeting-media-panel")).toBeNull();
    expect(screen.queryByTestId("meeting-video-grid")).toBeNull();
    expect(screen.queryByTestId("meeting-camera-button")).toBeNull();
    room.dispose();
  });

  it("puts a moderator's documents status card above the document area", async () => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { role: "host", status: "joined" })]));
    const room = w.make({
      documents: {
        service: {
          // The service calls all fail because the document state is written into the room by hand
          // below.
          uploadDocument: async () => fail("off"),
          shareDocument: async () => fail("off"),
          closeDocument: async () => fail("off"),
          listDocuments: async () => fail("off"),
          getWhiteboard: async () => fail("off"),
        },
        whiteboardEnabled: () => true,
        confirm: async () => false,
      },
    });
    room.attach();
    await w.clock.advance(50);
    act(() => {
      room._documents._activeDocument = MeetingDocument.fromJson({
        document_id: "d-1",
        file_name: "deck.pdf",
        status: "ready",
        page_count: 3,
        uploader_id: "me",
      });
      // An upload halfway through, next to a document that is already open, so the status card and
      // the document area are on screen together.
      room._documents._uploadFileName = "next.pdf";
      room._documents._uploadProgress = 0.5;
    });
    render(<Live room={room} />);
    const card = screen.getByTestId("meeting-document-status");
    const area = screen.getByTestId("meeting-document-area");
    // compareDocumentPosition answers a bit mask; the FOLLOWING bit is set when the area comes
    // after the card in the document.
    expect(card.compareDocumentPosition(area) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("the video grid", () => {
  // The own tile counts too: six remote users make seven tiles, which need two pages of 2 × 3
  // cells at 390 px but fit one page of 3 × 3 at 900 px. A single page shows no dots.
  it.each([
    // screen width, remote users, pages, cells a page, dots
    [390, 0, 1, 6, 0],
    [390, 6, 2, 6, 2],
    [900, 6, 1, 9, 0],
  ])("at %i px with %i remote users: %i pages of %i cells", async (width, remotes, pages, cells, dots) => {
    setWidth(width);
    const { room } = await liveRoom("video");
    for (let i = 0; i < remotes; i++) room._remoteAgoraUids.add(100 + i);
    render(<Live room={room} />);
    const pageEls = screen.getAllByTestId("meeting-video-page");
    expect(pageEls).toHaveLength(pages);
    for (const page of pageEls) expect(page.children).toHaveLength(cells);
    expect(screen.queryAllByTestId("meeting-video-dot")).toHaveLength(dots);
    // Index 1 is the first remote tile, as the own one leads; uid 100 belongs to no participant,
    // so the label falls back to the number.
    if (remotes > 0) expect(screen.getAllByTestId("meeting-video-name")[1]?.textContent).toBe("UID 100");
    room.dispose();
  });

  it("moves to the last page after the frame when the current page no longer exists", async () => {
    const { room } = await liveRoom("video");
    for (let i = 0; i < 6; i++) room._remoteAgoraUids.add(100 + i);
    const view = render(<Live room={room} />);
    act(() => room._video.setVideoPage(1));
    expect(screen.getAllByTestId("meeting-video-dot")[1]?.getAttribute("aria-current")).toBe("true");
    // Seven tiles become six, which fill one phone page exactly, so page index 1 no longer exists.
    room._remoteAgoraUids.delete(105);
    view.rerender(<Live room={room} />);
    // The correction waits for the next frame, so right after the render the room still holds the
    // old page although the dots are gone.
    expect(room._video._videoPage).toBe(1);
    expect(screen.queryAllByTestId("meeting-video-dot")).toHaveLength(0);
    await flushFrame();
    expect(room._video._videoPage).toBe(0);
    room.dispose();
  });
});

describe("the media panel", () => {
  it("is empty for a meeting that is not active", () => {
    // A room that was never attached is enough, since the panel checks the detail's status before
    // it reads anything from the room.
    const { room } = { room: roomWorld().make() };
    const detail = MeetingDetail.fromJson(detailJson([], { status: "ended" }), Date.now());
    const { container } = render(<MeetingMediaPanel room={room} detail={detail} t={zh} />);
    expect(container.innerHTML).toBe("");
  });

  // The host's row has both locks set and still expects no notice, while its microphone cell reads
  // as muted: the lock counts for the cell but not for the text.
  it.each([
    // role, mic locked, camera locked, notice
    ["member", true, false, "主持人已将你音频静音"],
    ["member", true, true, "主持人已限制你的音视频"],
    ["member", false, true, "主持人已关闭你的视频"],
    ["host", true, true, null],
  ])("a %s with mic locked=%s and camera locked=%s sees %s", async (role, mic, camera, notice) => {
    const { room } = await liveRoom("video", role);
    // Written before the render because this panel is drawn without a subscription to the room.
    room._micLockedByHost = mic;
    room._videoLockedByHost = camera;
    render(<MeetingMediaPanel room={room} detail={room._detail!} t={zh} />);
    expect(screen.queryByTestId("meeting-media-restriction")?.textContent ?? null).toBe(notice);
    expect(screen.getByTestId("meeting-media-connection").textContent).toBe("已连接");
    // Each cell's text is its title followed directly by its value.
    expect(screen.getAllByTestId("meeting-media-cell").map((c) => c.textContent)).toEqual([
      mic ? "麦克风已静音" : "麦克风开启",
      "扬声器开启",
      "网络良好",
    ]);
    room.dispose();
  });
});
