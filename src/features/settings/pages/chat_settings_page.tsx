import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface ChatSettingsPageProps {
  desktopPanel: boolean;
}

export function ChatSettingsPage(props: ChatSettingsPageProps) {
  return <PlaceholderPage name="ChatSettingsPage" fields={props} />;
}

export default ChatSettingsPage;
