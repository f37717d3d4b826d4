// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function AddDevicePage() {
  return <PlaceholderPage route="/device/add" name="AddDevicePage" />;
}
