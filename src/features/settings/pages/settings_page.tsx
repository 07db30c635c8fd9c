import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface SettingsPageProps {
  desktopPanel: boolean;
}

export function SettingsPage(props: SettingsPageProps) {
  return <PlaceholderPage name="SettingsPage" fields={props} />;
}

export default SettingsPage;
