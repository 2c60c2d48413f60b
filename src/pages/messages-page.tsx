import { PlaceholderPage } from './placeholder-page';

/** The messages tab (placeholder until the inbox exists). */
export function MessagesPage() {
  return <PlaceholderPage name="Messages" background="#ffffff" color="rgba(0, 0, 0, 0.38)" />;
}
