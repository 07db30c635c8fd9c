/**
 * What the update gate shows over the start page: the force view (in place of the splash), the
 * optional update dialog, the patch dialogs, the hint, the progress dialog and the applying overlay.
 * Texts from outside (release notes, descriptions) are rendered as text.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { keepTabInside, useModalFocusReturn } from "../../../shared/hooks/use_modal_focus";
import type { GateDialog, GateView, UpdateGate } from "./update_gate";
import { percentText, translator } from "./update_texts";
import "./update_gate.css";

/**
 * Null means the progress is unknown: no inline width is set and the indeterminate class alone
 * decides the look. A number is limited to 0 to 1 before it is turned into a whole percentage, so
 * 0.426 gives 43%, 1.7 gives 100% and -0.2 gives 0%.
 */
function Bar({ value }: { value: number | null }) {
  return (
    <div className={`update-bar${value === null ? " update-bar--indeterminate" : ""}`}>
      <div
        className="update-bar__fill"
        style={
          value === null ? undefined : { width: `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%` }
        }
      />
    </div>
  );
}

/**
 * Draws whatever the gate's current view holds and keeps no state of its own. The four parts are
 * tested independently, so several can be in the tree together: a view with both a force view and
 * applying set renders the force view's progress card as well as the overlay. The question dialog
 * comes last in the document.
 */
export function UpdateGateLayer({
  gate,
  language,
  dark,
  title,
  onRecheck,
}: {
  gate: UpdateGate;
  language: number;
  dark: boolean;
  title: string;
  onRecheck: () => void;
}) {
  // React compares snapshots by identity, so the gate has to publish a change as a new view
  // object; altering the current one in place would not cause a render. The subscribe arrow is new
  // on each render, which makes React unsubscribe and subscribe again, so subscribing must stay
  // cheap and repeatable.
  const view = useSyncExternalStore(
    (l) => gate.subscribe(l),
    () => gate.view,
  );
  // Each call to t lists its texts in the same order: English, simplified Chinese, traditional
  // Chinese. Swapping two of them would show the wrong script without any type error.
  const t = translator(language);
  return (
    <div className={`update-gate${dark ? " update-gate--dark" : ""}`}>
      {view.forceView ? (
        <ForceView view={view} t={t} title={title} gate={gate} onRecheck={onRecheck} />
      ) : null}
      {view.applying ? (
        <div className="update-overlay" data-testid="update-applying-overlay">
          <div className="update-overlay__card">
            <div className="update-progress-row">
              <Bar value={view.applyingProgress} />
              <span className="update-overlay__percent">{percentText(view.applyingProgress)}</span>
            </div>
            <div className="update-overlay__message">{view.applyingMessage}</div>
            {view.applyingDetail.trim() !== "" ? (
              <div className="update-overlay__detail">{view.applyingDetail}</div>
            ) : null}
          </div>
        </div>
      ) : null}
      {view.progressDialog ? (
        <div className="update-modal" data-testid="update-progress-dialog">
          <div
            className="update-dialog update-dialog--progress"
            role="dialog"
            aria-modal="true"
            aria-labelledby="update-progress-title"
          >
            <h2 className="update-dialog__title" id="update-progress-title">
              {t("Installing Update", "正在安装更新", "正在安裝更新")}
            </h2>
            <div className="update-progress-row">
              <Bar value={view.progressDialog.progress} />
              <span className="update-dialog__percent">{percentText(view.progressDialog.progress)}</span>
            </div>
            <div className="update-dialog__message">{view.progressDialog.message}</div>
            {view.progressDialog.detail.trim() !== "" ? (
              <div className="update-dialog__detail">{view.progressDialog.detail}</div>
            ) : null}
          </div>
        </div>
      ) : null}
      {view.dialog ? <Dialog dialog={view.dialog} t={t} gate={gate} /> : null}
    </div>
  );
}

