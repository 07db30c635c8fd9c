import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface GroupProfilePageProps {
  groupId: string;
  name: string | null;
  avatar: string | null;
  desktopPanel: boolean;
}

export function GroupProfilePage(props: GroupProfilePageProps) {
  return <PlaceholderPage name="GroupProfilePage" fields={props} />;
}

export default GroupProfilePage;
