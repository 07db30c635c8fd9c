/**
 * Posting a moment: the text with emoji and mentions, up to nine images or one video, topics, who may
 * see it, and the review state of the server. On desktop it sits in the right panel.
 */
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import {
  type PickedFile,
  pickedFileFromBlob,
  UploadService,
} from "../../../core/services/media/media_upload_service";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { desktopProfileProvider, emptyDesktopProfile } from "../../home/providers/desktop_providers";
import { MomentVisibility, visibilityLabel } from "../models/moment";
import { momentProvider } from "../providers/moment_provider";
import { applyEmojiPick } from "../utils/moment_detail_rules";
import { videoFrameJpeg } from "../utils/moment_media_thumbnails";
import {
  mediaTypeTip,
  publishAuthorName,
  publishTexts,
  runMomentPublish,
  uploadingLine,
} from "../utils/moment_publish_flow";
import { MomentIcon } from "../widgets/moment_icons";
import { LivePhotoPreview } from "../widgets/moment_live_photo";
import { LiveBadge, MomentMediaPicker } from "../widgets/moment_media_picker";
import { type LibraryItem, photoLibrary } from "../widgets/moment_photo_library";
import "./moments_page.css";

const EmojiTabsPicker = lazy(() =>
  import("../../chat/stickers/emoji_picker").then((m) => ({ default: m.EmojiTabsPicker })),
);

export interface MomentPublishPageProps {
  isDark: boolean;
  desktopPanel: boolean;
}

const MAX_IMAGES = 9;

interface PickedImage {
  readonly file: PickedFile;
  readonly preview: string;
  /** The motion clip's address of a live photo. */
  readonly motion: string | null;
}

interface PickedVideo {
  readonly file: PickedFile;
  readonly blob: Blob;
  readonly serial: number;
}

/** Whether the photo library lets the page pick (a limited grant counts as refused). */
async function libraryAuthorized(): Promise<boolean> {
  const answer: string = await photoLibrary().requestPermission();
  return answer === "authorized";
}

export const momentPublishTexts = {
  title: () => pickLocalizedText("Post Moment", "发布动态", "發佈動態"),
  post: () => pickLocalizedText("Post", "发布", "發佈"),
  hint: () => pickLocalizedText("Share your thoughts...", "分享你的想法...", "分享你的想法..."),
  review: () =>
    pickLocalizedText("Posts currently require review", "当前发布后需要审核", "目前發佈後需要審核"),
  direct: () =>
    pickLocalizedText("Posts will appear immediately", "当前发布后将直接显示", "目前發佈後將直接顯示"),
  emoji: () => pickLocalizedText("Emoji", "表情", "表情"),
  album: () => pickLocalizedText("Album", "相册", "相簿"),
  camera: () => pickLocalizedText("Camera", "拍照", "拍照"),
  video: () => pickLocalizedText("Video", "视频", "影片"),
  chosen: () => pickLocalizedText("Selected", "已选", "已選"),
  videoChosen: () => pickLocalizedText("Video, selected", "视频，已选", "影片，已選"),
  topic: () => pickLocalizedText("Topic", "话题", "話題"),
  nine: () => pickLocalizedText("You can add up to 9 images", "最多只能添加9张图片", "最多只能新增 9 張圖片"),
  imagePermission: () =>
    pickLocalizedText(
      "Photo library permission is required to select images",
      "需要相册权限才能选择图片",
      "需要相簿權限才能選擇圖片",
    ),
  videoPermission: () =>
    pickLocalizedText(
      "Photo library permission is required to select videos",
      "需要相册权限才能选择视频",
      "需要相簿權限才能選擇影片",
    ),
  posted: () => pickLocalizedText("Posted successfully", "发布成功", "發佈成功"),
  whoCanView: () => pickLocalizedText("Who can view this", "谁可以看", "誰可以看"),
  addTopic: () => pickLocalizedText("Add Topic", "添加话题", "新增話題"),
  customHint: () => pickLocalizedText("Enter a custom topic", "输入自定义话题", "輸入自訂話題"),
  add: () => pickLocalizedText("Add", "添加", "新增"),
  trending: () => pickLocalizedText("Trending Topics", "热门话题", "熱門話題"),
  noTrending: () =>
    pickLocalizedText(
      "No trending topics yet. Create one now.",
      "暂无热门话题，快来创建吧！",
      "暫無熱門話題，快來建立吧！",
    ),
  back: () => pickLocalizedText("Back", "返回", "返回"),
  remove: () => pickLocalizedText("Remove", "移除", "移除"),
  /** The album button while pictures are chosen: "相册 2/9". */
  albumCount: (n: number) =>
    pickLocalizedText(`Album ${n}/${MAX_IMAGES}`, `相册 ${n}/${MAX_IMAGES}`, `相簿 ${n}/${MAX_IMAGES}`),
  removeImage: (n: number) => pickLocalizedText(`Remove picture ${n}`, `移除图片 ${n}`, `移除圖片 ${n}`),
  removeVideo: () => pickLocalizedText("Remove video", "移除视频", "移除影片"),
  removeTopic: (topic: string) => {
    const name = `#${isolateBidi(topic)}`;
    return pickLocalizedText(`Remove topic ${name}`, `移除话题 ${name}`, `移除話題 ${name}`);
  },
  close: () => pickLocalizedText("Close", "关闭", "關閉"),
};
const t = momentPublishTexts;

