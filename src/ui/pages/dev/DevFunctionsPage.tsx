// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function DevFunctionsPage() {
  return <PlaceholderPage route="/dev/functions" name="DevFunctionsPage" />;
}
