/** Test-build hooks for the navigator, on `window.__talvexNavTest`. */

import { createElement } from "react";
import { AppLanguage } from "../../core/i18n/app_language";
import { languageProvider } from "../../core/i18n/language_provider";
import { AppContainer } from "../../core/providers/container";
import { renderFaultsForTests } from "../../core/router/page_error_boundary";
import { ChatCallRequests } from "../../features/chat/conversation";
import {
  type DesktopPanelType,
  desktopNavIndexProvider,
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../features/home/providers/desktop_providers";
import { appRouterProvider } from "../../routes/app_router";
import type { ChatType } from "../../shared/models/chat_type";
import { OverlayHost } from "../../shared/widgets/overlay_host";

export interface TalvexNavTestHooks {
  location(): string;
  topRouteName(): string | null;
  go(location: string): void;
  push(location: string): void;
  pop(result?: unknown): void;
  goBranch(index: number): void;
  /** Pushes a location and keeps what its page hands back (read with `lastResult`). */
  pushForResult(location: string): void;
  lastResult(): unknown;
  idle(): Promise<void>;
  /** Opens a dialog of the overlay host with one "OK" button; `dialogResult` reads what it gave. */
  openDialog(name: string): void;
  dialogResult(): unknown;
  /** Opens a desktop panel by its type ("settingsAbout", "user", …). */
  openPanel(type: string, id?: string): void;
  /** Pushes a location with in-memory arguments (what an in-app button passes). */
  pushWithArgs(location: string, args: unknown): void;
  /** Shows a chat in the desktop home's content pane. */
  openDesktopChat(chatId: string, name: string, type: ChatType): void;
  /** The desktop home's navigation item (0 chats … 4 discover, 5 moments, 6 me). */
  desktopNavIndex(): number;
  setDesktopNavIndex(index: number): void;
  /** The time of the last navigation call (a performance mark), for the open benchmark. */
  markNavigation(): void;
  /** The calls conversation pages asked to start. */
  callRequests(): unknown[];
  /** The user's QR card page (its meeting-center entries are hidden). */
  openProfileQrCode(): void;
  /** Makes the page or panel of this boundary name fail to render (until `clearRenderFaults`). */
  failRender(name: string): void;
  clearRenderFaults(): void;
  /** Switches the interface language ("zh_CN", "zh_TW" or "en") once its texts are in. */
  setLanguage(language: "zh_CN" | "zh_TW" | "en"): Promise<void>;
}

declare global {
  interface Window {
    __talvexNavTest?: TalvexNavTestHooks;
  }
}

export function installNavTestHooks(): void {
  const nav = () => {
    const c = AppContainer.current;
    if (!c) throw new Error("the provider container is not started");
    return c.read(appRouterProvider);
  };
  let last: unknown = "<pending>";
  let dialog: unknown = "<none>";
  window.__talvexNavTest = {
    location: () => nav().location,
    topRouteName: () => nav().topRouteName(),
    go: (l) => nav().go(l),
    push: (l) => void nav().push(l),
    pop: (r) => nav().pop(r),
    goBranch: (i) => nav().goBranch(i),
    pushForResult(l) {
      last = "<pending>";
      nav()
        .push(l)
        .then((r) => {
          last = r === undefined ? "<undefined>" : r;
        });
    },
    lastResult: () => last,
    idle: () => nav().idle(),
    openDialog(name) {
      dialog = "<pending>";
      OverlayHost.instance
        .showModal<string>({
          name,
          build: (close) => createElement("button", { type: "button", onClick: () => close("ok") }, "OK"),
        })
        .then((r) => {
          dialog = r === undefined ? "<undefined>" : r;
        });
    },
    dialogResult: () => dialog,
    openPanel(type, id = "") {
      AppContainer.current?.read(desktopProfileProvider.notifier).set({ type: type as DesktopPanelType, id });
    },
    pushWithArgs: (l, args) => void nav().push(l, { args }),
    openDesktopChat(chatId, name, type) {
      const c = AppContainer.current;
      if (!c) return;
      c.read(desktopNavIndexProvider.notifier).set(0);
      c.read(selectedChatInfoProvider.notifier).set({ chatId, chatName: name, chatType: type });
      c.read(selectedChatIdProvider.notifier).set(chatId);
    },
    desktopNavIndex: () => AppContainer.current?.read(desktopNavIndexProvider) ?? -1,
    setDesktopNavIndex: (index) => AppContainer.current?.read(desktopNavIndexProvider.notifier).set(index),
    markNavigation: () => void performance.mark("chat-route-change"),
    callRequests: () => [...ChatCallRequests.recorded()],
    openProfileQrCode: () =>
      void import("../../features/meeting/pages/profile_qr_code_page").then((m) =>
        m.openProfileQrCodePage(nav()),
      ),
    failRender: (name) => void renderFaultsForTests.add(name),
    clearRenderFaults: () => renderFaultsForTests.clear(),
    setLanguage(language) {
      const target =
        language === "en" ? AppLanguage.en : language === "zh_TW" ? AppLanguage.zhTW : AppLanguage.zhCN;
      return AppContainer.current?.read(languageProvider.notifier).setLanguage(target) ?? Promise.resolve();
    },
  };
}
