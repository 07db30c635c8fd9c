/**
 * Hooks for the browser tests, installed on `window.__talvexTest` by the test build only
 * (`vite build --mode e2e`); the production build does not contain this module.
 */
import { LocalDbService } from "../../core/services/storage/local_db_service";
import { openLocalDatabaseOnce } from "../../core/services/storage/local_db_startup";
import { newMessageModel } from "../../core/services/storage/message_model";
import { allMessagesOfAccount, batchWriteMessages } from "../../core/services/storage/message_store";
import type { BootstrapResult } from "../start/bootstrap_app";
import { installCallTestHooks } from "./test_hooks_call";
import { installChatTestHooks } from "./test_hooks_chat";
import { installConversationBenchHooks } from "./test_hooks_conversation_bench";
import { installDeviceTestHooks } from "./test_hooks_device";
import { installGroupSettingsTestHooks } from "./test_hooks_group_settings";
import { installMediaTestHooks } from "./test_hooks_media";
import { installNavTestHooks } from "./test_hooks_nav";
import { installPushTestHooks } from "./test_hooks_push";
import { installSessionTestHooks } from "./test_hooks_session";
import { installSettingsTestHooks } from "./test_hooks_settings";
import { installShellTestHooks } from "./test_hooks_shell";
import { installStickerBenchHooks } from "./test_hooks_sticker_bench";
import { installWalletTestHooks } from "./test_hooks_wallet";

/**
 * The hooks that touch messages open the database themselves, so a test can call them straight
 * after a signed-out start without calling `openDatabase` first.
 */
export interface TalvexTestHooks {
  profileId: string;
  databaseName: string;
  databaseOpened: boolean;
  /** Opens the local database now if a signed-out start has not yet (it does when a sign-in begins). */
  openDatabase(): Promise<boolean>;
  /**
   * The row always has sender `u1`, name "Tester" and plain encryption; a test chooses just its
   * account, chat, id and text.
   */
  putMessage(accountId: string, chatId: string, id: string, content: string): Promise<void>;
  /**
   * Ids come back in string order, not by time or insertion: `m10` sorts before `m2`.
   */
  messageIds(accountId: string): Promise<string[]>;
}

declare global {
  interface Window {
    __talvexTest?: TalvexTestHooks;
  }
}

export function installTestHooks(result: BootstrapResult): void {
  // Awaits the opening before it reads the service's database, since the instance may have none
  // until then. It runs when a hook is called, so installing the hooks does not open the database
  // by itself.
  const db = async () => {
    await openLocalDatabaseOnce();
    return LocalDbService.instance.database;
  };
  window.__talvexTest = {
    profileId: result.profileId,
    databaseName: result.databaseName,
    // A getter, because the database can open after installation: a copied value would stay at
    // what it was when the hooks were installed.
    get databaseOpened() {
      return result.databaseOpened;
    },
    openDatabase: () => openLocalDatabaseOnce(),
    async putMessage(accountId, chatId, id, content) {
      // The batch write takes a list, so a single message goes in as a list of one.
      await batchWriteMessages(await db(), accountId, [
        newMessageModel({ chatId, id, content, senderId: "u1", senderName: "Tester", encryption: "plain" }),
      ]);
    },
    async messageIds(accountId) {
      return (await allMessagesOfAccount(await db(), accountId)).map((m) => m.id).sort();
    },
  };
  installPushTestHooks(result);
  installMediaTestHooks();
  installSessionTestHooks();
  installDeviceTestHooks();
  installNavTestHooks();
  installConversationBenchHooks();
  installShellTestHooks();
  installChatTestHooks();
  // This one also wraps `navigator.mediaDevices.getUserMedia`, and it counts just the tracks
  // requested after this call, so it has to run before the page opens a device.
  installCallTestHooks();
  installStickerBenchHooks();
  installSettingsTestHooks();
  installWalletTestHooks();
  installGroupSettingsTestHooks();
}
