import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface ProfilePageProps {
  desktopPanel: boolean;
}

export function ProfilePage(props: ProfilePageProps) {
  return <PlaceholderPage name="ProfilePage" fields={props} />;
}

export default ProfilePage;
