// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function GenderPage() {
  return <PlaceholderPage route="/onboarding/gender" name="GenderPage" />;
}
