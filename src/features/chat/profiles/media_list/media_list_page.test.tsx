/*
 * Mounts the real page over a fake chat service and checks which icons and texts its file and
 * voice rows show. The helper below answers each page request with a fixed list, and the tests
 * wait for that answer before reading the DOM. Icons are identified by their `data-icon`
 * attribute. The voice test also replaces the media element's play and pause, so a tap runs the
 * page's playback path without real sound.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/container";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { chatServiceProvider } from "../../../../core/services/api/chat_service";
import { ChatMediaItem, ChatMediaResult } from "../../../../core/services/api/chat_service/chat_models";
import { MediaListPage } from "./media_list_page";

afterEach(cleanup);

function open(kind: string, list: ChatMediaItem[]) {
  const container = new ProviderContainer({
    overrides: [
      chatServiceProvider.overrideWithValue({
        // Ignores the requested kind and page. The total equals the list length, so the page finds
        // nothing more to load after the first answer.
        getChatMedia: async () => new ApiResponse(0, "", new ChatMediaResult(list, list.length)),
      } as never),
    ],
  });
  render(
    <MediaListPage
      chatId="c1"
      title="文件"
      kind={kind}
      owner="user"
      dark={false}
      container={container}
      onBack={() => undefined}
    />,
  );
}

/**
 * A null name leaves the key out of the JSON altogether, which exercises the row for a file
 * without a name.
 */
const file = (id: string, name: string | null) =>
  ChatMediaItem.fromJson({
    id,
    type: 5,
    content: { file: { url: `/f/${id}`, ...(name === null ? {} : { name }) } },
    created_at: "2026-03-01T10:00:00Z",
  });

describe("the shared files and voice messages", () => {
  it("draws each file row with the icon of its kind", async () => {
    open("file", [
      file("1", "REPORT.PDF"),
      file("2", "notes.docx"),
      file("3", "sums.xlsx"),
      file("4", "deck.pptx"),
      file("5", "bundle.7z"),
      file("6", "song.mp3"),
      file("7", "clip.mov"),
      file("8", "photo.jpeg"),
      file("9", "archive.tar.gz"),
      file("10", null),
    ]);
    // Lets the pending load resolve and its state updates render; before this the page still shows
    // its first spinner.
    await act(async () => undefined);
    const icons = screen
      .getAllByTestId("media-file-row")
      .map((row) => (row.querySelector(".ml-icon") as HTMLElement).dataset.icon);
    // In input order. "REPORT.PDF" proves that case is ignored, "archive.tar.gz" falls back to
    // "file" because the last extension, gz, is not a listed one, and the nameless entry falls
    // back too.
    expect(icons).toEqual([
      "pdf",
      "doc",
      "sheet",
      "slides",
      "archive",
      "audio",
      "video",
      "image",
      "file",
      "file",
    ]);
  });

  it("an empty file tab shows the outlined folder", async () => {
    open("file", []);
    await act(async () => undefined);
    const empty = screen.getByTestId("media-list-empty");
    expect((empty.querySelector(".ml-icon") as HTMLElement).dataset.icon).toBe("folderOutlined");
    // The text is built from the title given to the helper, not from the kind.
    expect(empty.textContent).toBe("暂无文件");
  });

  it("a playing voice row shows the equaliser and the 36 px stop circle", async () => {
    const played: string[] = [];
    // Resolves at once, which lets playVoice go on to mark the row as playing, and records the
    // source set just before the call.
    HTMLMediaElement.prototype.play = async function (this: HTMLMediaElement) {
      played.push(this.src);
    };
    HTMLMediaElement.prototype.pause = () => undefined;
    open("voice", [
      ChatMediaItem.fromJson({
        id: "v1",
        type: 4,
        content: { voice: { url: "https://m.example/v1.m4a", duration: 3 } },
        created_at: "2026-03-01T10:00:00Z",
      }),
    ]);
    await act(async () => undefined);
    const row = screen.getByTestId("media-voice-row");
    const icons = () => [...row.querySelectorAll<HTMLElement>("[data-icon]")].map((e) => e.dataset.icon);
    expect(icons()).toEqual(["playCircle"]);
    await act(async () => {
      fireEvent.click(row);
    });
    expect(played).toHaveLength(1);
    // Document order: the leading equaliser comes before the trailing circle.
    expect(icons()).toEqual(["equalizer", "stopCircle"]);
    expect(row.querySelector('[data-icon="stopCircle"] svg')?.getAttribute("width")).toBe("36");
  });
});
