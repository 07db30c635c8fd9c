import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface ChannelProfilePageProps {
  channelId: string;
  name: string | null;
  avatar: string | null;
  desktopPanel: boolean;
}

export function ChannelProfilePage(props: ChannelProfilePageProps) {
  return <PlaceholderPage name="ChannelProfilePage" fields={props} />;
}

export default ChannelProfilePage;
