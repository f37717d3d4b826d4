// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function LoginPage() {
  return <PlaceholderPage route="/account/login" name="LoginPage" />;
}
