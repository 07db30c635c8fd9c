import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface ChatPageProps {
  embedded: boolean;
}

export function ChatPage(props: ChatPageProps) {
  return <PlaceholderPage name="ChatPage" fields={props} />;
}

export default ChatPage;
