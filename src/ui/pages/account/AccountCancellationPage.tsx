// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function AccountCancellationPage() {
  return <PlaceholderPage route="/account/cancellation" name="AccountCancellationPage" />;
}
