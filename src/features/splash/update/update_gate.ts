/**
 * The start page's update gate on the web. It compares the running build with the deployed one
 * ("/version.json"), shows the force view below the minimum and the optional dialog once for a newer
 * deployment, then runs the patch flow (a server-announced patch, installed by the service worker
 * updater) and the direct updater check. A downloaded build restarts the app once, only while no tab
 * of the origin is in a call or meeting.
 *
 * The gate holds the view state of its dialogs (`GateView`); the page renders it and answers the
 * dialogs through `answer`.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { type Clock, delay, withTimeLimit } from "../../../core/platform/clock";
import type { PreferenceStore } from "../../../core/platform/preferences";
import {
  HOT_UPDATE_PLATFORM,
  HotUpdatePatch,
  type HotUpdateService,
  UPDATER_MODE,
} from "../../../core/services/api/hot_update_service";
import {
  clearRestartValues,
  type HotUpdateInstallTracker,
  readRestartValues,
  restartValuesExpired,
  writeRestartPending,
} from "../../../core/services/hot_update_install_tracker";
import {
  type HotUpdateProgress,
  HotUpdateProgressPhase,
  type HotUpdateSdkAdapter,
  UpdaterPatchProbe,
} from "../../../core/services/hot_update_sdk_adapter";
import { compareAppVersions, composeAppVersion } from "../../../core/utils/app_version";
import { type DeployedVersion, deploymentOffer, VERSION_CHECK_LIMIT_MS } from "./update_probe";
import {
  buildProgressDetail,
  defaultUpdateMessage,
  friendlyPatchApplyMessage,
  normalizeDialogTitle,
  resolveHotUpdateFailureStatus,
  resolveProgressValue,
  type Tr,
  translator,
} from "./update_texts";

export { type DeployedVersion, parseDeployedVersion, VERSION_CHECK_LIMIT_MS } from "./update_probe";

/**
 * Wait between an accepted or closed dialog and the progress dialog that follows it.
 */
export const DIALOG_SETTLE_MS = 140;
/**
 * Wait after each opening and each closing of the progress dialog, before the flow goes on.
 */
export const PROGRESS_DIALOG_SETTLE_MS = 80;
/** How long the "link opened" hint stands before the reload it announces, unless closed sooner. */
export const UPDATE_LINK_HINT_MS = 3000;

/**
 * Exists only when the deployment is newer or the running build is below the minimum; null stands
 * for no update. `forceUpdate` chooses between the force view and the optional dialog.
 */
export interface UpdateInfo {
  readonly forceUpdate: boolean;
  readonly targetVersion: string;
  readonly currentVersion: string;
  /** The app itself: updating reloads it into the deployed build. */
  readonly updateUrl: string;
  readonly message: string;
}

/** What the service's settings say of an update: its forced flag and its own words. */
export interface UpdateSettings {
  /** The update is mandatory when the deployment names no minimum. */
  readonly forceUpdate: boolean;
  /** The dialog's and the force view's text when not blank. */
  readonly message: string;
}

/**
 * Also stands in when no settings reader is given, or when reading fails or takes too long, so
 * that missing settings never force an update.
 */
export const NO_UPDATE_SETTINGS: UpdateSettings = { forceUpdate: false, message: "" };

/** The package check: what the deployment asks of the running build, or null when nothing. */
export function resolveUpdateInfo(
  current: { version: string; build: string },
  deployed: DeployedVersion,
  t: Tr,
  settings: UpdateSettings = NO_UPDATE_SETTINGS,
): UpdateInfo | null {
  // The comparison itself is done by `deploymentOffer`; the lines below only choose the target,
  // the force flag and the text. A build that is neither older than the latest nor below the
  // minimum ends here.
  const { latest, minimum, running, newer, belowMinimum } = deploymentOffer(current, deployed);
  if (!belowMinimum && !newer) return null;
  // Names the version that satisfies both demands. Running 1.2.3 with latest 1.3.0 and minimum
  // 1.2.4 gives 1.3.0; with minimum 1.4.0 the latest would not be enough, so the target is 1.4.0.
  const target = newer && (!belowMinimum || compareAppVersions(minimum, latest) <= 0) ? latest : minimum;
  const message = settings.message.trim();
  // A minimum decides alone: a build that meets it gets an optional update even when the settings
  // force one. The settings' flag counts only while the minimum is empty.
  return {
    forceUpdate: minimum !== "" ? belowMinimum : settings.forceUpdate,
    targetVersion: target,
    currentVersion: running,
    updateUrl: "/",
    message: message !== "" ? message : defaultUpdateMessage(target, t),
  };
}

/**
 * The update link as the package update takes it: trimmed, "https://" put before a link without a
 * scheme; the app's own path ("/": the deployment itself) stands as it is. The hint's words when the
 * link cannot be used.
 */
export function checkUpdateLink(
  link: string,
  t: Tr,
): { readonly ok: true; readonly link: string } | { readonly ok: false; readonly message: string } {
  const trimmed = link.trim();
  if (trimmed === "")
    return {
      ok: false,
      message: t(
        "No valid update URL is configured. Add the package download URL in the admin panel first.",
        "未配置有效的更新地址，请先在后台填写安装包下载链接。",
        "未配置有效的更新地址，請先在後台填寫安裝包下載連結。",
      ),
    };
  if (trimmed.startsWith("/") && !trimmed.startsWith("//")) return { ok: true, link: trimmed };
  // Only http and https count as a scheme, in upper or lower case. Without the prefix the URL
  // parser would reject a bare "cdn.example.com/app", as it has no base to resolve it against.
  const absolute = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  // The parser throws on a link it cannot read; the missing host is thrown as well, so both end in
  // the same message.
  try {
    const url = new URL(absolute);
    if (url.hostname === "") throw new Error("no host");
    // The parser's normalised form is returned, so a bare host gains a trailing slash and may
    // differ from the text that was typed.
    return { ok: true, link: url.href };
  } catch {
    return {
      ok: false,
      message: t(
        "The update URL format is invalid. Check the admin configuration.",
        "更新地址格式不正确，请检查后台配置。",
        "更新地址格式不正確，請檢查後台配置。",
      ),
    };
  }
}

