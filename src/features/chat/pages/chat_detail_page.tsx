import type { ChatType } from "../../../shared/models/chat_type";
import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface ChatDetailPageProps {
  chatId: string;
  name: string;
  avatar: string | null;
  chatType: ChatType;
  action: string | null;
  embedded: boolean;
  messageId: string | null;
  messageSeq: number | null;
}

export function ChatDetailPage(props: ChatDetailPageProps) {
  return <PlaceholderPage name="ChatDetailPage" fields={props} />;
}

export default ChatDetailPage;
