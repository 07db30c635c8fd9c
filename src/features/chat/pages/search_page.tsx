import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface SearchPageProps {
  embedded: boolean;
  initialQuery: string | null;
}

export function SearchPage(props: SearchPageProps) {
  return <PlaceholderPage name="SearchPage" fields={props} />;
}

export default SearchPage;
