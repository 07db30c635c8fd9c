import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface GroupEditPageProps {
  chatId: string;
  desktopPanel: boolean;
}

export function GroupEditPage(props: GroupEditPageProps) {
  return <PlaceholderPage name="GroupEditPage" fields={props} />;
}

export default GroupEditPage;
