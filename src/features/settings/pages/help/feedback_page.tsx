/** The feedback form: a description, up to four screenshots and an optional contact, sent with the app version. */
import { useEffect, useRef, useState } from "react";
import { useContainer } from "../../../../core/providers/react";
import { useCloseThisPage } from "../../../../core/router/navigator_view";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import {
  pickedFileFromBlob,
  uploadServiceProvider,
} from "../../../../core/services/media/media_upload_service";
import { packageInfoProvider } from "../../../../shared/neighbours";
import { showAppToast } from "../../../../shared/widgets/app_toast";
import { feedbackServiceProvider, submitFeedback } from "../../services/feedback_service";
import { BackArrow, useIsShown, useT } from "../../widgets/settings_kit";
import "./feedback_page.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * Besides dropping the header and limiting the form to 760 pixels, this decides what follows a
 * successful submission: a panel is emptied for the next message, a page is closed.
 */
export interface FeedbackPageProps {
  desktopPanel: boolean;
}

/**
 * Applied three times: the add button disappears at the limit, the picker refuses to open, and a
 * large selection is cut down. The form's label spells out the number 4 in each language, so the
 * two have to change together.
 */
export const FEEDBACK_MAX_IMAGES = 4;

/**
 * The file is what gets uploaded. The object URL shows the thumbnail and is also its React key,
 * which works because each created URL is unique, even when the same file is picked twice.
 */
interface PickedImage {
  readonly file: File;
  readonly url: string;
}

/**
 * Holds the form's state and leaves the sending to submitFeedback, which receives the services as
 * functions and answers with an outcome. The switch in submit turns that outcome into a toast and
 * decides whether the form is kept, emptied or closed.
 */