/** The hints after the update link was opened, or could not be. */
export function updateLinkTexts(t: Tr) {
  return {
    openedTitle: t("Update Link Opened", "已打开更新链接", "已打開更新連結"),
    openedMessage: t(
      "This device does not support in-app installation. Switched to the system download/install flow.",
      "当前设备不支持应用内安装，已切换为系统下载/安装流程。",
      "目前裝置不支援應用內安裝，已切換為系統下載/安裝流程。",
    ),
    failedTitle: t("Failed to Open Update Link", "打开更新链接失败", "打開更新連結失敗"),
    failedMessage: t(
      "This device cannot start the system installation flow. Check the download URL and system permissions.",
      "当前设备无法拉起系统安装流程，请检查下载地址和系统权限。",
      "目前裝置無法喚起系統安裝流程，請檢查下載地址和系統權限。",
    ),
  };
}

/** The force view's text when a required self-hosted package waits for the system installer. */
export const selfHostedRequiredText = (t: Tr) =>
  t(
    "The required update package is ready. Restart the app or follow the system prompt to finish installation before continuing.",
    "请在系统安装界面完成安装，安装完成后重新打开应用。",
    "請在系統安裝介面完成安裝，安裝完成後重新打開應用。",
  );

/**
 * `url` is "/" when the deployment forces the update and empty when a mandatory patch does.
 */
export interface ForceView {
  readonly message: string;
  readonly url: string;
  readonly targetVersion: string;
  readonly currentVersion: string;
}

/**
 * Each dialog is answered with one boolean. The gate acts on it for the two optional kinds; for
 * `mandatoryPatch` and `hint` it only waits for the dialog to close, and either value has the same
 * effect.
 */
export type GateDialog =
  | { readonly kind: "optionalUpdate"; readonly info: UpdateInfo }
  | { readonly kind: "optionalPatch"; readonly patch: HotUpdatePatch }
  | { readonly kind: "mandatoryPatch"; readonly patch: HotUpdatePatch }
  | { readonly kind: "hint"; readonly title: string; readonly message: string };

/**
 * `progress` is a fraction: a new dialog starts at 0.05, and 1 is set when a restart is about to
 * begin.
 */
export interface ProgressDialogState {
  readonly message: string;
  readonly detail: string;
  readonly progress: number;
}

/**
 * A snapshot that is replaced as a whole on each change, never altered in place, so a subscriber
 * can compare references. The `applying` fields and `progressDialog` are two displays of the same
 * progress and can be shown separately.
 */
export interface GateView {
  readonly forceView: ForceView | null;
  readonly applying: boolean;
  readonly applyingMessage: string;
  readonly applyingDetail: string;
  /**
   * Null while nothing is being applied.
   */
  readonly applyingProgress: number | null;
  readonly progressDialog: ProgressDialogState | null;
  /**
   * One dialog at most; showing another answers the earlier one with false.
   */
  readonly dialog: GateDialog | null;
}

/**
 * Changing values come in as functions, so the gate reads the language, the user and the
 * preferences at the moment of use and not when it is built.
 */
export interface UpdateGateDeps {
  clock: Clock;
  language(): number;
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
  userUuid(): string;
  /**
   * Null means there is nothing to compare with; the package check then ends without an offer and
   * without reading the settings.
   */
  fetchDeployedVersion(): Promise<DeployedVersion | null>;
  /** The service's start-up settings of updates (the forced flag, the message). */
  updateSettings?(): Promise<UpdateSettings>;
  adapter: HotUpdateSdkAdapter;
  service: Pick<HotUpdateService, "checkPatch" | "reportPatchResult">;
  tracker: HotUpdateInstallTracker;
  preferences(): PreferenceStore;
  /** A call or joined meeting runs in this tab. */
  busy(): boolean;
  /** Freezes the session, runs the restart (true: the app is going away), resumes otherwise. */
  freezeAndRestart(restart: () => Promise<boolean>): Promise<boolean>;
  /**
   * Drops the updater and loads the deployed build from the network; fails when that cannot start.
   * `beforeReload` runs once the deployment is known to answer, right before the reload.
   */
  reloadFromNetwork(beforeReload?: () => Promise<void>): Promise<void>;
}

const EMPTY_VIEW: GateView = {
  forceView: null,
  applying: false,
  applyingMessage: "",
  applyingDetail: "",
  applyingProgress: null,
  progressDialog: null,
  dialog: null,
};

/**
 * Holds one run at a time and one open dialog at a time. The flow stops at each dialog on a
 * promise that `answer` settles, so the page must answer what it shows or the run does not end.
 * After `dispose` the view no longer changes and waiting dialogs resolve to false; the steps check
 * `disposed` after their waits in order to stop.
 */
