import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function ForgotPasswordPage() {
  return <PlaceholderPage name="ForgotPasswordPage" fields={{}} />;
}

export default ForgotPasswordPage;
