import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface DataStoragePageProps {
  desktopPanel: boolean;
}

export function DataStoragePage(props: DataStoragePageProps) {
  return <PlaceholderPage name="DataStoragePage" fields={props} />;
}

export default DataStoragePage;