export class UpdateGate {
  private state: GateView = EMPTY_VIEW;
  private readonly listeners = new Set<() => void>();
  /**
   * Settles the promise of the open dialog; null when nothing waits for an answer.
   */
  private answerDialog: ((value: boolean) => void) | null = null;
  /**
   * Lasts as long as this gate, across runs, so a re-check does not ask about the optional update
   * again.
   */
  private optionalPrompted = false;
  private running = false;
  private disposed = false;

  constructor(private readonly deps: UpdateGateDeps) {}

  get view(): GateView {
    return this.state;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Returns the function that ends the subscription. Listeners are kept in a set, so adding the
   * same function twice still gives one call per change.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // Set before the answer, so that settling the dialog changes no view and calls no listener.
    // The flow that waited wakes with false and can reach its own `disposed` check.
    this.disposed = true;
    this.answer(false);
    this.listeners.clear();
  }

  /** The user's answer to the open dialog (true: its main action). */
  answer(value: boolean): void {
    // The resolver is taken out before the view changes, because `set` calls the listeners at once
    // and one of them may answer again. That second call then finds nothing left to settle.
    const resolve = this.answerDialog;
    this.answerDialog = null;
    if (this.state.dialog !== null) this.set({ dialog: null });
    resolve?.(value);
  }

  /**
   * Built on each read, so a language change shows in later texts. Methods that keep it in a local
   * `t` stay in one language to their end.
   */
  private get t(): Tr {
    return translator(this.deps.language());
  }

  private set(patch: Partial<GateView>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    // Goes over a copy, so a listener may subscribe or unsubscribe during the round without
    // disturbing it.
    for (const l of [...this.listeners]) l();
  }

