/**
 * How the tab shell's start pages load (the chats, contacts and meetings tabs): a chunk of its own, apart
 * from the other pages' loaders (page_loaders.ts), so that a signed-in start does not fetch every page's
 * list of files to preload.
 */
import { withAllTexts } from "../core/i18n/with_all_texts";
import { trackedLoader } from "../shared/user_page_loads";
import type { Loader, PropsOf } from "./page_loaders";

// The chats and meetings tabs are the signed-in first screen: they show the start's texts only. A tab
// the user picks comes before the app's deferred code.
export const tabPageLoaders = {
  chats: trackedLoader(() => import("../features/chat/chat_list/chat_page")),
  contacts: trackedLoader(withAllTexts(() => import("../features/contacts/pages/contacts_page"))),
  meetings: () => import("../features/meeting/pages/meeting_center_page"),
} satisfies Record<string, Loader>;

export type TabPageName = keyof typeof tabPageLoaders;

export type TabPageProps<N extends TabPageName> = PropsOf<(typeof tabPageLoaders)[N]>;
