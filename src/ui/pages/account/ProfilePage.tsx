// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function ProfilePage() {
  return <PlaceholderPage route="/account/profile" name="ProfilePage" />;
}
