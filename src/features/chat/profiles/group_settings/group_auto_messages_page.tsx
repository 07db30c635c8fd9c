/**
 * Scheduled group and channel messages: the rules list (switch, edit, delete) and the editor sheet.
 * The server runs the rules; they post real chat messages, not announcements.
 */
import { useEffect, useRef, useState } from "react";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { captureAccountGuard } from "../../../../core/services/account_guard";
import {
  type ChatAutoMessage,
  ChatAutoMessagePayload,
  chatServiceProvider,
} from "../../../../core/services/api/chat_service";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import {
  pickedFileFromBlob,
  uploadServiceProvider,
} from "../../../../core/services/media/media_upload_service";
import { WorkerImageCompressor } from "../../../../core/utils/image_compress_util";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import {
  type AutoMessageEditorValues,
  autoMessageDisplayText,
  buildAutoMessagePayload,
  combineLocalDateTime,
  dailyTimeText,
  editorStartValues,
  formatLocalDateTime,
  parseIntervalField,
  SEND_AT_RANGE_MS,
  SLIDER_MINUTES_MAX,
  SLIDER_MINUTES_MIN,
  scheduleLabel,
  sliderPosition,
  uploadRelativeImageUrl,
} from "./auto_message_rules";
import { PullList } from "./group_announcements_page";
import { CardEditDeleteMenu, confirmCardDelete, type T3 } from "./group_settings_cards";
import { GsIcon } from "./group_settings_icons";
import "./group_settings.css";
import "./group_settings_lists.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * Lists a chat's scheduled message rules and lets the user switch, edit, delete and add them. The
 * list component holds the rules and makes the rule requests; after each successful write it loads
 * the whole list again, so the screen shows what the server stored. The editor sheet makes no rule
 * request: it collects values, has buildAutoMessagePayload check them and hands the payload back
 * through onClose. Image upload is the exception and runs inside the sheet, because the payload
 * needs the uploaded picture's URL. Answers that arrive after unmounting or an account change are
 * ignored, and a ref keeps saves from overlapping.
 */
type Payload = ChatAutoMessagePayload;
const RED = "#e53935";

export interface GroupAutoMessagesPageProps {
  readonly chatId: string;
  /** The chat's name and whether it is a channel: shown nowhere, the page is the same for both. */
  readonly name?: string;
  readonly isChannel?: boolean;
}

/**
 * Shows the server's message after localization. The single fallback is used for all three
 * languages, so the text a caller passes is shown as it stands in each of them.
 */
function showError(message: string, fallback: string) {
  void overlayHost().showSnackBar({
    message: localizeServerMessage(message, {
      fallbackEn: fallback,
      fallbackZhCN: fallback,
      fallbackZhTW: fallback,
    }),
    background: RED,
  });
}

/** The channel profile's entry: the same page for the channel's chat id. */
export function GroupAutoMessagesPage({ chatId }: GroupAutoMessagesPageProps) {
  return <AutoMessagesList chatId={chatId} />;
}

/**
 * Owns the rules and the requests on them; the cards and the sheet only report what the user
 * chose.
 */
