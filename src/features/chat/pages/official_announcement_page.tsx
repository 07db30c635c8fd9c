import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface OfficialAnnouncementPageProps {
  channelId: string;
  name: string;
}

export function OfficialAnnouncementPage(props: OfficialAnnouncementPageProps) {
  return <PlaceholderPage name="OfficialAnnouncementPage" fields={props} />;
}

export default OfficialAnnouncementPage;
