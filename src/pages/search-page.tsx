import { PlaceholderPage } from './placeholder-page';

/** The search tab (placeholder until explore and search exist). */
export function SearchPage() {
  return <PlaceholderPage name="Search" background="#efefed" color="rgba(0, 0, 0, 0.38)" />;
}
