// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function BirthdayPage() {
  return <PlaceholderPage route="/onboarding/birth" name="BirthdayPage" />;
}
