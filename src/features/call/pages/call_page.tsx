import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function CallPage() {
  return <PlaceholderPage name="CallPage" fields={{}} />;
}

export default CallPage;
