// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function DevHomePage() {
  return <PlaceholderPage route="/dev" name="DevHomePage" />;
}
