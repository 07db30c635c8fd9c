import { expect, it, vi } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";

// The signed-in half's other parts are stand-ins: only its texts are under test here.
vi.mock("./app_runtime", () => ({ AppRuntime: class {} }));
vi.mock("../bindings/feature_bindings", () => ({ loadAppLockFeature: async () => ({}) }));
vi.mock("../bindings/late_bindings", () => ({ installSignedInBindingsWhenReady: async () => undefined }));
vi.mock("../../core/services/media/media_ticket", () => ({ attachMediaAccessTicket: () => undefined }));
vi.mock("../../core/services/push/push_services_loader", () => ({ loadPushServices: async () => undefined }));

// The rest of the text table on the first screen put its 7 kB back there; never fetching it left
// the pages that need it waiting.
it("awaits the signed-in start's texts only, and fetches the rest once the first screen is done", async () => {
  vi.resetModules();
  const table = await import("../../core/i18n/text_table");
  const { ChatListShown } = await import("../../shared/chat_list_shown");
  const { loadAppRuntime } = await import("./app_runtime_loader");
  await loadAppRuntime();
  expect(table.tableText("tab_chat", AppLanguage.zhCN)).not.toBe("tab_chat");
  expect(table.allTextsLoaded()).toBe(false);
  ChatListShown.mark();
  await vi.waitFor(() => expect(table.allTextsLoaded()).toBe(true), { timeout: 5000 });
});
