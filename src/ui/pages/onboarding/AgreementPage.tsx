// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function AgreementPage() {
  return <PlaceholderPage route="/onboarding/agreement" name="AgreementPage" />;
}
