// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function PermissionPage() {
  return <PlaceholderPage route="/onboarding/permission" name="PermissionPage" />;
}