/**
 * The target url decides what the buttons do. With a url, the main button starts the update and a
 * second one asks for a new check. With an empty url there is nothing to open, so the main button
 * itself becomes the new check and the second is left out.
 */
function ForceView({
  view,
  t,
  title,
  gate,
  onRecheck,
}: {
  view: GateView;
  t: ReturnType<typeof translator>;
  title: string;
  gate: UpdateGate;
  onRecheck: () => void;
}) {
  // The whole view is passed in because the applying fields sit beside forceView, so the null case
  // has to be ruled out again here for the type to narrow.
  const force = view.forceView;
  if (!force) return null;
  // Disables both buttons while an update runs, so a second click can't start another update or a
  // new check from this view.
  const applying = view.applying;
  // A message of only spaces counts as missing and gives way to the general text, so the card is
  // not left without words.
  const message =
    view.applyingMessage.trim() !== ""
      ? view.applyingMessage
      : t("Installing update. Please wait...", "正在安装更新，请稍候...", "正在安裝更新，請稍候...");
  return (
    <div className="update-force" data-testid="update-force-view">
      <div className="update-force__column">
        <img className="update-force__logo" src="/assets/logo.png" width={96} height={96} alt="" />
        <div className="update-force__name">{title}</div>
        <div className="update-force__message">{force.message}</div>
        {force.currentVersion !== "" || force.targetVersion !== "" ? (
          <div className="update-force__versions">
            {`${t("Current version: ", "当前版本：", "目前版本：")}${force.currentVersion}${t("  Target version: ", "  目标版本：", "  目標版本：")}${force.targetVersion}`}
          </div>
        ) : null}
        {applying ? (
          <div className="update-force__card">
            <div className="update-force__card-row">
              <span className="update-force__card-message">{message}</span>
              <span className="update-force__card-percent">{percentText(view.applyingProgress)}</span>
            </div>
            <Bar value={view.applyingProgress} />
            {view.applyingDetail.trim() !== "" ? (
              <div className="update-force__card-detail">{view.applyingDetail}</div>
            ) : null}
          </div>
        ) : null}
        <button
          type="button"
          className="update-button update-button--filled update-force__primary"
          disabled={applying}
          onClick={() =>
            force.url !== "" ? void gate.startAppUpdate(force.targetVersion, force.url) : onRecheck()
          }
        >
          {applying
            ? t("Updating...", "正在更新...", "正在更新...")
            : force.url !== ""
              ? t("Update Now", "立即更新", "立即更新")
              : t("Check Again", "重新检查", "重新檢查")}
        </button>
        {force.url !== "" ? (
          <button
            type="button"
            className="update-button update-button--text"
            disabled={applying}
            onClick={onRecheck}
          >
            {t("I have updated, check again", "我已完成更新，重新检查", "我已完成更新，重新檢查")}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Puts one question to the user and reports the reply through gate.answer: true for the filled
 * button, false for Later, Escape or a click on the backdrop. It doesn't close itself; it stays
 * until the gate publishes a view without a dialog.
 */
function Dialog({
  dialog,
  t,
  gate,
}: {
  dialog: GateDialog;
  t: ReturnType<typeof translator>;
  gate: UpdateGate;
}) {
  // A mandatory patch can't be declined: this flag turns off Escape and the backdrop click, and
  // the actions below leave out Later. All three must agree, or a way to answer false would
  // remain.
  const dismissible = dialog.kind !== "mandatoryPatch";
  // The focus hook and the Tab handler share this element. Its tabIndex of -1 lets script focus it
  // without making it a Tab stop.
  const box = useRef<HTMLDivElement>(null);
  useModalFocusReturn(box);
  // Listening on the window catches Escape wherever the focus is. The cleanup removes the same
  // function, so when the dialog changes from an optional to a mandatory kind the old listener
  // goes and no new one is added.
  useEffect(() => {
    if (!dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") gate.answer(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [dismissible, gate]);
  let title = "";
  let body: React.ReactNode = null;
  let actions: React.ReactNode = null;
  // Both buttons are built for each kind, but only the branches below decide which of them are
  // shown.
  const later = (
    <button type="button" className="update-button update-button--text" onClick={() => gate.answer(false)}>
      {t("Later", "稍后", "稍後")}
    </button>
  );
  const now = (
    <button type="button" className="update-button update-button--filled" onClick={() => gate.answer(true)}>
      {t("Update Now", "立即更新", "立即更新")}
    </button>
  );
  if (dialog.kind === "optionalUpdate") {
    title = t("New Version Available", "检测到新版本", "偵測到新版本");
    body = (
      <>
        <div className="update-dialog__message">{dialog.info.message}</div>
        <div className="update-dialog__gap" />
        <div className="update-dialog__line">{`${t("Current version: ", "当前版本：", "目前版本：")}${dialog.info.currentVersion}`}</div>
        <div className="update-dialog__line">{`${t("Target version: ", "目标版本：", "目標版本：")}${dialog.info.targetVersion}`}</div>
      </>
    );
    // Without an update url there is nothing to start, so only Later is offered.
    actions = (
      <>
        {later}
        {dialog.info.updateUrl !== "" ? now : null}
      </>
    );
  } else if (dialog.kind === "optionalPatch" || dialog.kind === "mandatoryPatch") {
    const mandatory = dialog.kind === "mandatoryPatch";
    title = mandatory
      ? t("Required Update", "必须更新", "必須更新")
      : t("Update Available", "检测到更新", "偵測到更新");
    // Release notes win over the description, and blank text counts as absent: notes of two spaces
    // with the description "Fixes" show "Fixes". If both are blank, the fallback for this kind is
    // shown.
    const notes = dialog.patch.releaseNotes.trim() || dialog.patch.description.trim();
    const fallback = mandatory
      ? t(
          "This device has a required hot update that must be installed.",
          "当前设备有一个必须安装的热更新。",
          "目前裝置有一個必須安裝的熱更新。",
        )
      : t(
          "A new hot update is available. You can install it now or handle it later.",
          "检测到新的热更新，您可以现在安装，也可以稍后处理。",
          "偵測到新的熱更新，您可以現在安裝，也可以稍後處理。",
        );
    const version = dialog.patch.patchVersion.trim();
    body = (
      <>
        <div className="update-dialog__message">{notes !== "" ? notes : fallback}</div>
        {version !== "" ? (
          <div className="update-dialog__line">{`${t("Patch version: ", "补丁版本：", "補丁版本：")}${version}`}</div>
        ) : null}
      </>
    );
    actions = mandatory ? (
      now
    ) : (
      <>
        {later}
        {now}
      </>
    );
  } else {
    // The remaining kind is a plain notice that brings its own title and message. It has a single
    // button, which answers true, while Escape and the backdrop still answer false.
    title = dialog.title;
    body = <div className="update-dialog__message">{dialog.message}</div>;
    actions = (
      <button type="button" className="update-button update-button--filled" onClick={() => gate.answer(true)}>
        {t("OK", "我知道了", "我知道了")}
      </button>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier closes a dismissible dialog; Escape does too
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the window
    <div
      className="update-modal"
      data-testid={`update-dialog-${dialog.kind}`}
      onClick={(e) => {
        // Clicks inside the box bubble up to here with another target. Without the target test,
        // pressing Update Now would answer true and then false right after, and a click on the
        // text would dismiss the dialog.
        if (dismissible && e.target === e.currentTarget) gate.answer(false);
      }}
    >
      <div
        ref={box}
        className="update-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        tabIndex={-1}
        onKeyDown={(event) => keepTabInside(event, box.current)}
      >
        <h2 className="update-dialog__title" id="update-dialog-title">
          {title}
        </h2>
        <div className="update-dialog__body">{body}</div>
        <div className="update-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}
