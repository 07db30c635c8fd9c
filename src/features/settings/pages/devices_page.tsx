import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface DevicesPageProps {
  desktopPanel: boolean;
}

export function DevicesPage(props: DevicesPageProps) {
  return <PlaceholderPage name="DevicesPage" fields={props} />;
}

export default DevicesPage;
