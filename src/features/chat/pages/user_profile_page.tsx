import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface UserProfilePageProps {
  userId: string;
  name: string | null;
  avatar: string | null;
  chatId: string | null;
  desktopPanel: boolean;
  fromGroup: boolean;
}

export function UserProfilePage(props: UserProfilePageProps) {
  return <PlaceholderPage name="UserProfilePage" fields={props} />;
}

export default UserProfilePage;
