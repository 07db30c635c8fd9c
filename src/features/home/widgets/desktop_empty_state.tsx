/**
 * The desktop home's empty pane: what to pick on the chats, contacts, portal, discover and moments
 * tabs, in the three languages, with its looping animation. The meetings tab the desktop home opens
 * first shows none of it, so it is a chunk of its own, loaded on first show.
 */
import type { AppLanguageCode } from "../../../core/i18n/app_language";
import { ChatListShown } from "../../../shared/chat_list_shown";
import { pickThreeWay as pick } from "./home_rules";
import { LottieView } from "./lottie_view";

const EMPTY_STATES: Record<
  string,
  { title: [string, string, string]; hint: [string, string, string]; animation: string }
> = {
  "0": {
    title: ["Select a chat to start messaging", "选择一个聊天开始对话", "選擇一個聊天開始對話"],
    // No shortcut hint: the browser keeps Ctrl+N (a new window) and never hands it to the page.
    hint: ["", "", ""],
    animation: "assets/emoji/lottie/hatched_chick.json",
  },
  "1": {
    title: ["Select a contact to start chatting", "选择联系人开始聊天", "選擇聯絡人開始聊天"],
    hint: ["", "", ""],
    animation: "assets/emoji/lottie/baby_chick.json",
  },
  "1-closed": {
    title: ["Select a contact to view the profile", "选择联系人查看资料", "選擇聯絡人查看資料"],
    hint: ["", "", ""],
    animation: "assets/emoji/lottie/baby_chick.json",
  },
  "3": {
    title: ["Open the configured website", "打开后台配置的网站", "打開後台配置的網站"],
    hint: [
      "The admin panel controls this portal title, icon, and target URL",
      "该栏目标题、图标和网址由后台统一配置",
      "此欄目標題、圖示與網址由後台統一配置",
    ],
    animation: "assets/emoji/lottie/eyes.json",
  },
  "4": {
    title: ["Select a portal to start browsing", "选择一个入口开始浏览", "選擇一個入口開始瀏覽"],
    hint: [
      "Entries are managed centrally and open when selected",
      "入口内容由后台统一配置，点击后即可访问",
      "入口內容由後台統一配置，點擊後即可訪問",
    ],
    animation: "assets/emoji/lottie/eyes.json",
  },
  "5": {
    title: ["Select a post to view details", "选择一条动态查看详情", "選擇一條動態查看詳情"],
    hint: [
      "Click on a post card to view full content",
      "点击动态卡片查看完整内容",
      "點擊動態卡片查看完整內容",
    ],
    animation: "assets/emoji/lottie/angel.json",
  },
};

export function DesktopEmptyState({
  navIndex = 0,
  code,
  chatOpen,
}: {
  navIndex?: number;
  code?: AppLanguageCode;
  chatOpen: boolean;
}) {
  const key = navIndex === 1 && !chatOpen ? "1-closed" : String(navIndex);
  const state = EMPTY_STATES[key] ?? (EMPTY_STATES["0"] as (typeof EMPTY_STATES)[string]);
  const hint = pick(code, state.hint);
  return (
    <div className="desktop-empty" data-testid="desktop-empty-state">
      {/* On the chats tab the animation waits for the chat list beside it. */}
      <LottieView
        asset={state.animation}
        size={100}
        {...(navIndex === 0 ? { after: () => ChatListShown.wait() } : {})}
      />
      <div className="desktop-empty__title">{pick(code, state.title)}</div>
      {hint !== "" ? <div className="desktop-empty__hint">{hint}</div> : null}
    </div>
  );
}