function AutoMessagesList({ chatId }: { chatId: string }) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t: T3 = (en, zh, tw) => pickTextForLanguage(language, en, zh, tw);
  const [rules, setRules] = useState<readonly ChatAutoMessage[]>([]);
  const [isLoading, setLoading] = useState(false);
  // Drives the disabled controls, which change only with the next render. savingRef beside it
  // holds the same fact where running handlers can read it at once, even those created by an
  // earlier render.
  const [isSaving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const service = () => container.read(chatServiceProvider);
  // True while the page is mounted and the account captured before the request is still the
  // current one. A missing guard counts as not current.
  const live = (guard: ReturnType<typeof captureAccountGuard>) =>
    mounted.current && (guard?.isCurrent() ?? false);

  // Serves the first load, the pull-to-refresh and the reload after each write.
  const load = async () => {
    setLoading(true);
    const guard = captureAccountGuard();
    const res = await service().getAutoMessages(chatId);
    if (!live(guard)) return;
    // The list is replaced as a whole. A non-zero code or an answer without data leaves it empty
    // instead of keeping the earlier rules, and a non-zero code also shows an error.
    setRules(res.code === 0 && res.data ? res.data : []);
    setLoading(false);
    if (res.code !== 0) showError(res.message, "加载定时群消息失败");
  };

  // The ref always points at the load of the latest render, which lets the effect below run on
  // mount alone without listing load as a dependency.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    mounted.current = true;
    void loadRef.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends only the enabled field, with the opposite of the value on the card. The switch is not
  // flipped in advance: it changes when the reload brings the new state, and after a refusal it
  // stays where it was.
  const toggle = async (rule: ChatAutoMessage) => {
    const guard = captureAccountGuard();
    const res = await service().updateAutoMessage(
      chatId,
      rule.id,
      new ChatAutoMessagePayload({ enabled: !rule.enabled }),
    );
    if (!live(guard)) return;
    if (res.code !== 0) showError(res.message, "更新定时群消息失败");
    else await load();
  };

  const remove = async (rule: ChatAutoMessage) => {
    const yes = await confirmCardDelete(t, {
      name: "auto-message-delete",
      title: t("Delete Scheduled Message", "删除定时群消息", "刪除定時群訊息"),
      text: t(
        "Delete this scheduled group message rule?",
        "确认删除这条定时群消息规则吗？",
        "確認刪除這條定時群訊息規則嗎？",
      ),
    });
    // The dialog may outlive the page, so both the answer and mounted are tested before the
    // request is sent.
    if (!yes || !mounted.current) return;
    const guard = captureAccountGuard();
    const res = await service().deleteAutoMessage(chatId, rule.id);
    if (!live(guard)) return;
    if (res.code !== 0) showError(res.message, "删除定时群消息失败");
    else await load();
  };

  // With a rule it edits that rule, without one it creates a new one. The sheet only resolves to a
  // payload; the request is made here, after the sheet has closed.
  const edit = async (rule?: ChatAutoMessage) => {
    // Tested before the sheet opens and again after it closes, since another save may have started
    // while this one was being filled in.
    if (savingRef.current) return;
    const payload = await overlayHost().showModal<Payload>({
      name: "auto-message-editor",
      kind: "sheet",
      label: t("Scheduled message", "定时群消息", "定時群訊息"),
      // Closing without a payload, as Cancel does, resolves to undefined and ends the edit without
      // a request.
      build: (close) => <AutoMessageEditorSheet rule={rule ?? null} t={t} onClose={close} />,
    });
    // A second payload while one saves is refused here; the controls are disabled meanwhile too.
    if (payload === undefined || !mounted.current || savingRef.current) return;
    // Set before the first await of the save, so a second call that arrives before React renders
    // again already sees it.
    savingRef.current = true;
    setSaving(true);
    const guard = captureAccountGuard();
    try {
      const res = rule
        ? await service().updateAutoMessage(chatId, rule.id, payload)
        : await service().createAutoMessage(chatId, payload);
      if (!live(guard)) return;
      if (res.code !== 0) showError(res.message, "保存定时群消息失败");
      else await load();
    } finally {
      // Runs after success, refusal, early return and a thrown error alike, so the lock cannot
      // stay set. The reload is awaited inside the try, so the lock covers it too. The ref is
      // cleared in any case, the state only while the page is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const close = () => {
    // Goes to the home route when there is no earlier page to return to.
    if (nav?.canPop()) nav.pop();
    else nav?.go("/home");
  };

  // With no rules, a reload swaps the list for the centred spinner; with rules on screen they stay
  // visible while it runs. An empty result still sits inside PullList, so it can be pulled to
  // refresh.
  return (
    <div className="gs-page" data-testid="auto-messages-page" data-chat-id={chatId} data-saving={isSaving}>
      <header className="gs-bar">
        <button type="button" className="gs-bar__icon" aria-label={controlNames.back()} onClick={close}>
          <GsIcon name="back" />
        </button>
        <h1 className="gs-bar__title">{t("Scheduled Group Messages", "定时群消息", "定時群訊息")}</h1>
        <button
          type="button"
          className="gs-bar__icon"
          aria-label={t("New Scheduled Message", "新增定时群消息", "新增定時群訊息")}
          data-testid="auto-message-add"
          disabled={isSaving}
          onClick={() => void edit()}
        >
          <GsIcon name="plus" />
        </button>
      </header>
      {isLoading && rules.length === 0 ? (
        <div className="gs-center">
          <span className="gs-spinner" />
        </div>
      ) : (
        <PullList onRefresh={load} testId="auto-message-list">
          <div className="gs-card gs-info">
            <GsIcon name="info" size={18} />
            <span>
              {t(
                "These rules send real group chat messages, not announcements.",
                "到点后会作为群聊消息发送到聊天窗口，不会发布为公告。",
                "到點後會作為群聊訊息發送到聊天視窗，不會發布為公告。",
              )}
            </span>
          </div>
          {rules.length === 0 ? (
            <div className="gs-center gs-empty" data-testid="auto-message-empty">
              <GsIcon name="schedule" size={56} />
              <span>{t("No scheduled group messages yet", "暂无定时群消息", "暫無定時群訊息")}</span>
            </div>
          ) : (
            rules.map((rule) => (
              <RuleCard
                key={String(rule.id)}
                rule={rule}
                t={t}
                label={scheduleLabel(rule, language)}
                text={autoMessageDisplayText(rule, language)}
                editDisabled={isSaving}
                onToggle={() => void toggle(rule)}
                onEdit={() => void edit(rule)}
                onDelete={() => void remove(rule)}
              />
            ))
          )}
        </PullList>
      )}
    </div>
  );
}

function RuleCard({
  rule,
  t,
  label,
  text,
  editDisabled,
  onToggle,
  onEdit,
  onDelete,
}: {
  rule: ChatAutoMessage;
  t: T3;
  /**
   * The schedule in words, made by scheduleLabel. It stands on the card's last line and also
   * replaces a missing title.
   */
  label: string;
  text: string;
  /**
   * Goes to the card's menu only; the switch stays usable while a save is running.
   */
  editDisabled: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // A rule with an empty title shows its schedule label here, so the label then appears twice on
  // the card.
  const title = rule.title !== "" ? rule.title : label;
  return (
    <article className="gs-card gs-rule" data-testid="auto-message-card" data-id={String(rule.id)}>
      <div className="gs-rule__head">
        <strong className="gs-rule__title">{title}</strong>
        <button
          type="button"
          role="switch"
          aria-checked={rule.enabled}
          aria-label={t("Enabled", "启用", "啟用")}
          className="gs-switch"
          data-testid="auto-message-switch"
          onClick={onToggle}
        >
          <span className="gs-track" data-on={rule.enabled} />
        </button>
        <CardEditDeleteMenu
          t={t}
          testId="auto-message-menu"
          showsExpanded={false}
          editDisabled={editDisabled}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      </div>
      {text !== "" ? <p className="gs-rule__text">{text}</p> : null}
      <p className="gs-rule__schedule">
        {rule.nextRunAt
          ? `${label} · ${t("Next", "下次", "下次")}: ${formatLocalDateTime(rule.nextRunAt)}`
          : label}
      </p>
    </article>
  );
}

/**
 * Created by the first upload and then shared by later ones, including those of sheets opened
 * afterwards.
 */
let imageCompressor: WorkerImageCompressor | null = null;

/**
 * The yyyy-mm-dd form that date inputs require, built from local fields: month index 2 and day 5
 * end in -03-05. toISOString would give the UTC day, which can be the day before or after the
 * local one.
 */
const dateInputValue = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

function AutoMessageEditorSheet({
  rule,
  t,
  onClose,
}: {
  rule: ChatAutoMessage | null;
  t: T3;
  /**
   * A payload means save and no argument means cancel. The sheet does not learn how the request
   * ends.
   */
  onClose: (payload?: Payload) => void;
}) {
  const container = useContainer();
  // The moment of opening, fixed for the sheet's lifetime, from which the starting values are
  // worked out.
  const [opened] = useState(() => new Date());
  // The rule is read only on the first render, so a list reload behind the open sheet does not
  // reset what the user has entered.
  const [v, setV] = useState<AutoMessageEditorValues>(() => editorStartValues(rule, opened));
  // Blocks a second pick and the Remove button while a picture is on its way.
  const [uploading, setUploading] = useState(false);
  // The starting text of the interval field, frozen because that input is uncontrolled. The user
  // can therefore clear it or type half a number without the text being rewritten; the output
  // element shows the value in force.
  const [intervalText] = useState(() => String(v.intervalMinutes));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Merges into the latest state, not the state of the render that made the handler. An upload
  // that ends seconds later thus sets only its own fields and keeps a title typed in the meantime.
  const set = (changes: Partial<AutoMessageEditorValues>) => setV((old) => ({ ...old, ...changes }));

  // Values that fail the check leave the sheet open with a message, so nothing entered is lost. An
  // error other than "content" is reported as a missing image.
  const submit = () => {
    const result = buildAutoMessagePayload(v);
    if (result.ok) {
      onClose(result.payload);
      return;
    }
    void overlayHost().showSnackBar({
      message:
        result.error === "content"
          ? t("Enter scheduled message content", "请输入定时群消息内容", "請輸入定時群訊息內容")
          : t("Choose an image to schedule", "请选择定时发送的图片", "請選擇定時發送的圖片"),
    });
  };

  const pickImage = () => {
    if (uploading) return;
    // A file input made for this one pick and put into the document hidden; click() opens the
    // browser's file chooser.
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    input.setAttribute("data-testid", "auto-message-image-input");
    input.addEventListener("change", () => {
      // The file is taken before the input is removed. The sheet may have been closed while the
      // chooser was open, so mounted is tested before uploading.
      const file = input.files?.[0];
      input.remove();
      if (file && mounted.current) void upload(file);
    });
    document.body.append(input);
    input.click();
  };

  // Shrinks the picture, finds its size, uploads it and stores the result in the editor values.
  // Shrinking and measuring may fail without stopping the upload; only a failed upload is reported
  // to the user.
  const upload = async (file: File) => {
    setUploading(true);
    try {
      imageCompressor ??= new WorkerImageCompressor();
      // Starts as the picked file, so the original is uploaded when the compressor throws or
      // returns nothing.
      let blob: Blob = file;
      let width: number | null = null;
      let height: number | null = null;
      try {
        // The picture fits a box of 1920 x 1920: both its sides, not only the short one.
        const out = await imageCompressor.compress(file, { quality: 85, minSide: 1920, maxSide: 1920 });
        if (out) {
          blob = out.blob;
          width = out.width;
          height = out.height;
        }
      } catch (error) {
        debugLog(`[AutoMessages] Image shrink failed, using the original: ${describeError(error)}`);
      }
      // Reached with null only when the compressor gave no result. Decoding the picture is then
      // the second way to learn its size.
      if (width === null) {
        try {
          const bitmap = await createImageBitmap(blob);
          width = bitmap.width;
          height = bitmap.height;
          // Frees the decoded pixels at once instead of waiting for garbage collection.
          bitmap.close();
        } catch {
          // the size stays unknown
        }
      }
      // The upload keeps the original file name even when the content is the shrunken blob.
      const url = await container
        .read(uploadServiceProvider)
        .uploadImage(pickedFileFromBlob(blob, file.name));
      if (!mounted.current) return;
      // A null or blank URL counts as a failure. Throwing sends it through the catch below, which
      // shows this text to the user.
      if (url === null || url.trim() === "")
        throw new Error(t("Image upload failed", "图片上传失败", "圖片上傳失敗"));
      // Describes the bytes that were uploaded, not the picked file: size comes from the blob.
      // Width and height are both present or both absent. The type is the blob's, else the file's,
      // else image/jpeg, so a JPEG blob made from a PNG file is recorded as JPEG.
      const media: JsonObject = {
        url: uploadRelativeImageUrl(url),
        ...(width !== null && height !== null ? { width, height } : {}),
        size: blob.size,
        mime_type: (blob.type || file.type) !== "" ? blob.type || file.type : "image/jpeg",
      };
      // Type and media are set together, so the rule becomes an image message even if the user
      // switched to text during the upload.
      set({ messageType: 2, media });
    } catch (error) {
      if (mounted.current)
        void overlayHost().showSnackBar({ message: error instanceof Error ? error.message : String(error) });
    } finally {
      // Also runs after the early return above, hence the test for mounted.
      if (mounted.current) setUploading(false);
    }
  };

  // For display only; v.media keeps the stored form of the URL. media is loose JSON, so url is
  // checked to be a string first, and an empty result stands for no image, which also hides the
  // Remove button.
  const url = typeof v.media.url === "string" ? ChatMediaCacheManager.normalizeUrl(v.media.url) : "";
  // Taken anew on each render, so the bounds of the date input move along with the clock while the
  // sheet is open.
  const minDate = new Date();
  const maxDate = new Date(minDate.getTime() + SEND_AT_RANGE_MS);
  const hhmm = (h: number, m: number) => dailyTimeText(h, m);

  return (
    <div className="gs-sheet gs-editor" data-testid="auto-message-editor">
      <div className="gs-editor__head">
        <button type="button" className="gs-text-button" onClick={() => onClose()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <strong>
          {rule
            ? t("Edit Scheduled Message", "编辑定时群消息", "編輯定時群訊息")
            : t("New Scheduled Message", "新增定时群消息", "新增定時群訊息")}
        </strong>
        <button
          type="button"
          className="gs-text-button gs-bold"
          data-testid="auto-message-save"
          onClick={submit}
        >
          {t("Save", "保存", "儲存")}
        </button>
      </div>
      <div className="gs-editor__body">
        <label className="gs-field">
          <span>{t("Title (optional)", "标题（可选）", "標題（可選）")}</span>
          <input
            data-testid="auto-message-title"
            value={v.title}
            onChange={(e) => set({ title: e.target.value })}
          />
        </label>
        <label className="gs-field">
          <span>{t("Message content", "消息内容", "訊息內容")}</span>
          <textarea
            rows={3}
            data-testid="auto-message-content"
            value={v.content}
            onChange={(e) => set({ content: e.target.value })}
          />
        </label>
        <Segments
          label={t("Type", "类型", "類型")}
          value={String(v.messageType)}
          options={[
            ["1", t("Text", "文字", "文字")],
            ["2", t("Image", "图片", "圖片")],
          ]}
          onChange={(x) => set({ messageType: x === "2" ? 2 : 1 })}
          testId="auto-message-type"
        />
        {v.messageType === 2 ? (
          <div className="gs-image-picker">
            {url !== "" ? (
              <img
                className="gs-image-picker__preview"
                src={url}
                alt=""
                data-cache-key={ChatMediaCacheManager.stripMediaCredentials(url)}
              />
            ) : (
              <div className="gs-image-picker__none">{t("No image", "未选择图片", "未選擇圖片")}</div>
            )}
            <div className="gs-image-picker__buttons">
              <button type="button" className="gs-outlined-button" disabled={uploading} onClick={pickImage}>
                {uploading ? (
                  <span className="gs-spinner gs-spinner--small" />
                ) : (
                  <GsIcon name="photo" size={18} />
                )}
                {url !== ""
                  ? t("Replace", "更换图片", "更換圖片")
                  : t("Choose image", "选择图片", "選擇圖片")}
              </button>
              {url !== "" ? (
                <button
                  type="button"
                  className="gs-text-button"
                  disabled={uploading}
                  onClick={() => set({ media: {} })}
                >
                  {t("Remove", "移除", "移除")}
                </button>
              ) : null}
            </div>
          </div>
        ) : null}
        <Segments
          label={t("Schedule", "计划", "計劃")}
          value={v.scheduleType === "daily" || v.scheduleType === "interval" ? v.scheduleType : "once"}
          options={[
            ["once", t("Once", "一次", "一次")],
            ["daily", t("Daily", "每天", "每天")],
            ["interval", t("Interval", "间隔", "間隔")],
          ]}
          onChange={(x) => set({ scheduleType: x })}
          testId="auto-message-schedule"
        />
        {v.scheduleType === "daily" ? (
          <label className="gs-field gs-field--row">
            <span>{t("Daily send time", "每天发送时间", "每天發送時間")}</span>
            <input
              type="time"
              data-testid="auto-message-daily-time"
              value={hhmm(v.dailyHour, v.dailyMinute)}
              onChange={(e) => {
                // "07:05" gives 7 and 5. A cleared input gives "", which becomes 0 with no second
                // part; the minute then fails the integer test and the earlier time is kept.
                const [h, m] = e.target.value.split(":").map(Number);
                if (Number.isInteger(h) && Number.isInteger(m))
                  set({ dailyHour: h as number, dailyMinute: m as number });
              }}
            />
          </label>
        ) : v.scheduleType === "interval" ? (
          <div className="gs-field">
            <span>{t("Interval minutes", "间隔分钟", "間隔分鐘")}</span>
            <div className="gs-interval">
              <input
                type="range"
                min={SLIDER_MINUTES_MIN}
                max={SLIDER_MINUTES_MAX}
                step={1}
                aria-label={t("Interval minutes", "间隔分钟", "間隔分鐘")}
                aria-valuetext={String(v.intervalMinutes)}
                value={sliderPosition(v.intervalMinutes)}
                onChange={(e) => set({ intervalMinutes: Math.round(Number(e.target.value)) })}
              />
              <output className="gs-interval__label">{v.intervalMinutes}</output>
              <input
                className="gs-interval__field"
                inputMode="numeric"
                data-testid="auto-message-interval"
                aria-label={t("Interval minutes", "间隔分钟", "間隔分鐘")}
                defaultValue={intervalText}
                onChange={(e) => {
                  // null means the text is not a usable interval; the last accepted value then
                  // stays in force while the user goes on typing.
                  const n = parseIntervalField(e.target.value);
                  if (n !== null) set({ intervalMinutes: n });
                }}
              />
            </div>
          </div>
        ) : (
          <div className="gs-field">
            <span>{t("Send time", "发送时间", "發送時間")}</span>
            <div className="gs-field--row">
              <input
                type="date"
                data-testid="auto-message-date"
                min={dateInputValue(minDate)}
                max={dateInputValue(maxDate)}
                value={dateInputValue(v.sendAt)}
                onChange={(e) => {
                  // A cleared input yields 0 for the year and nothing for the rest, so the next
                  // line returns and the earlier date stays.
                  const [y, m, d] = e.target.value.split("-").map(Number);
                  if (!y || !m || !d) return;
                  // Only the day changes; hour and minute are carried over from the current
                  // sendAt. Date counts months from 0, hence m - 1: April, typed as 04, becomes 3.
                  set({
                    sendAt: combineLocalDateTime(
                      new Date(y, m - 1, d),
                      v.sendAt.getHours(),
                      v.sendAt.getMinutes(),
                    ),
                  });
                }}
              />
              <input
                type="time"
                data-testid="auto-message-time"
                value={hhmm(v.sendAt.getHours(), v.sendAt.getMinutes())}
                onChange={(e) => {
                  // The mirror of the date field: the day of sendAt stays and only the time
                  // changes. A cleared input fails the integer test on the minute and changes
                  // nothing.
                  const [h, m] = e.target.value.split(":").map(Number);
                  if (Number.isInteger(h) && Number.isInteger(m))
                    set({ sendAt: combineLocalDateTime(v.sendAt, h as number, m as number) });
                }}
              />
            </div>
            <span className="gs-help">{formatLocalDateTime(v.sendAt)}</span>
          </div>
        )}
        <button
          type="button"
          role="switch"
          aria-checked={v.enabled}
          className="gs-row"
          data-testid="auto-message-enabled"
          onClick={() => set({ enabled: !v.enabled })}
        >
          <span style={{ flex: 1 }}>{t("Enabled", "启用", "啟用")}</span>
          <span className="gs-track" data-on={v.enabled} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * A row of buttons acting as one radio group. It keeps no state: the pressed look follows value,
 * so the caller must store what onChange reports.
 */
function Segments({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  /**
   * Must equal one of the option keys, otherwise no segment is checked. That is why the schedule
   * row passes "once" for any type other than daily or interval.
   */
  value: string;
  /**
   * Pairs of key and visible text, in display order. Keys must be unique, as they also serve as
   * React keys.
   */
  options: Array<[string, string]>;
  /**
   * Also called when the segment already chosen is pressed again.
   */
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <div className="gs-segments" role="radiogroup" aria-label={label} data-testid={testId}>
      {options.map(([key, text]) => (
        // biome-ignore lint/a11y/useSemanticElements: segmented buttons acting as one choice
        <button
          key={key}
          type="button"
          className="gs-segment"
          role="radio"
          aria-checked={value === key}
          onClick={() => onChange(key)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

export default GroupAutoMessagesPage;
