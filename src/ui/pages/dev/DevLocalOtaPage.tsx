// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function DevLocalOtaPage() {
  return <PlaceholderPage route="/dev/ota" name="DevLocalOtaPage" />;
}
