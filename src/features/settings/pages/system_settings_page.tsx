import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface SystemSettingsPageProps {
  desktopPanel: boolean;
}

export function SystemSettingsPage(props: SystemSettingsPageProps) {
  return <PlaceholderPage name="SystemSettingsPage" fields={props} />;
}

export default SystemSettingsPage;
