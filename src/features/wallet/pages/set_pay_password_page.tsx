import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface SetPayPasswordPageProps {
  hasPayPassword: boolean;
}

export function SetPayPasswordPage(props: SetPayPasswordPageProps) {
  return <PlaceholderPage name="SetPayPasswordPage" fields={props} />;
}

export default SetPayPasswordPage;