const VISIBILITY_ROWS: ReadonlyArray<[MomentVisibility, string, () => string]> = [
  [
    MomentVisibility.public,
    "🌐",
    () => pickLocalizedText("Visible to everyone", "所有人都能看到", "所有人都能看到"),
  ],
  [
    MomentVisibility.contacts,
    "👥",
    () => pickLocalizedText("Visible to your contacts only", "仅你的联系人可见", "僅你的聯絡人可見"),
  ],
  [
    MomentVisibility.selected,
    "👤",
    () => pickLocalizedText("Choose who can view this", "选择可见的人", "選擇可見的人"),
  ],
  [
    MomentVisibility.private,
    "🔒",
    () => pickLocalizedText("Visible to yourself only", "仅自己可见", "僅自己可見"),
  ],
];

function revokeImage(image: PickedImage): void {
  URL.revokeObjectURL(image.preview);
  if (image.motion !== null) URL.revokeObjectURL(image.motion);
}

/** Tile size of the image preview by the count of images and the content width. */
export function publishTileSize(count: number, width: number): { w: number; h: number } {
  const clamp = (v: number) => Math.max(80, Math.min(150, v));
  if (count === 1) {
    const w = (width - 32) * 0.7;
    return { w, h: w * 0.75 };
  }
  const w = clamp(count === 2 || count === 4 ? (width - 36) / 2 : (width - 40) / 3);
  return { w, h: w };
}

/** The visibility chip's icon: a globe, two people, one person or a lock. */
const VISIBILITY_ICONS: Readonly<Record<MomentVisibility, "globe" | "people" | "person" | "lock">> = {
  [MomentVisibility.public]: "globe",
  [MomentVisibility.contacts]: "people",
  [MomentVisibility.selected]: "person",
  [MomentVisibility.private]: "lock",
};

/**
 * A removed picture's, video's or topic's ✕ goes with it: when it had the keyboard, the keyboard moves
 * first to the ✕ that takes its place (the next one, else the one before), else to the album or the
 * video button, else to the text field. Those stay drawn, so it never falls to the page.
 */
function keepFocusAfterRemoval(button: HTMLElement, testId: string): void {
  if (button.ownerDocument.activeElement !== button) return;
  const page = button.closest<HTMLElement>("[data-testid=moment-publish-page]");
  if (page === null) return;
  const all = (selector: string) => [...page.querySelectorAll<HTMLButtonElement>(selector)];
  const row = all(`[data-testid="${testId}"]`);
  const at = row.indexOf(button as HTMLButtonElement);
  const tools = all("button[data-testid=moment-publish-album], button[data-testid=moment-publish-video]");
  const next =
    row[at + 1] ??
    row[at - 1] ??
    tools.find((b) => !b.disabled && b !== button) ??
    page.querySelector<HTMLElement>("[data-testid=moment-publish-text]");
  next?.focus();
}

/** Whether a tap landed on the field or one of the area's buttons, which handle it themselves. */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("button, textarea, input, a") !== null;
}

