/**
 * Browser-test hooks of the app lock, voice recording, file open and PDF preview, installed on
 * `window.__talvexDeviceTest` by the test build only. They drive the real services; the lock hooks
 * move the app through a spell in the background without waiting for one.
 */
import { AAC_LC_MP4_MIME_TYPE, BrowserAudioRecorder } from "../../core/platform/audio_recorder";
import { fileStore } from "../../core/platform/file_store_app";
import { preferenceStore } from "../../core/platform/preferences";
import { AppContainer, type ProviderContainer } from "../../core/providers/container";
import { createAppLockPasscodeRecord } from "../../core/services/app_lock/app_lock_passcode";
import {
  APP_LOCK_LAST_BACKGROUND_AT_KEY,
  APP_LOCK_PASSCODE_HASH_KEY,
  appLockServiceProvider,
  PRIVACY_APP_LOCK_KEY,
  PRIVACY_AUTO_LOCK_KEY,
} from "../../core/services/app_lock/app_lock_service";
import { AndroidFileOpenService } from "../../core/services/native/android_file_open_service";
import { VoiceRecordService, voiceRecordProvider } from "../../core/services/voice/voice_record_service";
import { type ChatBackground, chatBackgroundProvider } from "../../core/theme/chat_background";
import type { ChatCameraCapture } from "../../features/chat/composer";
import { appRouterProvider } from "../../routes/app_router";

export interface TalvexDeviceTestHooks {
  /** Turns the lock on with a passcode and an auto-lock value (global preferences). */
  enableAppLock(passcode: string, autoLock: string): Promise<void>;
  lockState(): { initialized: boolean; isLocked: boolean; errorMessage: string | null };
  /** The app goes to the background and has been away `awayMs` when it comes back. */
  spellInBackground(awayMs: number): Promise<void>;
  /**
   * The tab reads as hidden (true) or visible again (false): the document's visibility is overridden
   * and "visibilitychange" fired, so the app's lifecycle moves as for a tab in the background.
   */
  setHidden(hidden: boolean): void;
  storedPasscodeScheme(): string | null;
  /**
   * Records `ms` through the voice recorder. With `mimeType`, a separate recorder service asks
   * `MediaRecorder` for that format instead of AAC-LC (for browsers that cannot encode AAC-LC).
   */
  recordVoice(
    ms: number,
    mimeType?: string,
  ): Promise<{
    aacSupported: boolean;
    started: boolean;
    error: string | null;
    path: string | null;
    durationMs: number;
    size: number;
    head: number[];
    maxAmplitude: number;
  }>;
  pdfPreview(
    bytes: number[],
    width: number,
  ): Promise<{
    pageCount: number;
    imagePath: string;
    pngSignature: number[];
    imageWidth: number;
    imageHeight: number;
  }>;
  /** Writes `text` to a file and opens it; with `text` null, opens a path where nothing is. */
  openFile(fileName: string, text: string | null): Promise<{ opened: boolean; reason: string }>;
  /**
   * Writes `bytes` to a downloaded file and opens the document preview page on it (what the file
   * bubble does); with `bytes` null, opens it on a path where nothing is. Answers the path.
   */
  openDocumentPreview(fileName: string, bytes: number[] | null): Promise<string>;
  /** Shows `background` as the app's chat wallpaper (the stored choice is left as it is). */
  setChatBackground(background: ChatBackground): void;
  /** Opens the chat camera (as the composer's camera action does); `chatCameraOutcome` reads its end. */
  openChatCamera(maxDurationMs: number): Promise<void>;
  chatCameraOutcome(): Promise<{
    done: boolean;
    result: { path: string; isVideo: boolean; mimeType: string; size: number; stored: number } | null;
    captureFiles: string[];
  }>;
}

declare global {
  interface Window {
    __talvexDeviceTest?: TalvexDeviceTestHooks;
  }
}

