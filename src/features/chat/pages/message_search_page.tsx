import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until the in-chat message search is built; takes the fields its openers give it. */
export interface MessageSearchPageProps {
  chatId: string;
  chatName: string;
  chatType: string;
  returnResult: boolean;
}

export function MessageSearchPage(props: MessageSearchPageProps) {
  return <PlaceholderPage name="MessageSearchPage" fields={props} />;
}

export default MessageSearchPage;