export function MomentPublishPage({ isDark, desktopPanel }: MomentPublishPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const auth = useWatch(authServiceProvider);
  const [text, setText] = useState("");
  const textRef = useRef("");
  textRef.current = text;
  const [visibility, setVisibility] = useState(MomentVisibility.public);
  const visibilityRef = useRef(visibility);
  visibilityRef.current = visibility;
  const [topics, setTopics] = useState<string[]>([]);
  const topicsRef = useRef(topics);
  topicsRef.current = topics;
  const [images, setImages] = useState<PickedImage[]>([]);
  const imagesRef = useRef(images);
  imagesRef.current = images;
  const [video, setVideo] = useState<PickedVideo | null>(null);
  const videoRef = useRef(video);
  videoRef.current = video;
  const [thumb, setThumb] = useState<{ serial: number; blob: Blob; url: string } | null>(null);
  const thumbRef = useRef(thumb);
  thumbRef.current = thumb;
  const videoSerial = useRef(0);
  const [publishing, setPublishing] = useState(false);
  const publishingRef = useRef(false);
  const [uploading, setUploading] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [review, setReview] = useState<boolean | null>(null);
  const mounted = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const [width, setWidth] = useState(390);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    field.current?.focus();
    const el = root.current;
    if (el !== null) setWidth(el.clientWidth);
    void (async () => {
      try {
        const settings = await container
          .read(systemSettingsServiceProvider)
          .getSettings({ forceRefresh: true });
        if (mounted.current) setReview(settings.momentPostReviewEnabled);
      } catch (error) {
        debugLog(`[Publish] Load publish settings failed: ${describeError(error)}`);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [container]);

  useEffect(
    () => () => {
      for (const i of imagesRef.current) revokeImage(i);
      if (thumbRef.current !== null) URL.revokeObjectURL(thumbRef.current.url);
    },
    [],
  );

  const canPublish = text.length > 0 || images.length > 0 || video !== null;
  const snack = (message: string, background?: string) =>
    void overlayHost().showSnackBar({ message, ...(background ? { background } : {}) });

  const close = () => {
    if (desktopPanel) container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    else nav?.pop();
  };

  // ---- media -----------------------------------------------------------------------------------------

  const openPicker = (max: number, videosOnly: boolean) =>
    new Promise<LibraryItem[] | undefined>((resolve) => {
      let done = false;
      const finish = (r: LibraryItem[] | undefined) => {
        if (done) return;
        done = true;
        resolve(r);
      };
      const page = nav?.pushPage(
        "MomentMediaPicker",
        <MomentMediaPicker
          isDark={isDark}
          maxCount={max}
          videosOnly={videosOnly}
          includeVideos={videosOnly}
          onDone={(r) => {
            finish(r);
            nav?.pop();
          }}
        />,
        { kind: "iosModal" },
      );
      if (page === undefined) finish(undefined);
      else void Promise.resolve(page).then(() => finish(undefined));
    });

  // The tip of the media kind already chosen; the toolbar disables these buttons, this guards the actions.
  const showMediaTypeTip = () => snack(mediaTypeTip(videoRef.current !== null));

  const addImages = (files: readonly { blob: Blob; name: string; motion?: Blob | null }[]) => {
    if (files.length === 0) return;
    setImages((list) => {
      const room = MAX_IMAGES - list.length;
      const added = files.slice(0, Math.max(0, room)).map((f) => ({
        file: pickedFileFromBlob(f.blob, f.name),
        preview: URL.createObjectURL(f.blob),
        motion: f.motion ? URL.createObjectURL(f.motion) : null,
      }));
      return [...list, ...added];
    });
    PlatformHaptics.medium();
  };

  const pickImages = async () => {
    if (video !== null) return showMediaTypeTip();
    if (!(await libraryAuthorized())) {
      if (mounted.current) snack(t.imagePermission());
      return;
    }
    const picked = await openPicker(MAX_IMAGES - images.length, false);
    if (!mounted.current || picked === undefined) return;
    addImages(picked.map((p) => ({ blob: p.blob, name: p.name, motion: p.motion })));
  };

  const takePhoto = () => {
    if (video !== null) return showMediaTypeTip();
    if (images.length >= MAX_IMAGES) return snack(t.nine());
    camera.current?.click();
  };

  const setNewVideo = (item: LibraryItem) => {
    videoSerial.current += 1;
    const serial = videoSerial.current;
    setVideo({ file: pickedFileFromBlob(item.blob, item.name), blob: item.blob, serial });
    // A new video never keeps the old thumbnail; a late one lands only on its own video.
    setThumb((old) => {
      if (old !== null) URL.revokeObjectURL(old.url);
      return null;
    });
    PlatformHaptics.medium();
    void videoFrameJpeg(item.blob, 0, 512, 0.75).then((blob) => {
      if (blob === null || !mounted.current || videoRef.current?.serial !== serial) return;
      setThumb({ serial, blob, url: URL.createObjectURL(blob) });
    });
  };

  const pickVideo = async () => {
    if (images.length > 0) return showMediaTypeTip();
    if (!(await libraryAuthorized())) {
      if (mounted.current) snack(t.videoPermission());
      return;
    }
    const picked = await openPicker(1, true);
    if (!mounted.current || picked === undefined || picked.length === 0) return;
    setNewVideo(picked[0] as LibraryItem);
  };

  const removeImage = (index: number) => {
    PlatformHaptics.selection();
    setImages((list) => {
      const gone = list[index];
      if (gone) revokeImage(gone);
      return list.filter((_, i) => i !== index);
    });
  };

  const removeVideo = () => {
    PlatformHaptics.selection();
    videoSerial.current += 1;
    setVideo(null);
    setThumb((old) => {
      if (old !== null) URL.revokeObjectURL(old.url);
      return null;
    });
  };

  // ---- text --------------------------------------------------------------------------------------------

  const insertAtSelection = (pick: string) => {
    const el = field.current;
    const edit = applyEmojiPick(textRef.current, el?.selectionStart ?? -1, el?.selectionEnd ?? -1, pick);
    if (edit === null) return;
    setText(edit.text);
    requestAnimationFrame(() => field.current?.setSelectionRange(edit.caret, edit.caret));
  };

  // ---- sheets ------------------------------------------------------------------------------------------

  const showVisibilitySheet = async () => {
    PlatformHaptics.selection();
    const chosen = await overlayHost().showModal<MomentVisibility>({
      name: "MomentVisibilitySheet",
      kind: "sheet",
      barrierDismissible: true,
      build: (done) => (
        <div
          className={isDark ? "moment-sheet is-dark" : "moment-sheet"}
          data-testid="moment-visibility-sheet"
        >
          <span className="moment-sheet__handle" />
          <h2 data-dialog-title="">{t.whoCanView()}</h2>
          {VISIBILITY_ROWS.map(([v, icon, description]) => (
            <button
              key={v}
              type="button"
              className={v === visibility ? "moment-sheet__row is-selected" : "moment-sheet__row"}
              data-testid={`moment-visibility-${v}`}
              onClick={() => {
                PlatformHaptics.selection();
                done(v);
              }}
            >
              <span className="moment-sheet__icon">{icon}</span>
              <span className="moment-sheet__texts">
                <strong>{visibilityLabel(v)}</strong>
                <small>{description()}</small>
              </span>
              {v === visibility ? <span className="moment-sheet__check">✓</span> : null}
            </button>
          ))}
        </div>
      ),
    });
    if (chosen !== undefined && mounted.current) setVisibility(chosen);
  };

  const showTopicSheet = async () => {
    PlatformHaptics.selection();
    const hot = container.read(momentProvider).hotTopics;
    const selected = topicsRef.current;
    const chosen = await overlayHost().showModal<string>({
      name: "MomentTopicSheet",
      kind: "sheet",
      barrierDismissible: true,
      build: (done) => <TopicSheet isDark={isDark} hot={hot} selected={selected} onChosen={done} />,
    });
    if (chosen === undefined || !mounted.current) return;
    setTopics((list) => (list.includes(chosen) ? list : [...list, chosen]));
  };

  // ---- publishing ----------------------------------------------------------------------------------------

  const publish = async () => {
    if (!canPublish || publishingRef.current) return;
    publishingRef.current = true;
    setPublishing(true);
    PlatformHaptics.medium();
    try {
      const outcome = await runMomentPublish({
        canPublish: async () => {
          try {
            const s = await container.read(systemSettingsServiceProvider).getSettings({ forceRefresh: true });
            return s.enableMomentPost;
          } catch (error) {
            debugLog(`[Publish] Load settings failed: ${describeError(error)}`);
            return true;
          }
        },
        newUploader: () => new UploadService(container.read(apiClientProvider)),
        isShown: () => mounted.current,
        media: () => {
          const v = videoRef.current;
          const th = thumbRef.current;
          return {
            images: imagesRef.current.map((i) => i.file),
            video: v?.file ?? null,
            thumbnail: v !== null && th !== null && th.serial === v.serial ? th.blob : null,
          };
        },
        text: () => textRef.current,
        selectedTopics: () => topicsRef.current,
        visibility: () => visibilityRef.current,
        status: (s) => mounted.current && setStatus(s),
        uploading: (on) => mounted.current && setUploading(on),
        publish: (content, type, urls, tps, thumbnail, vis) =>
          container.read(momentProvider.notifier).publishMoment(content, type, urls, tps, thumbnail, vis),
      });
      if (!mounted.current || outcome === "gone") return;
      if (outcome === "disabled") snack(publishTexts.disabled());
      else if (outcome === "uploadFailed") snack(publishTexts.uploadFailed(), "#e53935");
      else if (outcome === "refused") {
        const error = container.read(momentProvider).error;
        snack(error !== null && error !== "" ? error : publishTexts.failed(), "#e53935");
      } else {
        const message = container.read(momentProvider).successMessage;
        close();
        if (message === null) showSuccessOverlay();
        else {
          container.read(momentProvider.notifier).clearPublishFeedback();
          snack(message, message.includes("审核") ? "#fb8c00" : "#43a047");
        }
      }
    } finally {
      publishingRef.current = false;
      if (mounted.current) setPublishing(false);
    }
  };

  // ---- drawing -------------------------------------------------------------------------------------------

  const me = auth.user;
  const tile = publishTileSize(images.length, width);
  const toolbar: Array<{
    key: string;
    icon: string;
    label: string;
    /** What the button is heard as, when its shown label alone does not say it. */
    name?: string;
    disabled: boolean;
    active?: boolean;
    onTap: () => void;
  }> = [
    {
      key: "emoji",
      icon: emojiOpen ? "⌨" : "☺",
      label: t.emoji(),
      disabled: false,
      active: emojiOpen,
      onTap: () => {
        PlatformHaptics.selection();
        if (!emojiOpen) field.current?.blur();
        setEmojiOpen((o) => !o);
      },
    },
    {
      key: "album",
      icon: "🖼",
      label: images.length > 0 ? `${images.length}/9` : t.album(),
      name: images.length > 0 ? t.albumCount(images.length) : t.album(),
      disabled: video !== null,
      onTap: () => void pickImages(),
    },
    {
      key: "camera",
      icon: "📷",
      label: t.camera(),
      disabled: video !== null || images.length >= MAX_IMAGES,
      onTap: takePhoto,
    },
    {
      key: "video",
      icon: "🎬",
      label: video !== null ? t.chosen() : t.video(),
      name: video !== null ? t.videoChosen() : t.video(),
      disabled: images.length > 0,
      onTap: () => void pickVideo(),
    },
    { key: "topic", icon: "#", label: t.topic(), disabled: false, onTap: () => void showTopicSheet() },
    {
      key: "mention",
      icon: "@",
      label: "@",
      disabled: false,
      onTap: () => {
        PlatformHaptics.selection();
        insertAtSelection("@");
        field.current?.focus();
      },
    },
  ];

  // The header names the user by nickname, else username, else "Me".
  const authorName = publishAuthorName(me);

  return (
    <div
      ref={root}
      className={isDark ? "moment-publish is-dark" : "moment-publish"}
      data-testid="moment-publish-page"
      {...(desktopPanel ? { "data-embedded": "" } : {})}
    >
      <header className="moment-publish__bar">
        <button type="button" className="moments-bar__back" aria-label={t.back()} onClick={close}>
          <MomentIcon name="back" size={20} />
        </button>
        <h1>{t.title()}</h1>
        <button
          type="button"
          className="moment-publish__post"
          data-testid="moment-publish-post"
          disabled={!canPublish || publishing}
          onClick={() => void publish()}
        >
          {publishing ? <span className="moment-publish__spinner" /> : t.post()}
        </button>
      </header>
      <div className="moment-publish__author">
        <AvatarWidget
          name={authorName}
          avatar={me?.avatar ?? null}
          colorKey={me?.id ?? ""}
          size={46}
          isCircle
        />
        <div className="moment-publish__who">
          <strong>{authorName}</strong>
          <div className="moment-publish__chips">
            <button
              type="button"
              className="moment-publish__chip"
              data-testid="moment-publish-visibility"
              onClick={() => void showVisibilitySheet()}
            >
              <span className="moment-publish__chip-icon" data-icon={VISIBILITY_ICONS[visibility]}>
                <MomentIcon name={VISIBILITY_ICONS[visibility]} size={14} />
              </span>
              {visibilityLabel(visibility)} ▾
            </button>
            {review !== null ? (
              <span
                className={review ? "moment-publish__review is-review" : "moment-publish__review"}
                data-testid="moment-publish-review"
              >
                {review ? `🕒 ${t.review()}` : `✓ ${t.direct()}`}
              </span>
            ) : null}
          </div>
        </div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the editing area closes the emoji panel */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the panel has its own toggle */}
      <div
        className="moment-publish__edit"
        data-testid="moment-publish-edit"
        onMouseDown={(e) => {
          // A tap beside the field keeps the focus where it is until the click decides.
          if (!isControl(e.target)) e.preventDefault();
        }}
        onClick={(e) => {
          if (isControl(e.target)) return;
          if (emojiOpen) setEmojiOpen(false);
          else if (document.activeElement === field.current) field.current?.blur();
          else field.current?.focus();
        }}
      >
        <textarea
          ref={field}
          className="moment-publish__text"
          value={text}
          placeholder={t.hint()}
          aria-label={t.hint()}
          data-testid="moment-publish-text"
          onChange={(e) => setText(e.target.value)}
          onPointerDown={() => setEmojiOpen(false)}
        />
        {images.length > 0 ? (
          <div className="moment-publish__images" data-testid="moment-publish-images">
            {images.map((img, i) => (
              <div
                key={img.preview}
                className="moment-publish__tile"
                style={{ width: tile.w, height: tile.h }}
              >
                {img.motion !== null ? (
                  <>
                    <LivePhotoPreview still={img.preview} clip={img.motion} width={tile.w} height={tile.h} />
                    <LiveBadge className="moment-live-badge moment-publish__live" />
                  </>
                ) : (
                  <img src={img.preview} alt="" />
                )}
                <button
                  type="button"
                  className="moment-publish__remove"
                  aria-label={t.removeImage(i + 1)}
                  data-testid="moment-publish-image-remove"
                  onClick={(e) => {
                    keepFocusAfterRemoval(e.currentTarget, "moment-publish-image-remove");
                    removeImage(i);
                  }}
                >
                  ✕
                </button>
                {images.length >= 2 ? (
                  <span className="moment-publish__badge" aria-hidden="true">
                    {i + 1}
                  </span>
                ) : null}
              </div>
            ))}
          </div>
        ) : null}
        {video !== null ? (
          <div className="moment-publish__tile moment-publish__video" data-testid="moment-publish-video">
            {thumb !== null && thumb.serial === video.serial ? (
              <img src={thumb.url} alt="" />
            ) : (
              <span className="moments-footer__spinner" />
            )}
            <span className="moment-publish__play">
              <MomentIcon name="play" size={28} />
            </span>
            <span className="moment-publish__video-badge" data-testid="moment-publish-video-badge">
              <MomentIcon name="videocam" size={14} />
              {t.video()}
            </span>
            <button
              type="button"
              className="moment-publish__remove"
              aria-label={t.removeVideo()}
              data-testid="moment-publish-video-remove"
              onClick={(e) => {
                keepFocusAfterRemoval(e.currentTarget, "moment-publish-video-remove");
                removeVideo();
              }}
            >
              ✕
            </button>
          </div>
        ) : null}
        {uploading ? (
          <div className="moment-publish__status" data-testid="moment-publish-status">
            <span className="moments-footer__spinner" />
            {uploadingLine(status)}
          </div>
        ) : null}
        {topics.length > 0 ? (
          <div className="moment-publish__topics">
            {topics.map((topic, i) => (
              // A topic is added once (the sheet's pick is not added again), so it is its own key.
              <span key={topic} className="moment-detail__topic">
                #{topic}
                <button
                  type="button"
                  aria-label={t.removeTopic(topic)}
                  data-testid="moment-publish-topic-remove"
                  onClick={(e) => {
                    PlatformHaptics.selection();
                    keepFocusAfterRemoval(e.currentTarget, "moment-publish-topic-remove");
                    setTopics((list) => list.filter((_, j) => j !== i));
                  }}
                >
                  ✕
                </button>
              </span>
            ))}
          </div>
        ) : null}
      </div>
      <div className="moment-publish__toolbar">
        {toolbar.map((b) => (
          <button
            key={b.key}
            type="button"
            className={b.active ? "moment-publish__tool is-active" : "moment-publish__tool"}
            data-testid={`moment-publish-${b.key}`}
            aria-label={b.name}
            aria-pressed={b.active}
            disabled={b.disabled}
            onClick={b.onTap}
          >
            <span className="moment-publish__tool-icon" aria-hidden="true">
              {b.icon}
            </span>
            <small>{b.label}</small>
          </button>
        ))}
        <span className="moment-publish__counts">
          {images.length > 0 || video !== null ? (
            <span className="moment-publish__count">{video !== null ? "🎬 1" : `🖼 ${images.length}`}</span>
          ) : null}
          {text.length > 0 ? (
            <span className="moment-publish__count" data-testid="moment-publish-length">
              {text.length}
            </span>
          ) : null}
        </span>
      </div>
      {emojiOpen ? (
        <div className="moment-detail__emoji-panel">
          <Suspense fallback={<div style={{ height: 260 }} />}>
            <EmojiTabsPicker height={260} onSelected={(s) => insertAtSelection(s)} />
          </Suspense>
        </div>
      ) : null}
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(e) => {
          const f = e.currentTarget.files?.[0];
          e.currentTarget.value = "";
          if (f) addImages([{ blob: f, name: f.name || "camera.jpg" }]);
        }}
      />
    </div>
  );
}

