/**
 * `SearchPage` at "/search" and in the desktop search panel. The page's code loads with its first
 * showing, so the route table carries only this entry.
 */
import { lazy, Suspense } from "react";
import type { SearchPageProps } from "./search_page_view";

const SearchPageView = lazy(() => import("./search_page_view"));

export function SearchPage(props: SearchPageProps) {
  return (
    <Suspense fallback={null}>
      <SearchPageView {...props} />
    </Suspense>
  );
}

export default SearchPage;