export function FeedbackPage({ desktopPanel }: FeedbackPageProps) {
  const container = useContainer();
  const close = useCloseThisPage();
  const t = useT();
  const isShown = useIsShown();
  const [description, setDescription] = useState("");
  // The function form runs on the first render only, so the account's phone number is a starting
  // value that later renders don't put back over the user's typing. Without a user or phone the
  // field starts empty.
  const [contact, setContact] = useState(() =>
    (container.read(authServiceProvider).user?.phone ?? "").trim(),
  );
  const [images, setImages] = useState<readonly PickedImage[]>([]);
  // Drives what is drawn: the disabled fields and the spinner. The guard against a second
  // submission is the ref below.
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while state only shows up on the next render. Two quick taps could both
  // still see submitting as false, but the second one finds busy set.
  const busy = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  // Remembers each URL made here, including those of images removed later, so that none is missed
  // at the end. A ref is enough since nothing is drawn from it.
  const created = useRef<string[]>([]);

  // The thumbnails' object URLs live as long as the page.
  useEffect(
    () => () => {
      // The empty dependency list makes this run on unmount alone. Tying it to the images would
      // revoke URLs that remaining thumbnails still use.
      for (const url of created.current) URL.revokeObjectURL(url);
    },
    [],
  );

  // Opens the hidden file input, which carries the actual picker. It checks busy because the add
  // button itself is not disabled during sending.
  const pickImages = () => {
    if (images.length >= FEEDBACK_MAX_IMAGES || busy.current) return;
    PlatformHaptics.selection();
    picker.current?.click();
  };
  const onPicked = (input: HTMLInputElement) => {
    // Copied into an array before the reset below, because clearing the input's value also empties
    // its file list.
    const files = [...(input.files ?? [])];
    // Without this, choosing the same file again would not count as a change, so an image that was
    // removed could not be picked a second time.
    input.value = "";
    if (!isShown() || files.length === 0) return;
    // Works from the current list rather than the rendered one, so the limit holds even if another
    // update came in between. With three images present and five picked, 4 - 3 leaves room for
    // one: the first is taken and the others are dropped silently.
    setImages((current) => [
      ...current,
      ...files.slice(0, Math.max(0, FEEDBACK_MAX_IMAGES - current.length)).map((file) => {
        const url = URL.createObjectURL(file);
        created.current.push(url);
        return { file, url };
      }),
    ]);
  };

  // Checks the text, locks the form, sends, unlocks, then reacts to the outcome. The steps before
  // the await run in one go, so nothing can slip in between the busy check and the lock.
  const submit = async () => {
    if (busy.current) return;
    // Blanks alone don't count as a description. The check comes before the lock, so returning
    // here leaves the form usable. The text itself is passed on as typed.
    if (description.trim() === "") {
      showAppToast(t("Please describe the issue", "请填写反馈内容", "請填寫回饋內容"));
      return;
    }
    // Takes the focus off the field, which hides an on-screen keyboard before the fields are
    // disabled.
    (document.activeElement as HTMLElement | null)?.blur?.();
    busy.current = true;
    setSubmitting(true);
    // The services are looked up when submitFeedback calls these functions, not when the form is
    // rendered. The description, contact and images are the values of the render in which the
    // button was tapped.
    const outcome = await submitFeedback(
      {
        uploadImage: (file) => container.read(uploadServiceProvider).uploadImage(pickedFileFromBlob(file)),
        submit: (...args) => container.read(feedbackServiceProvider).submit(...args),
        // Joins version and build number with a plus: version 1.2.0 with build 34 is sent as
        // "1.2.0+34". The package info may still be loading, so it is awaited here.
        appVersion: async () => {
          const info = await container.read(packageInfoProvider);
          return `${info.version}+${info.buildNumber}`;
        },
        isShown,
      },
      { description, contact, images: images.map((i) => i.file) },
    );
    busy.current = false;
    // Nothing is left to update or announce in this case, so the page neither touches its state
    // nor shows a toast.
    if (outcome.kind === "gone") return;
    // Unlocks the form before the outcome is handled. The failure cases below change no field, so
    // the text and screenshots stay for another attempt.
    setSubmitting(false);
    switch (outcome.kind) {
      case "uploadFailed":
        return showAppToast(
          t("Failed to upload a screenshot", "截图上传失败，请重试", "截圖上傳失敗，請重試"),
        );
      // A message carried by the outcome takes precedence; the general text fills in when it is
      // empty.
      case "refused":
        return showAppToast(
          outcome.message !== ""
            ? outcome.message
            : t("Failed to submit", "提交失败，请重试", "提交失敗，請重試"),
        );
      case "empty":
        return showAppToast(t("Please describe the issue", "请填写反馈内容", "請填寫回饋內容"));
      case "sent":
        showAppToast(t("Thanks for your feedback", "反馈已提交，感谢你的建议", "回饋已提交，感謝你的建議"));
        // A panel stays open, so its description and images are cleared while the contact is kept
        // for a further message. Elsewhere the page closes and its state goes with it.
        if (desktopPanel) {
          setDescription("");
          setImages([]);
        } else close();
    }
  };

  // One form for both layouts. The hidden file input lies at its end and is operated through the
  // picker ref. Removing a thumbnail filters by its index and only drops it from the list; its URL
  // is released with the others on unmount.
  const form = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the fields only hides the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside the fields only hides the keyboard
    <div
      className="fb-form"
      style={desktopPanel ? { maxWidth: 760, margin: "0 auto" } : undefined}
      onClick={(e) => {
        // A tap inside a field has to keep the focus there, so only targets outside input and
        // textarea elements take it away. closest also accepts the target itself.
        if (!(e.target as HTMLElement).closest("input, textarea"))
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <span className="fb-label">{t("Issue or suggestion", "问题或建议", "問題或建議")}</span>
      <div className="fb-card">
        <textarea
          className="fb-field"
          data-testid="feedback-description"
          aria-label={t("Issue or suggestion", "问题或建议", "問題或建議")}
          rows={6}
          maxLength={1000}
          disabled={submitting}
          placeholder={t(
            "Tell us what happened or what you would like to see",
            "请描述你遇到的问题或建议，我们会尽快处理",
            "請描述你遇到的問題或建議，我們會盡快處理",
          )}
          value={description}
          onChange={(e) => setDescription(e.currentTarget.value)}
        />
        <span className="fb-counter">{description.length}/1000</span>
      </div>
      <span className="fb-label">
        {t("Screenshots (optional, up to 4)", "上传截图（选填，最多 4 张）", "上傳截圖（選填，最多 4 張）")}
      </span>
      <div className="fb-grid">
        {images.map((image, index) => (
          <span className="fb-thumb" key={image.url} data-testid="feedback-image">
            <img src={image.url} alt="" />
            <button
              type="button"
              className="fb-thumb__remove"
              aria-label={controlNames.remove()}
              disabled={submitting}
              onClick={() => setImages((current) => current.filter((_, i) => i !== index))}
            >
              ×
            </button>
          </span>
        ))}
        {images.length < FEEDBACK_MAX_IMAGES ? (
          <button
            type="button"
            className="fb-add"
            data-testid="feedback-add-image"
            aria-label={controlNames.add()}
            onClick={pickImages}
          >
            <svg
              width="28"
              height="28"
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.6"
              aria-hidden="true"
            >
              <path d="M4 7h3l2-3h6l2 3h3v12H4zM12 10v6M9 13h6" strokeLinejoin="round" />
            </svg>
          </button>
        ) : null}
      </div>
      <span className="fb-label">{t("Contact (optional)", "联系方式（选填）", "聯絡方式（選填）")}</span>
      <div className="fb-card">
        <input
          className="fb-field"
          data-testid="feedback-contact"
          aria-label={t("Contact (optional)", "联系方式（选填）", "聯絡方式（選填）")}
          maxLength={100}
          disabled={submitting}
          placeholder={t(
            "Phone or other contact so we can reply",
            "手机号或其他联系方式，方便我们回复你",
            "手機號或其他聯絡方式，方便我們回覆你",
          )}
          value={contact}
          onChange={(e) => setContact(e.currentTarget.value)}
        />
      </div>
      <button
        type="button"
        className="fb-submit"
        data-testid="feedback-submit"
        disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? <span className="fb-spinner" /> : t("Submit", "提交", "提交")}
      </button>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="feedback-image-input"
        onChange={(e) => onPicked(e.currentTarget)}
      />
    </div>
  );

  // In a panel the header with its back button is left out, and the scrolling form fills the page.
  return (
    <div className="fb-page" data-testid="feedback-page">
      {desktopPanel ? null : (
        <header className="fb-bar">
          <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
            <BackArrow />
          </button>
          <h1 className="fb-bar__title">{t("Feedback", "意见反馈", "意見回饋")}</h1>
        </header>
      )}
      <div className="fb-scroll">{form}</div>
    </div>
  );
}

export default FeedbackPage;