  private show(dialog: GateDialog): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    // The flow behind a replaced dialog would otherwise wait for ever.
    this.answerDialog?.(false);
    return new Promise<boolean>((resolve) => {
      // Stored before the view changes: a listener is called inside `set` and may answer straight
      // away.
      this.answerDialog = resolve;
      this.set({ dialog });
    });
  }

  /**
   * Resolves when the hint is closed, whatever the answer; callers that await it keep the run
   * going until then.
   */
  private async hint(title: string, message: string): Promise<void> {
    await this.show({ kind: "hint", title: normalizeDialogTitle(title, this.t), message });
  }

  private settle(): Promise<void> {
    return delay(DIALOG_SETTLE_MS, this.deps.clock);
  }

  // ---- progress ----------------------------------------------------------------------------------

  setApplying(applying: boolean, message = ""): void {
    // A new message during an update keeps the progress and detail reached so far; only a first
    // call starts at 0.05. Switching off clears all four fields, so the next update does not begin
    // with old values.
    this.set({
      applying,
      applyingMessage: applying ? message.trim() : "",
      applyingProgress: applying ? (this.state.applyingProgress ?? 0.05) : null,
      applyingDetail: applying ? this.state.applyingDetail : "",
    });
  }

  async openProgressDialog(): Promise<void> {
    // An open dialog is closed first, with its wait, so a reopened one starts over with the
    // preparing text.
    if (this.state.progressDialog !== null) await this.closeProgressDialog();
    this.set({
      progressDialog: {
        message: this.t("Preparing update...", "正在准备更新...", "正在準備更新..."),
        detail: "",
        progress: 0.05,
      },
    });
    await delay(PROGRESS_DIALOG_SETTLE_MS, this.deps.clock);
  }

  async closeProgressDialog(): Promise<void> {
    // Does nothing without an open dialog, so callers and the `finally` of the patch flow can call
    // it without checking.
    if (this.state.progressDialog === null || this.disposed) return;
    this.set({ progressDialog: null });
    await delay(PROGRESS_DIALOG_SETTLE_MS, this.deps.clock);
  }

  /**
   * Feeds one event to both displays. An open progress dialog is updated but a closed one is not
   * reopened, and `applying` is switched on even if it was off.
   */
  handleProgress(event: HotUpdateProgress): void {
    const detail = buildProgressDetail(event, this.t);
    const value = resolveProgressValue(event);
    const message = event.message.trim();
    this.set({
      ...(this.state.progressDialog !== null ? { progressDialog: { message, detail, progress: value } } : {}),
      applying: true,
      applyingMessage: message,
      applyingProgress: value,
      applyingDetail: detail,
    });
  }

  // ---- the gate ----------------------------------------------------------------------------------

  /** One gate run; true when the force view now holds the page. */
  async run(): Promise<boolean> {
    // A call during a run starts nothing and does not wait for it; it reports the force view as it
    // is at that moment.
    if (this.running) return this.state.forceView !== null;
    this.running = true;
    try {
      // Errors are logged and not passed on, so a failed check lets the start page continue unless
      // a force view was already set.
      await this.runUpdateCheckFlow();
    } catch (error) {
      debugLog(`[Splash] Update check failed: ${describeError(error)}`);
    } finally {
      // Reset after a failure too; otherwise each later call would return at once.
      this.running = false;
    }
    return this.state.forceView !== null;
  }

  /** The force view's re-check: the view goes, the whole gate runs again. */
  clearForceView(): void {
    // Only removes the view. The new check begins with the next call of `run`, and the memory of
    // the optional dialog stays.
    this.set({ forceView: null });
  }

  private async loadUpdateInfo(): Promise<UpdateInfo | null> {
    try {
      const result = await withTimeLimit(
        this.deps.fetchDeployedVersion(),
        VERSION_CHECK_LIMIT_MS,
        this.deps.clock,
      );
      // A time-out is thrown so that it shares the path of a failed request: it is logged and
      // counts as no update.
      if (!result.ok) throw new Error("version check timed out");
      if (result.value === null) return null;
      // Read side by side to save time. `loadUpdateSettings` catches its own failures, so missing
      // settings cannot lose the result of the version check.
      const [info, settings] = await Promise.all([this.deps.packageInfo(), this.loadUpdateSettings()]);
      return resolveUpdateInfo(
        { version: info.version, build: info.buildNumber },
        result.value,
        this.t,
        settings,
      );
    } catch (error) {
      debugLog(`[Splash] Update check failed: ${describeError(error)}`);
      return null;
    }
  }

  /** The service's update settings within the check's time; none when they do not come. */
  private async loadUpdateSettings(): Promise<UpdateSettings> {
    // Called without `deps` as its receiver, so an implementation must not rely on `this`.
    const read = this.deps.updateSettings;
    if (read === undefined) return NO_UPDATE_SETTINGS;
    try {
      const result = await withTimeLimit(read(), VERSION_CHECK_LIMIT_MS, this.deps.clock);
      // A read that takes too long counts as no settings; the deployment's own minimum can still
      // force the update.
      return result.ok ? result.value : NO_UPDATE_SETTINGS;
    } catch (error) {
      debugLog(`[Splash] Update settings failed: ${describeError(error)}`);
      return NO_UPDATE_SETTINGS;
    }
  }

  /**
   * The steps run in order of weight: a forced package, the optional package, a restart still due,
   * an announced patch, the direct updater check. An earlier step that takes over ends the run, so
   * two updates are not installed in one pass.
   */
  private async runUpdateCheckFlow(): Promise<void> {
    const info = await this.loadUpdateInfo();
    if (this.disposed) return;
    if (info !== null) {
      // Returns without a patch check: a build below the minimum has to be replaced as a whole.
      if (info.forceUpdate) {
        this.set({
          forceView: {
            message: info.message,
            url: info.updateUrl,
            targetVersion: info.targetVersion,
            currentVersion: info.currentVersion,
          },
        });
        return;
      }
      if (!this.optionalPrompted) {
        // Set before the dialog opens, so the question counts as asked however the dialog ends.
        this.optionalPrompted = true;
        const yes = await this.show({ kind: "optionalUpdate", info });
        // Accepting ends the run even if the update fails; the patch flow is reached only through
        // a refusal or on a later run.
        if (yes) {
          await this.settle();
          await this.startAppUpdate(info.targetVersion, info.updateUrl);
          return;
        }
      }
    }
    const updater = await this.deps.adapter.supportsUpdater();
    // A build that was downloaded earlier and still waits would only be fetched again, so the run
    // stops here.
    if (updater && !(await this.restartNoLongerPending())) return;
    const handled = await this.runPatchFlow();
    // The direct check fills in only when the patch flow handled nothing; a patch that was put off
    // or failed does not lead to a second download.
    if (updater && !handled && !this.disposed) await this.downloadLatestUpdaterPatch();
  }

  /**
   * False while an earlier downloaded build still waits for its restart. Values whose target can no
   * longer run (no build waits, or they are more than 7 days old) are dropped.
   */
  private async restartNoLongerPending(): Promise<boolean> {
    try {
      const store = this.deps.preferences();
      const values = readRestartValues(store);
      if (!values.pending) return true;
      const running = await this.deps.adapter.readCurrentPatchNumber();
      // With target 6, running 5 keeps waiting and running 6 clears the values. A target below 1
      // was stored when no next build number was known, so any known running build clears it.
      if (running !== null && running > 0 && (values.target < 1 || running >= values.target)) {
        await clearRestartValues(store);
        return true;
      }
      const waiting = await this.deps.adapter.readNextPatchNumber();
      // Without a waiting build or within too old a record a restart would bring nothing, and
      // keeping the values would block each later patch check.
      if (waiting === null || restartValuesExpired(values, this.deps.clock.now())) {
        debugLog("[Splash] Dropping a restart whose build no longer waits");
        await clearRestartValues(store);
        return true;
      }
      // The target is not running, a build waits and the values are recent: the restart is still
      // due.
      return false;
    } catch (error) {
      debugLog(`[Splash] Reading the pending restart failed: ${describeError(error)}`);
      // Unreadable values count as nothing pending, so a storage error does not stop the update
      // checks.
      return true;
    }
  }

  /**
   * "Update Now" of the optional dialog and of the force view: the updater installs the deployed build
   * and restarts; without an updater, or when it cannot install, the page reloads from the network.
   */
  async startAppUpdate(target = "", link = "/"): Promise<void> {
    const t = this.t;
    // Checked before any progress is shown, so a bad link leaves only its hint on the page.
    const checked = checkUpdateLink(link, t);
    if (!checked.ok) {
      await this.hint(t("Update Failed", "更新失败", "更新失敗"), checked.message);
      return;
    }
    try {
      debugLog("[Splash] Start in-app package update: /");
      this.setApplying(
        true,
        t("Preparing package update...", "正在准备安装包更新...", "正在準備安裝包更新..."),
      );
      await this.openProgressDialog();
      // Without an updater nothing can be installed in place, so the progress is taken down and
      // the link is opened by a reload.
      if (!(await this.deps.adapter.supportsUpdater())) {
        await this.closeProgressDialog();
        this.setApplying(false);
        await this.openUpdateLinkWithHint();
        return;
      }
      // The deployment as a package record on the updater road (checks with retries, no time-out).
      const record = new HotUpdatePatch({
        id: 0,
        patchId: "",
        name: t("App Package Update", "应用安装包更新", "應用安裝包更新"),
        description: t(
          "Install a new app package through the in-app updater.",
          "通过应用内更新器安装新的安装包。",
          "透過應用內更新器安裝新的安裝包。",
        ),
        platform: HOT_UPDATE_PLATFORM,
        channel: "stable",
        deliveryMode: UPDATER_MODE,
        targetAppVersion: target,
        patchVersion: target,
        patchUrl: "",
        patchHash: "",
        releaseNotes: "",
        isMandatory: false,
        rolloutPercentage: 0,
      });
      // The record has no hash, no address and an id of 0; it only carries the deployment through
      // the same install path as an announced patch, with events feeding the shared progress
      // display.
      const result = await this.deps.adapter.applyPatch(record, (e) => this.handleProgress(e));
      if (result.success && !result.requiresRestart) {
        // Installed for the next start: nothing waits on a restart now.
        await this.closeProgressDialog();
        this.setApplying(false);
        await this.hint(
          t("Update Ready", "更新已准备完成", "更新已準備完成"),
          t(
            "The update package is ready. You can restart the app later to apply it.",
            "更新包已准备完成，可稍后重启应用生效。",
            "更新包已準備完成，可稍後重新啟動應用生效。",
          ),
        );
        return;
      }
      // Success without a restart has returned above, so what is left here without a restart is a
      // failed install.
      if (!result.requiresRestart) {
        // On the web the deployment itself is the package: a reload from the network brings it.
        debugLog(`[Splash] The updater could not install the deployment (${result.message}); reloading`);
        await this.closeProgressDialog();
        this.setApplying(false);
        await this.deps.reloadFromNetwork();
        return;
      }
      // Fills the bar before the restart, since the updater sends no event for this step.
      this.handleProgress({
        phase: HotUpdateProgressPhase.applyingPatch,
        receivedBytes: 0,
        totalBytes: 0,
        progress: 1,
        message: t("Restarting to apply update", "即将重启应用以生效", "即將重新啟動應用以生效"),
      });
      // Shared by the two busy cases: a call found before the restart, and one that only the
      // restart itself reports.
      const restartRequired = () =>
        this.hint(
          t("Restart Required", "需要重启", "需要重新啟動"),
          t(
            "The update package has been installed. Restart the app to apply it.",
            "更新包已安装完成，请重启应用后生效。",
            "更新包已安裝完成，請重新啟動應用後生效。",
          ),
        );
      if (this.deps.busy()) {
        // A call or meeting runs: the build is installed and waits for a restart the user chooses.
        await this.closeProgressDialog();
        this.setApplying(false);
        await restartRequired();
        return;
      }
      // `freezeAndRestart` passes back only whether the app is going away, so the reason for a
      // refusal is carried out through this variable.
      let mode = "";
      const restarted = await this.deps.freezeAndRestart(async () => {
        const r = await this.deps.adapter.restartAppForPatch();
        mode = r.mode;
        return r.restarted;
      });
      // The progress stays on the page until the new build replaces it.
      if (restarted) return;
      await this.closeProgressDialog();
      this.setApplying(false);
      // "busy" must not reload, as that would end the call. Any other refusal falls back to a
      // reload from the network.
      if (mode === "busy") await restartRequired();
      else await this.deps.reloadFromNetwork();
    } catch (error) {
      debugLog(`[Splash] Start in-app package update failed: ${describeError(error)}`);
      await this.closeProgressDialog();
      this.setApplying(false);
      // A failed reload from the steps above ends here too, since it is awaited inside the `try`.
      await this.hint(
        t("Package Update Failed", "安装包更新失败", "安裝包更新失敗"),
        friendlyPatchApplyMessage(describeError(error), t),
      );
    }
  }

  /**
   * Without an updater the update link is the app itself: it is opened by reloading from the network.
   * Once the deployment answers, the hint says so and stands until the user closes it or for a
   * reading while; then the reload starts (the hint stays up until the new build replaces the page).
   * A reload that cannot start (no network, the page stays) gives the failure hint.
   */
  private async openUpdateLinkWithHint(): Promise<void> {
    const texts = updateLinkTexts(this.t);
    // Keeps the hint's promise after the callback has ended, because the reload may start while
    // the hint is still open.
    let opened: Promise<void> | null = null;
    try {
      await this.deps.reloadFromNetwork(async () => {
        // Not awaited at once: it is raced against the 3000 ms below, so the reload goes ahead
        // even if nobody closes the hint.
        const shown = this.hint(texts.openedTitle, texts.openedMessage);
        opened = shown;
        await Promise.race([shown, delay(UPDATE_LINK_HINT_MS, this.deps.clock)]);
        // `dispose` settles the hint as well, which would look like the user closing it; the throw
        // tells the two apart and keeps the callback from finishing normally.
        if (this.disposed) throw new Error("The start page was closed");
      });
    } catch (error) {
      debugLog(`[Splash] Open update url failed: ${describeError(error)}`);
      // Replaces an opened hint that is still up, since showing a dialog answers the earlier one.
      await this.hint(texts.failedTitle, texts.failedMessage);
      return;
    }
    // Keeps the run going while the hint is open, so no further check starts behind it.
    if (opened !== null) await opened;
  }

  private busyHint(): Promise<void> {
    const t = this.t;
    return this.hint(
      t("Update Ready", "更新已准备完成", "更新已準備完成"),
      t(
        "The patch is ready. You are in a call/meeting — restart the app after it ends.",
        "补丁已下载完成。当前正在通话/会议中，请结束后手动重启应用生效。",
        "補丁已下載完成。目前正在通話/會議中，請結束後手動重新啟動應用生效。",
      ),
    );
  }

  // ---- the patch flow ----------------------------------------------------------------------------

  private setMandatoryPatchGate(
    version: string,
    build: string,
    message: string,
    patch: HotUpdatePatch,
  ): void {
    // The patch version is preferred; a patch without one is shown by the app version it targets.
    const target =
      patch.patchVersion.trim() !== "" ? patch.patchVersion.trim() : patch.targetAppVersion.trim();
    // The empty link marks this view as a patch gate: there is no package address to open.
    this.set({
      forceView: {
        message,
        url: "",
        targetVersion: target,
        currentVersion: composeAppVersion(version, build),
      },
    });
  }

  /**
   * True means a patch was found and dealt with, even if it failed or was put off, and the direct
   * updater check is then left out. False means none was announced, the updater has none to offer,
   * or an error came before one was known.
   */
  private async runPatchFlow(): Promise<boolean> {
    const t = this.t;
    const { adapter, service } = this.deps;
    let patch: HotUpdatePatch | null = null;
    let version = "";
    let build = "";
    let uuid = "";
    // Reads the outer variables when it is called, so it must not be used before `patch` is set;
    // each caller below comes after the null check.
    const report = (status: string, message: string) =>
      service.reportPatchResult(version, build, message, patch as HotUpdatePatch, status, uuid);
    try {
      const info = await this.deps.packageInfo();
      version = info.version.trim();
      build = info.buildNumber.trim();
      uuid = this.deps.userUuid().trim();
      // The earlier install is confirmed first, so the service knows the current state before it
      // is asked for a new patch.
      await this.reportPendingInstallIfNeeded(version, build, uuid);
      const supports = await adapter.supportsUpdater();
      patch = await service.checkPatch(version, build, supports, uuid);
      if (patch === null || this.disposed) return false;
      const announced = patch;
      if (announced.isUpdaterMode) {
        // Asked before any dialog, so the user is not offered a build that already runs or cannot
        // be fetched.
        const probe = await adapter.probeUpdaterPatch(announced);
        if (probe === UpdaterPatchProbe.alreadyInstalled) {
          const running = (await adapter.readCurrentPatchNumber()) ?? 0;
          // Not awaited, so a slow service does not hold up the start.
          void report("install_confirmed", `already_installed:patch#${running}`);
          return true;
        }
        // Returning false hands over to the direct updater check, and the service gets no report.
        if (probe === UpdaterPatchProbe.notAvailable) return false;
      }
      if (announced.isMandatory) {
        // The answer is not read: closing the dialog in either way leads on to the install.
        await this.show({ kind: "mandatoryPatch", patch: announced });
        await this.settle();
      }
      // For a mandatory patch this goes out after its dialog is closed, for an optional one before
      // the question. It is not awaited, so the dialog does not wait for the service.
      void report("check_hit", "patch_hit");
      if (!announced.isMandatory) {
        const yes = await this.show({ kind: "optionalPatch", patch: announced });
        if (!yes) {
          await report("deferred", "deferred_by_user");
          debugLog(`[Splash] Hot update deferred by user: ${announced.patchVersion}`);
          return true;
        }
        await this.settle();
      }
      // Returns true so that the caller does not go on to the direct check for a page that is
      // gone.
      if (this.disposed) return true;
      this.setApplying(true, t("Preparing hot update...", "正在准备热更新...", "正在準備熱更新..."));
      await this.openProgressDialog();
      const status = await adapter.getSupportStatusForPatch(announced);
      if (!status.available || !status.sdkIntegrated) {
        await this.closeProgressDialog();
        // Missing availability comes first: when both flags are false, the status and the text are
        // those of an unavailable channel.
        const missing = !status.available;
        await report(missing ? "sdk_not_available" : "sdk_not_integrated", status.message);
        debugLog(
          missing
            ? `[Splash] Hot update bridge unavailable: ${status.message}`
            : `[Splash] Hot update SDK not integrated yet: ${status.message}`,
        );
        if (announced.isMandatory) {
          this.setMandatoryPatchGate(
            version,
            build,
            missing
              ? t(
                  "A required update was detected, but this device does not support the required install channel.",
                  "检测到必须更新，但当前设备不支持所需的安装通道。",
                  "偵測到必須更新，但目前裝置不支援所需的安裝通道。",
                )
              : t(
                  "A required update was detected, but this build does not include the required hot update capability.",
                  "检测到必须更新，但当前安装包未集成所需的热更新能力。",
                  "偵測到必須更新，但目前安裝包未整合所需的熱更新能力。",
                ),
            announced,
          );
        } else {
          await this.hint(
            t("Hot Update Unavailable", "热更新不可用", "熱更新不可用"),
            friendlyPatchApplyMessage(status.message, t),
          );
        }
        // Counts as handled whether the gate was locked or a hint was shown.
        return true;
      }
      this.setApplying(
        true,
        t("Downloading and installing update...", "正在下载并安装更新...", "正在下載並安裝更新..."),
      );
      const result = await adapter.applyPatch(announced, (e) => this.handleProgress(e));
      if (result.success) {
        // Saved before the report and before any restart, because the page may go away and the
        // next launch needs this record to confirm the install.
        if (result.requiresRestart) await this.persistPendingInstall(version, build, uuid, announced);
        // A patch that needs a restart is only reported as started; the confirmation follows on a
        // launch that runs it. An empty message is sent as "ok".
        await report(
          result.requiresRestart ? "install_started" : "apply_success",
          result.message === "" ? "ok" : result.message,
        );
        debugLog(
          `[Splash] Hot update applied: ${announced.patchVersion}, requiresRestart=${result.requiresRestart}`,
        );
        this.setApplying(false);
        await this.closeProgressDialog();
        // Only an updater patch can be brought in by the page's own restart. A self-hosted one
        // waits for the system installer, so a mandatory one locks the gate further below.
        if (result.requiresRestart && announced.isUpdaterMode) {
          const v = announced.patchVersion.trim();
          if (announced.isMandatory) {
            // Set before the restart is tried: if the page stays, because of a call or a refused
            // restart, the required update still holds it.
            this.setMandatoryPatchGate(
              version,
              build,
              "The mandatory update package is ready. Restart the app or finish the system install flow to continue.",
              announced,
            );
            await this.autoRestartAfterPatchReady(
              v === ""
                ? t(
                    "Required update is ready. Restarting…",
                    "必须更新已就绪，正在重启应用…",
                    "必須更新已就緒，正在重新啟動應用…",
                  )
                : t(
                    `Required update ${v} is ready. Restarting…`,
                    `必须更新 ${v} 已就绪，正在重启应用…`,
                    `必須更新 ${v} 已就緒，正在重新啟動應用…`,
                  ),
            );
          } else {
            await this.autoRestartAfterPatchReady(
              v === ""
                ? t(
                    "Update is ready. Restarting…",
                    "更新已就绪，正在重启应用…",
                    "更新已就緒，正在重新啟動應用…",
                  )
                : t(
                    `Patch ${v} is ready. Restarting…`,
                    `补丁 ${v} 已就绪，正在重启应用…`,
                    `補丁 ${v} 已就緒，正在重新啟動應用…`,
                  ),
            );
          }
        } else if (result.requiresRestart && announced.isMandatory) {
          this.setMandatoryPatchGate(version, build, selfHostedRequiredText(t), announced);
        }
        return true;
      }
      // The status reported to the service is derived from the adapter's message.
      const failure = resolveHotUpdateFailureStatus(result.message);
      await this.closeProgressDialog();
      await report(failure, result.message);
      debugLog(`[Splash] Hot update available but apply failed: ${result.message}`);
      if (announced.isMandatory) {
        this.setMandatoryPatchGate(
          version,
          build,
          t(
            "Required update installation failed. Please try again later.",
            "必须更新安装失败，请稍后重试。",
            "必須更新安裝失敗，請稍後重試。",
          ),
          announced,
        );
      } else {
        await this.hint(
          t("Hot Update Failed", "热更新失败", "熱更新失敗"),
          friendlyPatchApplyMessage(result.message, t),
        );
      }
      // A failed install also counts as handled, so the direct check does not try again in the
      // same run.
      return true;
    } catch (error) {
      debugLog(`[Splash] Hot update check/apply failed: ${describeError(error)}`);
      // An error before the service answered has no patch to report against; it only shows the
      // hint.
      if (patch !== null) await report("apply_failed", `unexpected_exception:${describeError(error)}`);
      await this.hint(
        t("Hot Update Failed", "热更新失败", "熱更新失敗"),
        friendlyPatchApplyMessage(describeError(error), t),
      );
      // Without a patch the direct updater check may still follow.
      return patch !== null;
    } finally {
      // Covers each way out, including errors and early returns; paths that already closed the
      // progress lose nothing by it.
      this.setApplying(false);
      await this.closeProgressDialog();
    }
  }

  private async reportPendingInstallIfNeeded(version: string, build: string, uuid: string): Promise<void> {
    const record = await this.deps.tracker.loadPendingInstall();
    if (record === null) return;
    // The running build number is read only for updater patches; for other patches the record is
    // checked against version and build, with null in its place.
    const number = record.patch.isUpdaterMode ? await this.deps.adapter.readCurrentPatchNumber() : null;
    // The patch does not run yet, so the record stays for a later launch.
    if (!record.isConfirmedBy(version, build, number)) return;
    const reported = await this.deps.service.reportPatchResult(
      version,
      build,
      `installed:${composeAppVersion(version, build)}`,
      record.patch,
      "install_confirmed",
      record.resolveUserUUID(uuid),
    );
    // Dropped only once the service has accepted the report; otherwise the next launch sends it
    // again.
    if (reported) {
      await this.deps.tracker.clearPendingInstall();
      debugLog(`[Splash] Hot update confirmed on launch: ${record.patch.patchVersion}`);
    }
  }

  private async persistPendingInstall(
    version: string,
    build: string,
    uuid: string,
    patch: HotUpdatePatch,
  ): Promise<void> {
    try {
      const updater = patch.isUpdaterMode;
      // With build 5 running and build 6 waiting, the record stores previous 5 and expected 6; a
      // number that cannot be read is stored as 0.
      const previous = updater ? ((await this.deps.adapter.readCurrentPatchNumber()) ?? 0) : 0;
      const expected = updater ? ((await this.deps.adapter.readNextPatchNumber()) ?? 0) : 0;
      await this.deps.tracker.markInstallStarted({
        appVersion: version,
        buildNumber: build,
        expectedPatchNumber: expected,
        patch,
        previousPatchNumber: previous,
        userUuid: uuid,
      });
    } catch (error) {
      // A record that cannot be saved costs only the later confirmation, so the install goes on.
      debugLog(`[Splash] Save pending hot update install failed: ${describeError(error)}`);
    }
  }

  private async autoRestartAfterPatchReady(message: string): Promise<void> {
    if (this.disposed) return;
    const t = this.t;
    // Comes before any write: during a call no restart value is stored, so the next run is not
    // stopped by a restart that was never tried.
    if (this.deps.busy()) {
      await this.busyHint();
      return;
    }
    const store = this.deps.preferences();
    // Read before the new values are written, since it decides whether the one automatic restart
    // is still free.
    const attempts = readRestartValues(store).attempts;
    const reliable = await this.deps.adapter.supportsReliableRestart();
    if (this.disposed) return;
    const target = (await this.deps.adapter.readNextPatchNumber()) ?? 0;
    // One automatic restart at most: a count above 0 means it was already tried, and trying again
    // could restart the page on each start.
    if (attempts === 0 && reliable) {
      // Written before the restart, because nothing after it is sure to run. For waiting build 6
      // the stored values are target 6 and attempt 1.
      await writeRestartPending(target, attempts + 1, this.deps.clock, store);
      this.setApplying(
        true,
        t("Update ready. Restarting…", "更新已就绪，正在重启…", "更新已就緒，正在重新啟動…"),
      );
      await this.openProgressDialog();
      this.handleProgress({
        phase: HotUpdateProgressPhase.applyingPatch,
        receivedBytes: 0,
        totalBytes: 0,
        progress: 1,
        message: t("Restarting to apply update", "即将重启应用以生效", "即將重新啟動應用以生效"),
      });
      // Keeps the restart message on the page for 0.9 seconds before the session is frozen.
      await delay(900, this.deps.clock);
      if (this.disposed) return;
      let mode = "";
      const restarted = await this.deps.freezeAndRestart(async () => {
        const r = await this.deps.adapter.restartAppForPatch();
        mode = r.mode;
        debugLog(
          `[Splash] Auto restart after patch: restarted=${r.restarted}, mode=${r.mode}, message=${r.message}`,
        );
        return r.restarted;
      });
      if (restarted) {
        // The restart was accepted and the page should go away within these 3 seconds. If it is
        // still here afterwards, the user gets the hint to restart by hand.
        await delay(3000, this.deps.clock);
        if (this.disposed) return;
      }
      // Still here: the session was resumed by the freeze; the build waits for a later start.
      await this.closeProgressDialog();
      this.setApplying(false);
      // A call that began after the first check is reported by the restart as "busy" and gets the
      // call text.
      if (mode === "busy") await this.busyHint();
      else await this.hint(t("Restart Required", "需要重启", "需要重新啟動"), message);
      return;
    }
    // No restart is started here, as one was already tried or a reliable one is not available. The
    // target is stored and the progress taken down without a hint; the next run finds the build
    // waiting.
    await writeRestartPending(target, null, this.deps.clock, store);
    await this.closeProgressDialog();
    this.setApplying(false);
  }

  /**
   * Looks for a newer build without an announced patch. Nothing is shown until real progress
   * arrives, so a check that finds nothing passes unseen, and failures are logged without a hint.
   */
  private async downloadLatestUpdaterPatch(): Promise<void> {
    const t = this.t;
    let shown = false;
    let showing: Promise<void> | null = null;
    const showUi = () => {
      // The first call opens the dialog and later calls get the same promise, so a burst of events
      // cannot open it several times.
      showing ??= (async () => {
        this.setApplying(true, t("Updating...", "正在更新...", "正在更新..."));
        await this.openProgressDialog();
        // Turns true only after the dialog's opening wait, so quiet events in between are not
        // drawn.
        shown = true;
      })();
      return showing;
    };
    const hideUi = async () => {
      if (shown) {
        await this.closeProgressDialog();
        this.setApplying(false);
        shown = false;
        // Forgotten together with `shown`, so that a later `showUi` opens the dialog again.
        showing = null;
      } else {
        this.setApplying(false);
      }
    };
    try {
      const result = await this.deps.adapter.downloadLatestUpdaterPatch({
        listener: (event) => {
          // A preparing event without progress is sent while the updater only looks; showing it
          // would flash the dialog on each start.
          const visible = event.phase !== HotUpdateProgressPhase.preparing || (event.progress ?? 0) > 0;
          if (visible) {
            // The event is applied once the dialog is open; applied earlier, it would be
            // overwritten by the dialog's starting values.
            void showUi().then(() => {
              if (!this.disposed) this.handleProgress(event);
            });
          } else if (shown) {
            this.handleProgress(event);
          }
        },
      });
      debugLog(
        `[Splash] Service worker updater check: success=${result.success}, restart=${result.requiresRestart}, message=${result.message}`,
      );
      if (result.message.toLowerCase().includes("no_update_available")) {
        // Nothing newer exists, so stored restart values no longer refer to a waiting build and
        // would only hold up later runs.
        await clearRestartValues(this.deps.preferences());
        await hideUi();
        return;
      }
      if (result.success || result.requiresRestart) {
        // Opens the dialog even if no event was visible, so a build that arrived at once still
        // shows its ready message, for 400 ms.
        await showUi();
        this.handleProgress({
          phase: HotUpdateProgressPhase.applyingPatch,
          receivedBytes: 0,
          totalBytes: 0,
          progress: 1,
          message: t("Update Ready", "更新已准备完成", "更新已準備完成"),
        });
        await delay(400, this.deps.clock);
        // Closed before the restart step, which opens its own progress dialog or shows a hint.
        await hideUi();
        if (this.disposed) return;
        // Success without a restart ends quietly, as there is nothing for the user to do.
        if (result.requiresRestart)
          await this.autoRestartAfterPatchReady(friendlyPatchApplyMessage(result.message, t));
        return;
      }
      await hideUi();
    } catch (error) {
      debugLog(`[Splash] Service worker updater check failed: ${describeError(error)}`);
      await hideUi();
    }
  }
}
