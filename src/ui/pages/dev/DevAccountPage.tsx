// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function DevAccountPage() {
  return <PlaceholderPage route="/dev/account" name="DevAccountPage" />;
}
