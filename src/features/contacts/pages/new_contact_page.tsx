import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface NewContactPageProps {
  showBackArrow: boolean;
  initialQuery: string | null;
}

export function NewContactPage(props: NewContactPageProps) {
  return <PlaceholderPage name="NewContactPage" fields={props} />;
}

export default NewContactPage;