function container(): ProviderContainer {
  const c = AppContainer.current;
  if (!c) throw new Error("the provider container is not started");
  return c;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cameraOutcome: { done: boolean; result: ChatCameraCapture | undefined } = {
  done: false,
  result: undefined,
};

export function installDeviceTestHooks(): void {
  const lock = () => container().read(appLockServiceProvider.notifier);
  window.__talvexDeviceTest = {
    async enableAppLock(passcode, autoLock) {
      const prefs = preferenceStore();
      await prefs.setString(APP_LOCK_PASSCODE_HASH_KEY, await createAppLockPasscodeRecord(passcode));
      await prefs.setString(PRIVACY_AUTO_LOCK_KEY, autoLock);
      await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
    },
    lockState() {
      const s = lock().state;
      return { initialized: s.initialized, isLocked: s.isLocked, errorMessage: s.errorMessage };
    },
    async spellInBackground(awayMs) {
      const service = lock();
      await service.handleLifecycleChange("inactive", "resumed");
      await service.handleLifecycleChange("hidden", "inactive");
      await service.handleLifecycleChange("paused", "hidden");
      const prefs = preferenceStore();
      const at = prefs.getInt(APP_LOCK_LAST_BACKGROUND_AT_KEY) ?? Date.now();
      await prefs.setInt(APP_LOCK_LAST_BACKGROUND_AT_KEY, at - awayMs);
      await service.handleLifecycleChange("hidden", "paused");
      await service.handleLifecycleChange("inactive", "hidden");
      await service.handleLifecycleChange("resumed", "inactive");
    },
    setHidden(hidden) {
      if (hidden) {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      } else {
        // The document's own getters (on its prototype) show through again.
        Reflect.deleteProperty(document, "visibilityState");
        Reflect.deleteProperty(document, "hidden");
      }
      document.dispatchEvent(new Event("visibilitychange"));
    },
    storedPasscodeScheme() {
      return preferenceStore().getString(APP_LOCK_PASSCODE_HASH_KEY)?.split("$")[0] ?? null;
    },
    async recordVoice(ms, mimeType) {
      const service = mimeType
        ? new VoiceRecordService({ recorder: new BrowserAudioRecorder(fileStore, { aacLc: mimeType }) })
        : container().read(voiceRecordProvider.notifier);
      const aacSupported =
        typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(AAC_LC_MP4_MIME_TYPE);
      let maxAmplitude = 0;
      const stopWatching = service.addListener((next) => {
        maxAmplitude = Math.max(maxAmplitude, next.amplitude);
      });
      const started = await service.startRecording();
      let path: string | null = null;
      let durationMs = 0;
      let size = 0;
      let head: number[] = [];
      if (started) {
        await sleep(ms);
        const data = await service.stopRecording();
        if (data) {
          path = data.path;
          durationMs = data.durationMs;
          size = await fileStore().size(data.path);
          head = [...(await fileStore().readFile(data.path)).slice(0, 12)];
        }
      }
      stopWatching();
      const error = service.state.error;
      if (mimeType) service.dispose();
      return {
        aacSupported,
        started,
        error,
        path,
        durationMs,
        size,
        head,
        maxAmplitude,
      };
    },
    async pdfPreview(bytes, width) {
      const path = `/docs/preview_${Date.now()}.pdf`;
      await fileStore().writeFile(path, new Uint8Array(bytes));
      // Loaded here, so that no PDF code comes with the start of the app.
      const { AndroidPdfPreviewService } = await import(
        "../../core/services/native/android_pdf_preview_service"
      );
      const info = await AndroidPdfPreviewService.getInfo(path);
      const page = await AndroidPdfPreviewService.renderPage(0, path, width);
      const blob = await fileStore().readBlob(page.imagePath);
      const bitmap = await createImageBitmap(blob);
      return {
        pageCount: info.pageCount,
        imagePath: page.imagePath,
        pngSignature: [...new Uint8Array(await blob.slice(0, 8).arrayBuffer())],
        imageWidth: bitmap.width,
        imageHeight: bitmap.height,
      };
    },
    async openDocumentPreview(fileName, bytes) {
      const path = `/downloads/${Date.now()}_${fileName.replace(/[^A-Za-z0-9._-]/g, "_")}`;
      if (bytes !== null) await fileStore().writeFile(path, new Uint8Array(bytes));
      const { openDocumentPreview } = await import(
        "../../features/chat/document_preview/pages/open_document_preview"
      );
      void openDocumentPreview(container().read(appRouterProvider), { filePath: path, fileName });
      return path;
    },
    setChatBackground(background) {
      const notifier = container().read(chatBackgroundProvider.notifier) as unknown as {
        setState(state: ChatBackground): void;
      };
      notifier.setState(background);
    },
    async openChatCamera(maxDurationMs) {
      const { openChatCamera } = await import("../../features/chat/composer/chat_camera/open_chat_camera");
      cameraOutcome = { done: false, result: undefined };
      void openChatCamera(container().read(appRouterProvider), maxDurationMs).then((result) => {
        cameraOutcome = { done: true, result };
      });
    },
    async chatCameraOutcome() {
      const store = fileStore();
      const captureFiles = (await store.exists("/tmp"))
        ? (await store.list("/tmp")).map((e) => e.path).filter((p) => /\/capture_\d+\./.test(p))
        : [];
      const result = cameraOutcome.result;
      return {
        done: cameraOutcome.done,
        result: result
          ? {
              path: result.file.path,
              isVideo: result.isVideo,
              mimeType: result.file.mimeType,
              size: result.file.size,
              stored: (await store.stat(result.file.path))?.size ?? -1,
            }
          : null,
        captureFiles,
      };
    },
    async openFile(fileName, text) {
      const path = `/downloads/${Date.now()}_${fileName.replace(/[^A-Za-z0-9._-]/g, "_")}`;
      if (text !== null) await fileStore().writeFile(path, new TextEncoder().encode(text));
      const result = await AndroidFileOpenService.openFile(fileName, path);
      return { opened: result.opened, reason: result.reason };
    },
  };
}