function TopicSheet({
  isDark,
  hot,
  selected,
  onChosen,
}: {
  isDark: boolean;
  hot: readonly import("../models/moment").Topic[];
  selected: readonly string[];
  onChosen: (name?: string) => void;
}) {
  const [custom, setCustom] = useState("");
  const addCustom = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === "") return;
    onChosen(trimmed.replaceAll("#", ""));
  };
  return (
    <div
      className={isDark ? "moment-sheet is-dark moment-sheet--tall" : "moment-sheet moment-sheet--tall"}
      data-testid="moment-topic-sheet"
    >
      <span className="moment-sheet__handle" />
      <div className="moment-sheet__head">
        <h2 data-dialog-title="">{t.addTopic()}</h2>
        <button type="button" aria-label={t.close()} onClick={() => onChosen()}>
          ✕
        </button>
      </div>
      <div className="moment-sheet__input">
        <span>#</span>
        <input
          value={custom}
          placeholder={t.customHint()}
          aria-label={t.customHint()}
          data-testid="moment-topic-input"
          onChange={(e) => setCustom(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) addCustom(e.currentTarget.value);
          }}
        />
        <button type="button" data-testid="moment-topic-add" onClick={() => addCustom(custom)}>
          {t.add()}
        </button>
      </div>
      <div className="moment-sheet__section">🔥 {t.trending()}</div>
      {hot.length === 0 ? (
        <p className="moment-sheet__empty">{t.noTrending()}</p>
      ) : (
        <div className="moment-sheet__chips">
          {hot.map((topic) => (
            <button
              key={topic.id || topic.name}
              type="button"
              className={
                selected.includes(topic.name) ? "moment-detail__topic is-selected" : "moment-detail__topic"
              }
              onClick={() => {
                PlatformHaptics.selection();
                onChosen(topic.name);
              }}
            >
              #{topic.name}
              {topic.isHot ? " 🔥" : ""}
              {topic.postCount > 0 ? ` ${topic.postCount}` : ""}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The short "Posted successfully" card with sparkles, about 2.2 s. */
function showSuccessOverlay() {
  void overlayHost().showModal<void>({
    name: "MomentPostedOverlay",
    barrierDismissible: true,
    transition: "fade",
    label: t.posted(),
    build: (done) => <SuccessCard onDone={() => done()} />,
  });
}

function SuccessCard({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, 2200);
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <div className="moment-posted" data-testid="moment-posted">
      <LazyAnimatedStickerImage source="assets/emoji/lottie/sparkles.json" width={120} height={120} />
      <span>{t.posted()}</span>
    </div>
  );
}

export default MomentPublishPage;
