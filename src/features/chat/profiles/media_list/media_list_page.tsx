/**
 * What was shared in one chat, in one of four kinds: a grid of photos and videos, or rows of files,
 * links and voice messages. Paged 20 at a time (one request at a time, the next within 200 px of the
 * end); photos and videos open the viewers; a voice message plays in the page (one audio element per
 * page); a link or a file row copies its address. Used by the user, group and channel profiles.
 */
import { useEffect, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { ProviderContainer } from "../../../../core/providers/container";
import type { ChatMediaKind } from "../../../../core/services/api/chat_service";
import type { ChatMediaItem } from "../../../../core/services/api/chat_service/chat_models";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import { AppColors } from "../../../../core/theme/app_colors";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { ProfileIcon, type ProfileIconName } from "../profile_icons";
import { FileKindIcon, MediaListIcon } from "./media_list_icons";
import {
  extractUrls,
  fileIconKind,
  formatFileSize,
  formatMediaDate,
  formatMediaDuration,
  type MediaListOwner,
  ownerTexts,
} from "./media_list_rules";
import { openImagePreview, openVideoPlayer } from "./media_viewers";
import { isSealedEntry, loadSharedItems } from "./shared_items";
import "./media_list_page.css";
import { fileNameForDisplay } from "../../../../core/utils/safe_download_path";
import { controlNames } from "../../../../shared/widgets/control_names";

export type MediaListKind = ChatMediaKind;

/**
 * Distance in CSS pixels from the end of the list at which the next page is requested, the limit
 * included. With scrollHeight 2000, clientHeight 600 and scrollTop 1200, 200 px remain and loading
 * starts.
 */
export const MEDIA_LOAD_MORE_PX = 200;

export interface MediaListPageProps {
  readonly chatId: string;
  readonly title: string;
  /**
   * Chooses both the request and the layout. "link", "file" and "voice" have their own rows; any
   * other value is drawn as the grid.
   */
  readonly kind: string;
  /**
   * Changes some English wording, and "channel" also turns off copying from file rows.
   */
  readonly owner: MediaListOwner;
  readonly dark: boolean;
  readonly container: ProviderContainer;
  readonly onBack: () => void;
}

/** An encrypted message whose content this device never read (its list entry has none to show). */
const unreadableText = () =>
  pickLocalizedText(
    "Encrypted message: this device cannot read it",
    "加密消息，此设备无法读取",
    "加密訊息，此裝置無法讀取",
  );

/**
 * Shows a message for one second. It returns nothing, so handlers can write `return bar(...)` to
 * report and stop in one step.
 */
function bar(message: string): void {
  void overlayHost().showSnackBar({ message, durationMs: 1000 });
}

/**
 * Resolves to whether the text reached the clipboard and does not reject, so callers can show
 * their confirmation on true alone. Where the browser offers no clipboard object, the property
 * access throws inside the try and also ends as false.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog(`[MediaList] Clipboard write failed: ${describeError(error)}`);
    return false;
  }
}

/**
 * State holds what is drawn; the refs hold what asynchronous callbacks must read at its current
 * value, since a closure would keep the value of the render that created it. Data flows from load
 * into `items`, and the branches below turn that into one body.
 */
export function MediaListPage(props: MediaListPageProps) {
  const { dark } = props;
  const b = dark ? "dark" : "light";
  const [items, setItems] = useState<readonly ChatMediaItem[]>([]);
  // Starts true so that the first render shows the spinner rather than the empty text.
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  // Id of the voice message being played, or null. One id is enough because the rows share one
  // audio element.
  const [playingId, setPlayingId] = useState<string | null>(null);
  // Number of the last page that loaded successfully, 0 before the first. After a failure it stays
  // put, so the next scroll near the end asks for the same page again.
  const page = useRef(0);
  // Guards load synchronously. `loading` changes only with a render, so two scroll events in quick
  // succession could both see it as false and append the same page twice.
  const busy = useRef(false);
  // False after unmounting; answers and audio events that arrive later check it before touching
  // state.
  const alive = useRef(true);
  const audio = useRef<HTMLAudioElement | null>(null);

  // Fetches one page, counted from 1. A call made while another runs is dropped, not queued. A
  // non-zero code or an exception leaves the items, the page number and `hasMore` as they were.
  const load = async (next: number) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const res = await loadSharedItems(props.container, props.chatId, props.kind as ChatMediaKind, next);
      // The finally block still runs after this return and releases `busy`.
      if (!alive.current) return;
      if (res.code === 0 && res.data) {
        const data = res.data;
        page.current = next;
        // Works on the held list passed in by React, not on `items` from the closure, which may be
        // older. Page 1 replaces the list; later pages append to it.
        setItems((held) => {
          const list = next === 1 ? data.list : [...held, ...data.list];
          // Compares what is held with the service's total: with a total of 45, 20 held items
          // leave more to load, and 45 end the paging.
          setHasMore(list.length < data.total);
          return list;
        });
      }
    } catch (error) {
      debugLog(`[MediaList] Load error: ${describeError(error)}`);
    } finally {
      busy.current = false;
      if (alive.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page once per open page
  useEffect(() => {
    // Needed because refs survive StrictMode's mount, clean-up and second mount, and the clean-up
    // has set this to false. The second load(1) is then dropped if the first is still running, and
    // that first answer is accepted because this is true again.
    alive.current = true;
    void load(1);
    const player = new Audio();
    // A message that plays to its end returns its row to the idle look; no tap is involved.
    player.addEventListener("ended", () => {
      if (alive.current) setPlayingId(null);
    });
    audio.current = player;
    // Clears `alive` first, so nothing triggered by stopping the player updates state. Removing
    // the source detaches the element from the voice file, and the null ref makes a later
    // playVoice call return early.
    return () => {
      alive.current = false;
      player.pause();
      player.removeAttribute("src");
      audio.current = null;
    };
  }, []);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // `hasMore` ends the paging and `loading` skips needless calls; the `busy` check inside load
    // is what actually prevents overlapping requests.
    if (!loading && hasMore && el.scrollHeight - el.scrollTop - el.clientHeight <= MEDIA_LOAD_MORE_PX)
      void load(page.current + 1);
  };

  const texts = ownerTexts(props.owner);
  // Taken once per render so that the rows are dated against the same moment.
  const now = new Date();
  // A missing sender leaves the separator in front, as in " · 09:05".
  const meta = (item: ChatMediaItem) => `${item.senderName ?? ""} · ${formatMediaDate(item.createdAt, now)}`;

  // Toggles one voice row. Tapping the playing row stops it; tapping another moves the shared
  // player over to that one. Stopping is not a resumable pause, because the next tap assigns the
  // source again and playback starts from the beginning.
  const playVoice = async (item: ChatMediaItem) => {
    const url = item.voiceUrl;
    const player = audio.current;
    if (!url) return bar(unreadableText());
    if (!player) return;
    if (playingId === item.id) {
      player.pause();
      setPlayingId(null);
      return;
    }
    // Silences the previous message before the shared element gets its new source.
    player.pause();
    try {
      player.src = ChatMediaCacheManager.normalizeUrl(url);
      await player.play();
      // Set only once play() has resolved, so a row does not show the stop circle for playback the
      // browser refused.
      if (alive.current) setPlayingId(item.id);
    } catch (error) {
      debugLog(`[MediaList] Voice play error: ${describeError(error)}`);
      // Leaving the page while play() is pending makes it reject, because the clean-up pauses the
      // player; this return keeps that from showing a failure message over the next page.
      if (!alive.current) return;
      // The row that played before must be cleared as well, since its source has already been
      // replaced.
      setPlayingId(null);
      bar(pickLocalizedText("Playback failed", "播放失败", "播放失敗"));
    }
  };

  // Opens a tile in the viewer that fits it. Type 3 goes to the video player, matching the test
  // the grid uses for its play badge; other types open as images. An entry without an address gets
  // the unreadable message instead.
  const openPreview = (item: ChatMediaItem) => {
    const url = item.mediaUrl;
    if (!url) return bar(unreadableText());
    if (item.type === 3) openVideoPlayer(ChatMediaCacheManager.normalizeUrl(url));
    else openImagePreview(ChatMediaCacheManager.normalizeUrl(url));
  };

  const copyLink = async (url: string) => {
    if (await copyText(url)) bar(pickLocalizedText("Link copied", "链接已复制", "連結已複製"));
  };
  const copyFile = async (item: ChatMediaItem) => {
    // Channel file rows look the same, but a tap on them has no effect and shows no message.
    if (props.owner === "channel") return;
    const url = item.fileUrl;
    if (!url) return bar(unreadableText());
    if (await copyText(url)) bar(pickLocalizedText("File link copied", "文件链接已复制", "檔案連結已複製"));
  };

  const card = AppColors.cardFor(b);
  const primary = AppColors.primaryFor(b);
  const secondary = AppColors.textSecondaryFor(b);
  // One element reused by the four layouts. It stays at the end of the list as long as `hasMore`
  // is true, not just during a request.
  const spinner = (
    <div className="ml-more" aria-hidden="true">
      <span className="pf-ring" />
    </div>
  );

  let body: React.ReactNode;
  // The order of these branches matters: the large spinner appears only while nothing is held, so
  // loading a later page keeps the rows and the scroll position on screen. The empty state comes
  // next, which lets the layouts below assume at least one item.
  if (loading && items.length === 0) {
    body = (
      <div className="ml-centre">
        <span className="pf-ring" />
      </div>
    );
  } else if (items.length === 0) {
    const icon: ProfileIconName =
      props.kind === "media"
        ? "photo"
        : props.kind === "link"
          ? "link"
          : props.kind === "voice"
            ? "mic"
            : "file";
    body = (
      <div className="ml-centre ml-empty" data-testid="media-list-empty">
        {props.kind === "file" ? (
          <MediaListIcon name="folderOutlined" size={64} color="#9e9e9e" />
        ) : (
          <ProfileIcon name={icon} size={64} color="#9e9e9e" />
        )}
        <span>{pickLocalizedText(`No ${props.title}`, `暂无${props.title}`, `暫無${props.title}`)}</span>
      </div>
    );
  } else if (props.kind === "link") {
    body = (
      <div className="ml-rows">
        {items.map((item) => {
          const urls = extractUrls(item.text);
          // A message without an address draws no card but still counts in `items`, which paging
          // compares with the total.
          if (urls.length === 0) return null;
          return (
            <div key={item.id} className="ml-card" style={{ background: card }}>
              {urls.map((url, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the URLs of one text, in order
                  key={i}
                  type="button"
                  className="ml-row"
                  data-testid="media-link-row"
                  onClick={() => void copyLink(url)}
                >
                  <ProfileIcon name="link" size={22} color={AppColors.linkFor(b)} />
                  <span className="ml-row__text">
                    <span
                      className="ml-row__title ml-row__title--link"
                      style={{ color: AppColors.linkFor(b) }}
                    >
                      {url}
                    </span>
                    <span className="ml-row__sub" style={{ color: secondary }}>
                      {meta(item)}
                    </span>
                  </span>
                </button>
              ))}
            </div>
          );
        })}
        {hasMore ? spinner : null}
      </div>
    );
  } else if (props.kind === "file") {
    // Sealed entries are tested before the name is used, so they show the unreadable text and no
    // size. A readable name passes through fileNameForDisplay, and a null one becomes the owner's
    // unknown-file text. The `1f` appended to the primary colour is a hex alpha of 31/255, about
    // 12 %, so that colour must be in six-digit hex form.
    body = (
      <div className="ml-rows">
        {items.map((item) => (
          <div key={item.id} className="ml-card" style={{ background: card }}>
            <button
              type="button"
              className="ml-row"
              onClick={() => void copyFile(item)}
              data-testid="media-file-row"
            >
              <span
                className="ml-lead ml-lead--square"
                style={{ background: `${primary}1f` }}
                data-icon={fileIconKind(item.fileName)}
              >
                <FileKindIcon kind={fileIconKind(item.fileName)} size={22} color={primary} />
              </span>
              <span className="ml-row__text">
                <span className="ml-row__title ml-row__title--one" dir="ltr">
                  {isSealedEntry(item)
                    ? unreadableText()
                    : ((item.fileName === null ? null : fileNameForDisplay(item.fileName)) ??
                      pickLocalizedText(texts.unknownFileEn, "未知文件", "未知檔案"))}
                </span>
                <span className="ml-row__sub" style={{ color: secondary }}>
                  {isSealedEntry(item) ? meta(item) : `${formatFileSize(item.fileSize)} · ${meta(item)}`}
                </span>
              </span>
            </button>
          </div>
        ))}
        {hasMore ? spinner : null}
      </div>
    );
  } else if (props.kind === "voice") {
    body = (
      <div className="ml-rows">
        {items.map((item) => {
          // At most one row matches. This flag drives the lead's background, its icon and the
          // trailing circle together, so they cannot disagree.
          const playing = playingId === item.id;
          // Milliseconds in, minutes and seconds out; a null duration reads "0:00".
          const d = formatMediaDuration(item.duration);
          return (
            <div key={item.id} className="ml-card" style={{ background: card }}>
              <button
                type="button"
                className="ml-row"
                onClick={() => void playVoice(item)}
                data-testid="media-voice-row"
              >
                <span className="ml-lead" style={{ background: playing ? primary : `${primary}1f` }}>
                  {playing ? (
                    <MediaListIcon name="equalizer" size={22} color={AppColors.onPrimaryFor(b)} />
                  ) : (
                    <ProfileIcon name="mic" size={22} color={primary} />
                  )}
                </span>
                <span className="ml-row__text">
                  <span className="ml-row__title">
                    {isSealedEntry(item)
                      ? unreadableText()
                      : pickLocalizedText(texts.voiceEn(d), `语音消息 ${d}`, `語音訊息 ${d}`)}
                  </span>
                  <span className="ml-row__sub" style={{ color: secondary }}>
                    {meta(item)}
                  </span>
                </span>
                <MediaListIcon name={playing ? "stopCircle" : "playCircle"} size={36} color={primary} />
              </button>
            </div>
          );
        })}
        {hasMore ? spinner : null}
      </div>
    );
  } else {
    // The fallback layout, reached by "media" and by any kind not matched above.
    body = (
      <div className="ml-grid">
        {items.map((item) => {
          const video = item.type === 3;
          // A video tile draws its thumbnail, whereas openPreview plays `mediaUrl`; the two
          // addresses are independent of each other.
          const picture = video ? item.thumbnailUrl : item.mediaUrl;
          return (
            <button
              key={item.id}
              type="button"
              className="ml-tile"
              style={{ background: dark ? "#2a2f3a" : "#e5e7eb" }}
              onClick={() => openPreview(item)}
              data-testid="media-tile"
              data-unreadable={isSealedEntry(item) ? "true" : undefined}
              aria-label={isSealedEntry(item) ? unreadableText() : undefined}
            >
              {picture ? (
                <GridPicture url={ChatMediaCacheManager.normalizeUrl(picture)} />
              ) : (
                <span className="ml-tile__unreadable">
                  <ProfileIcon name="photo" size={28} color="#9e9e9e" />
                  <span>{pickLocalizedText("Cannot read", "无法读取", "無法讀取")}</span>
                </span>
              )}
              {video ? (
                <span className="ml-badge">
                  <ProfileIcon name="play" size={12} color="#fff" />
                  {item.duration !== null ? <span>{formatMediaDuration(item.duration)}</span> : null}
                </span>
              ) : null}
            </button>
          );
        })}
        {hasMore ? spinner : null}
      </div>
    );
  }

  // The header stays outside `ml-scroll`, so it does not move with the list and onScroll measures
  // the list's own element.
  return (
    <div
      className="ml-page"
      data-testid="media-list-page"
      data-kind={props.kind}
      style={{ background: AppColors.backgroundFor(b), color: AppColors.textPrimaryFor(b) }}
    >
      <header className="ec-bar" style={{ background: AppColors.surfaceFor(b) }}>
        <button
          type="button"
          className="ec-bar__back"
          aria-label={controlNames.back()}
          onClick={props.onBack}
        >
          <ProfileIcon name="back" size={20} color={primary} />
        </button>
        <h1 className="ec-bar__title">{props.title}</h1>
        <span className="ec-bar__done" />
      </header>
      <div className="ml-scroll" onScroll={onScroll}>
        {body}
      </div>
    </div>
  );
}

/** Pushes the shared-media page for a chat; the title comes from its key. */
export function openMediaListPage(options: {
  chatId: string;
  kind: MediaListKind;
  owner: MediaListOwner;
  dark: boolean;
  container: ProviderContainer;
}): void {
  // Localisation keys by kind. Files are the one case that depends on the owner: a user's page
  // takes "files", a group's or channel's takes "file".
  const key = {
    media: "photos_and_videos",
    file: options.owner === "user" ? "files" : "file",
    link: "shared_links",
    voice: "voice_messages",
  }[options.kind];
  // Looked up once at opening and passed down as plain text, so the open page, its empty text and
  // the modal's label share the same wording.
  const title = AppLocalizations.of().lookup(key);
  void overlayHost().showModal<void>({
    name: "media_list",
    kind: "page",
    transition: "slide-in",
    label: title,
    // `onBack` wraps `close` because the back button passes its click event to the handler, and
    // that event must not reach `close` as an argument.
    build: (close) => (
      <MediaListPage
        chatId={options.chatId}
        title={title}
        kind={options.kind}
        owner={options.owner}
        dark={options.dark}
        container={options.container}
        onBack={() => close()}
      />
    ),
  });
}

/** A tile's picture over the tile's grey; the grey tile with a broken-image icon when it fails. */
function GridPicture({ url }: { url: string }) {
  // Set by the image's error event. While true, the img element is gone and no further attempt is
  // made until the address changes.
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => setFailed(false), [url]);
  if (failed)
    return (
      <span className="ml-tile__broken" data-testid="media-tile-broken">
        <ProfileIcon name="brokenImage" size={28} color="#9e9e9e" />
      </span>
    );
  return <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}
