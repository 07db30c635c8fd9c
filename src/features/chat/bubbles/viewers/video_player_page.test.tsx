/*
 * Renders the video player page and drives it with hand-fired media events, clicks and pointer
 * gestures, so no real video has to load. The media fetch and the browser download are replaced by
 * fakes that share one record object. Each test mounts its own page through the open helper, and
 * the hook after each test unmounts it and empties that record.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the mock factories above the imports, so the object they use has to be created just
 * as early.
 */
const saves = vi.hoisted(() => ({ downloads: [] as string[], fetch: vi.fn() }));
vi.mock("../media_download", () => ({ fetchMediaBytes: saves.fetch }));
vi.mock("./browser_save", () => ({
  saveBytesAsDownload: (_bytes: unknown, name: string) => saves.downloads.push(name),
}));

import { VideoPlayerPage } from "./video_player_page";

// The record is shared by the tests, so leftover calls would spoil the counts in the save test.
// Setting the length to 0 empties the very array the fake pushes into.
afterEach(() => {
  cleanup();
  saves.downloads.length = 0;
  saves.fetch.mockReset();
});

function open() {
  const close = vi.fn();
  render(
    <VideoPlayerPage
      source="https://media.example/v.mp4"
      isLocal={false}
      thumbnail={null}
      startAtMs={null}
      close={close}
    />,
  );
  const video = screen.getByTestId("video-player-video") as HTMLVideoElement;
  return { close, video, page: screen.getByTestId("video-player") };
}

describe("VideoPlayerPage", () => {
  it("shows the loading indicator until ready and again while the video buffers", () => {
    const { video } = open();
    expect(screen.getByTestId("message_video_loading_indicator")).toBeTruthy();
    fireEvent(video, new Event("loadeddata"));
    expect(screen.queryByTestId("message_video_loading_indicator")).toBeNull();
    fireEvent(video, new Event("waiting"));
    expect(screen.getByTestId("message_video_loading_indicator")).toBeTruthy();
    fireEvent(video, new Event("playing"));
    expect(screen.queryByTestId("message_video_loading_indicator")).toBeNull();
  });

  it("a failed load shows the error icon above the retry text; a tap on it loads again", () => {
    const { video } = open();
    fireEvent(video, new Event("error"));
    const retry = screen.getByTestId("video-player-retry");
    const [icon, words] = [retry.firstElementChild, retry.lastElementChild];
    expect(icon?.tagName.toLowerCase()).toBe("svg");
    expect(icon?.getAttribute("width")).toBe("40");
    // The exact words are the Simplified Chinese variant, so this check depends on the language in
    // effect during the test.
    expect(words?.textContent).toBe("加载失败，点击重试");
    fireEvent.click(retry);
    expect(screen.queryByTestId("video-player-retry")).toBeNull();
    expect(screen.getByTestId("message_video_loading_indicator")).toBeTruthy();
  });

  it("saves once: a tap while saving and a tap after the save do nothing; the saved mark stays", async () => {
    // Holds the resolver of the pending fetch. The save stays in progress until the test calls it,
    // which lets the second click land while the first is still running.
    let finish: (bytes: Uint8Array) => void = () => undefined;
    saves.fetch.mockImplementation(() => new Promise<Uint8Array>((resolve) => (finish = resolve)));
    open();
    const save = screen.getByTestId("video-player-save");
    fireEvent.click(save);
    fireEvent.click(save);
    expect(save.dataset.state).toBe("saving");
    await act(async () => finish(new Uint8Array([1, 2, 3])));
    expect(save.dataset.state).toBe("saved");
    fireEvent.click(save);
    // Gives a wrongly started second save a chance to run before the calls are counted.
    await act(async () => undefined);
    expect(saves.fetch).toHaveBeenCalledTimes(1);
    expect(saves.downloads).toHaveLength(1);
    expect(save.dataset.state).toBe("saved");
  });

  it("a fast swipe right closes the page; a swipe left or a drag on the seek bar does not", () => {
    const { close, page, video } = open();
    // The first x is the press, the later ones are moves, and the last one is repeated as the
    // release. The height stays at 200, so the gesture is purely horizontal.
    const swipe = (target: Element, xs: number[]) => {
      fireEvent.pointerDown(target, {
        pointerId: 1,
        isPrimary: true,
        clientX: xs[0],
        clientY: 200,
        timeStamp: 0,
      });
      xs.slice(1).forEach((x, i) => {
        fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: 200, timeStamp: (i + 1) * 30 });
      });
      fireEvent.pointerUp(target, {
        pointerId: 1,
        clientX: xs[xs.length - 1],
        clientY: 200,
        timeStamp: xs.length * 30,
      });
    };
    swipe(page, [300, 250, 180, 100]);
    expect(close).not.toHaveBeenCalled();
    fireEvent(video, new Event("loadeddata"));
    // The slider exists only once the video is ready, hence the event before it. The positions are
    // the same as in the closing swipe below, so only the element where the gesture starts makes
    // the difference.
    swipe(screen.getByRole("slider"), [20, 80, 160, 240]);
    expect(close).not.toHaveBeenCalled();
    swipe(page, [20, 80, 160, 240]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
