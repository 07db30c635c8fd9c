import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface InviteFriendsPageProps {
  desktopPanel: boolean;
}

export function InviteFriendsPage(props: InviteFriendsPageProps) {
  return <PlaceholderPage name="InviteFriendsPage" fields={props} />;
}

export default InviteFriendsPage;
